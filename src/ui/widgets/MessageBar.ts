import { useIonToast } from '@ionic/react';
import { useCallback } from 'react';
import type { MessageBarKind } from '../../core/viewmodel/messageBar.ts';
import './MessageBar.css';

/**
 * A short message at the bottom of the screen: green for success, red for a failure. A new
 * message replaces the one still showing.
 */
export function useMessageBar(): (text: string, tone: MessageBarKind, durationMs?: number) => void {
  const [present, dismiss] = useIonToast();
  return useCallback(
    (text, tone, durationMs = 4000) =>
      void dismiss().then(() =>
        present({
          message: text,
          duration: durationMs,
          position: 'bottom',
          cssClass: `message-bar message-bar-${tone}`,
          swipeGesture: 'vertical',
        }),
      ),
    [present, dismiss],
  );
}
