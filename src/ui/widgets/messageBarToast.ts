// The toast a message bar is drawn with: the toolkit's toast element and overlay controller, in
// a chunk of their own that `MessageBar.ts` loads with the first message.
import { toastController } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-toast.js';
import { closeOutline } from 'ionicons/icons';
import type { MessageBar } from '../../core/viewmodel/messageBar.ts';

defineCustomElement();

/** A bar's toast, created but not yet presented. */
export function createBarToast(o: {
  text: string;
  kind: MessageBar['kind'];
  /** How long it shows; 0 until put away. */
  durationMs: number;
  /** The element it sits above, or the bottom of the screen. */
  anchor: HTMLElement | undefined;
  action: MessageBar['action'];
}): Promise<HTMLIonToastElement> {
  return toastController.create({
    message: o.text,
    duration: o.durationMs,
    position: 'bottom',
    positionAnchor: o.anchor,
    cssClass: `message-bar message-bar-${o.kind}`,
    swipeGesture: 'vertical',
    buttons: o.action
      ? [
          { text: o.action.label, handler: o.action.run },
          { icon: closeOutline, role: 'cancel', htmlAttributes: { 'aria-label': 'Dismiss' } },
        ]
      : undefined,
  });
}
