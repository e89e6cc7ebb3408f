import { toastController } from '@ionic/core/components';
import { closeOutline } from 'ionicons/icons';
import { createContext, useContext, useEffect, useRef, useState, type RefObject } from 'react';
import type { MessageBar } from '../../core/viewmodel/messageBar.ts';
import './MessageBar.css';

/**
 * The element message bars sit above: the dashboard's tab bar for the screens inside its tabs, so
 * a bar is never drawn across the tab icons. Screens outside the dashboard sit their bars above
 * their own footer (a button along the bottom), or at the bottom of the screen.
 */
export const MessageBarAnchor = createContext<RefObject<HTMLElement | null> | null>(null);

/** The footer of the page on top of the root stack, when it has one. */
function topPageFooter(): HTMLElement | null {
  const pages = document.querySelectorAll('ion-app > ion-nav > .ion-page:not(.ion-page-hidden)');
  return pages[pages.length - 1]?.querySelector<HTMLElement>('ion-footer') ?? null;
}

/** How long a message bar without a button shows. */
const SHOWN_MS = 4000;

/**
 * The bar showing now, whichever screen drew it: one bar at a time in the whole app. A bar with
 * a button belongs to the screen that drew it (its button acts on that screen).
 */
let showing: { toast: HTMLIonToastElement; owner: object; withButton: boolean } | null = null;
/** Bars are put up one after the other, so that a new one replaces the one before it. */
let queue: Promise<unknown> = Promise.resolve();
/** Counts screens opening, and which opened last. */
let mounts = 0;
let lastMounted: object | null = null;

/** The toast element's code loads with the first message, so that no screen carries it before. */
let toastDefined: Promise<void> | null = null;
function defineToast(): Promise<void> {
  return (toastDefined ??= import('@ionic/core/components/ion-toast.js').then((m) =>
    m.defineCustomElement(),
  ));
}

/** Puts away the bar with a button that `owner` drew (all but `owner`'s when `others`). */
function dismissButtonBar(owner: object, others = false): void {
  const s = showing;
  if (!s?.withButton || (s.owner === owner) === others) return;
  showing = null;
  void s.toast.dismiss();
}

/**
 * Draws each new message bar of a view model once (a new one replaces the one still showing):
 * green for a success, red for a failure. A bar with a button ("Retry") stays until the button is
 * used, the bar is put away (its close button or a swipe), the view model clears it, or its
 * screen closes or another screen opens. `useViewModel` calls it for every screen.
 */
export function useMessageBars(bar: MessageBar | null): void {
  const anchor = useContext(MessageBarAnchor);
  const shown = useRef(0);
  const alive = useRef(true);
  const [owner] = useState(() => ({}));

  useEffect(() => {
    alive.current = true;
    mounts += 1;
    lastMounted = owner;
    // A screen opening puts away the bar with a button of the screen below it.
    dismissButtonBar(owner, true);
    return () => {
      alive.current = false;
      dismissButtonBar(owner);
    };
  }, [owner]);

  useEffect(() => {
    if (!bar) {
      // Cleared: a bar with a button that no longer applies goes.
      dismissButtonBar(owner);
      return;
    }
    if (bar.id === shown.current) return;
    shown.current = bar.id;
    const action = bar.action;
    const queuedAt = mounts;
    queue = queue.then(async () => {
      const previous = showing;
      showing = null;
      await Promise.all([previous?.toast.dismiss(), defineToast()]);
      if (shown.current !== bar.id) return; // replaced meanwhile
      // A bar without a button outlives its screen (a sheet that closes on success says so); one
      // with a button goes with it.
      if (action && !alive.current) return;
      // A bar with a button whose screen was covered meanwhile is not put up over the new one.
      if (action && mounts !== queuedAt && lastMounted !== owner) return;
      // Read when shown: the anchor is drawn (or gone) by then.
      const above = anchor ? anchor.current : topPageFooter();
      const toast = await toastController.create({
        message: bar.text,
        duration: action ? 0 : SHOWN_MS,
        position: 'bottom',
        positionAnchor: above && above.isConnected ? above : undefined,
        cssClass: `message-bar message-bar-${bar.kind}`,
        swipeGesture: 'vertical',
        buttons: action
          ? [
              { text: action.label, handler: action.run },
              { icon: closeOutline, role: 'cancel', htmlAttributes: { 'aria-label': 'Dismiss' } },
            ]
          : undefined,
      });
      void toast.onDidDismiss().then(() => {
        if (showing?.toast === toast) showing = null;
      });
      showing = { toast, owner, withButton: action !== null };
      await toast.present();
    });
  }, [bar, anchor, owner]);
}
