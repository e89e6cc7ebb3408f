// The toast a message bar is drawn with: the toolkit's toast element and overlay controller, and
// where a bar sits, in a chunk of their own that `MessageBar.ts` loads with the first message.
import { toastController } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-toast.js';
import { closeOutline } from 'ionicons/icons';
import type { MessageBar } from '../../core/viewmodel/messageBar.ts';

defineCustomElement();

/** The footer of the page on top of the root stack, when it has one. */
export function topPageFooter(): HTMLElement | null {
  const pages = document.querySelectorAll('ion-app > ion-nav > .ion-page:not(.ion-page-hidden)');
  return pages[pages.length - 1]?.querySelector<HTMLElement>('ion-footer') ?? null;
}

/**
 * The button of the sheet open on top ("Submit", "SEND MONEY"), while it is on the screen: a
 * failure or notice goes above it, so that it never covers the button it speaks about and a tap
 * still reaches it.
 */
export function openSheetButton(): HTMLElement | null {
  const sheets = document.querySelectorAll('ion-modal.show-modal:not(.overlay-hidden)');
  const button = sheets[sheets.length - 1]?.querySelector<HTMLElement>('button[type="submit"]');
  if (!button) return null;
  const { top, bottom } = button.getBoundingClientRect();
  // Scrolled out of sight, or so high that a bar above it would leave the screen.
  return bottom > 0 && top < window.innerHeight && top > 96 ? button : null;
}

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
