import { createContext, useContext, useEffect, useRef, useState, type RefObject } from 'react';
import type { MessageBar } from '../../core/viewmodel/messageBar.ts';
import type * as BarToast from './messageBarToast.ts';
import './MessageBar.css';

/**
 * The element message bars sit above: the dashboard's tab bar for the screens inside its tabs, so
 * a bar is never drawn across the tab icons. Screens outside the dashboard sit their bars above
 * their own footer (a button along the bottom), or at the bottom of the screen.
 */
export const MessageBarAnchor = createContext<RefObject<HTMLElement | null> | null>(null);

/** How long a message bar without a button shows. */
const SHOWN_MS = 4000;

/**
 * The bar showing now, whichever screen drew it: one bar at a time in the whole app. A failure
 * bar, and any bar with a button, belongs to the screen that drew it (its button acts on that
 * screen, its failure is that screen's); success and plain notices may outlive their screen.
 */
let showing: {
  toast: HTMLIonToastElement;
  owner: object;
  withButton: boolean;
  failure: boolean;
} | null = null;
/** Bars are put up one after the other, so that a new one replaces the one before it. */
let queue: Promise<unknown> = Promise.resolve();
/** Counts screens opening, and which opened last. */
let mounts = 0;
let lastMounted: object | null = null;

/**
 * The toast's code (its element, the toolkit's overlay controller) loads with the first message,
 * so that no screen carries it before.
 */
let toastCode: Promise<typeof BarToast> | null = null;
function loadToast(): Promise<typeof BarToast> {
  return (toastCode ??= import('./messageBarToast.ts').catch((e: unknown) => {
    toastCode = null; // the next message tries again
    throw e;
  }));
}

/** Whether a bar belongs to its screen: it goes when the screen closes or another opens. */
function ownedByScreen(bar: { withButton: boolean; failure: boolean }): boolean {
  return bar.withButton || bar.failure;
}

/** Puts away the screen's bar that `owner` drew (all but `owner`'s when `others`). */
function dismissScreenBar(owner: object, others = false): void {
  const s = showing;
  if (!s || !ownedByScreen(s) || (s.owner === owner) === others) return;
  showing = null;
  void s.toast.dismiss();
}

/** Controls whose use is the member acting again (a tap on plain text or a scroll is not). */
const CONTROLS = 'button, a[href], input, select, textarea, [role="button"], ion-tab-button';

/**
 * A failure bar without a button says what went wrong with the member's last step: it goes as
 * soon as they act again (use a control, type into a field), so that it never speaks of a step
 * already mended. The bar's own buttons do not count.
 */
function onMemberActs(ev: Event): void {
  const s = showing;
  if (!s?.failure || s.withButton) return;
  const target = ev.target instanceof Element ? ev.target : null;
  if (!target || target.closest('ion-toast')) return;
  if (ev.type === 'click' && !target.closest(CONTROLS)) return;
  showing = null;
  void s.toast.dismiss();
}
let listening = false;
function listenForActs(): void {
  if (listening) return;
  listening = true;
  for (const type of ['click', 'input']) document.addEventListener(type, onMemberActs, true);
}

/**
 * Draws each new message bar of a view model once (a new one replaces the one still showing):
 * green for a success, red for a failure. A bar with a button ("Retry") stays until the button is
 * used, the bar is put away (its close button or a swipe), the view model clears it, or its
 * screen closes or another screen opens. A failure bar without a button also goes with its
 * screen, and when the member acts again. While a sheet is open, bars sit above its button.
 * `useViewModel` calls it for every screen.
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
    listenForActs();
    // A screen opening puts away the bar of the screen below it.
    dismissScreenBar(owner, true);
    return () => {
      alive.current = false;
      dismissScreenBar(owner);
    };
  }, [owner]);

  useEffect(() => {
    if (!bar) {
      // Cleared: a bar with a button that no longer applies goes.
      const s = showing;
      if (s?.withButton) dismissScreenBar(owner);
      return;
    }
    if (bar.id === shown.current) return;
    shown.current = bar.id;
    const action = bar.action;
    const queuedAt = mounts;
    queue = queue.then(async () => {
      const previous = showing;
      showing = null;
      const [, { createBarToast, openSheetButton, topPageFooter }] = await Promise.all([
        previous?.toast.dismiss(),
        loadToast(),
      ]);
      if (shown.current !== bar.id) return; // replaced meanwhile
      // A success or plain notice outlives its screen (a sheet that closes on success says so); a
      // failure or a bar with a button goes with it.
      const failure = bar.kind === 'error' && !bar.outlivesScreen;
      const mine = ownedByScreen({ withButton: action !== null, failure });
      if (mine && !alive.current) return;
      // Nor is it put up over another screen that opened meanwhile.
      if (mine && mounts !== queuedAt && lastMounted !== owner) return;
      // Read when shown: the anchor is drawn (or gone) by then.
      // A success comes as its sheet closes: it goes where the page puts its bars.
      const inSheet = bar.kind === 'success' ? null : openSheetButton();
      const above = inSheet ?? (anchor ? anchor.current : topPageFooter());
      const toast = await createBarToast({
        text: bar.text,
        kind: bar.kind,
        durationMs: action ? 0 : SHOWN_MS,
        anchor: above && above.isConnected ? above : undefined,
        action,
      });
      void toast.onDidDismiss().then(() => {
        if (showing?.toast === toast) showing = null;
      });
      showing = { toast, owner, withButton: action !== null, failure };
      await toast.present();
    });
  }, [bar, anchor, owner]);
}
