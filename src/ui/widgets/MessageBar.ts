import { toastController } from '@ionic/core/components';
import { createContext, useContext, useEffect, useRef, type RefObject } from 'react';
import type { MessageBar } from '../../core/viewmodel/messageBar.ts';
import './MessageBar.css';

/**
 * The element message bars sit above: the dashboard's tab bar for the screens inside its tabs, so
 * a bar is never drawn across the tab icons. Screens outside the dashboard have none and their
 * bars sit at the bottom of the screen.
 */
export const MessageBarAnchor = createContext<RefObject<HTMLElement | null> | null>(null);

/** How long a message bar shows. */
const SHOWN_MS = 4000;

/** The bar showing now, whichever screen drew it: one bar at a time in the whole app. */
let showing: HTMLIonToastElement | null = null;

/** The toast element's code loads with the first message, so that no screen carries it before. */
let toastDefined: Promise<void> | null = null;
function defineToast(): Promise<void> {
  return (toastDefined ??= import('@ionic/core/components/ion-toast.js').then((m) =>
    m.defineCustomElement(),
  ));
}

/**
 * Draws each new message bar of a view model once (a new one replaces the one still showing):
 * green for a success, red for a failure. `useViewModel` calls it for every screen.
 */
export function useMessageBars(bar: MessageBar | null): void {
  const anchor = useContext(MessageBarAnchor);
  const shown = useRef(0);
  useEffect(() => {
    if (!bar || bar.id === shown.current) return;
    shown.current = bar.id;
    // Read when shown: the anchor is drawn (or gone) by then.
    const above = anchor?.current;
    const previous = showing;
    showing = null;
    void Promise.all([previous?.dismiss(), defineToast()]).then(async () => {
      const toast = await toastController.create({
        message: bar.text,
        duration: SHOWN_MS,
        position: 'bottom',
        positionAnchor: above && above.isConnected ? above : undefined,
        cssClass: `message-bar message-bar-${bar.kind}`,
        swipeGesture: 'vertical',
      });
      showing = toast;
      await toast.present();
    });
  }, [bar, anchor]);
}
