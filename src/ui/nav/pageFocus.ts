// Focus follows the member from page to page: a page that opens takes focus on its level-1
// heading (a screen reader then reads where the member is), and a page shown again when the one
// above it closes gives focus back to what the member last used on it.

/** The element last focused on each page, kept while the page lives. */
const lastFocused = new WeakMap<Element, Element>();
let watching = false;

function watchFocus(): void {
  if (watching) return;
  watching = true;
  document.addEventListener('focusin', (e) => {
    const target = e.target;
    if (!(target instanceof Element)) return;
    for (
      let page = target.closest('.ion-page');
      page;
      page = page.parentElement?.closest('.ion-page') ?? null
    ) {
      lastFocused.set(page, target);
    }
  });
}

function shown(el: Element): boolean {
  return (
    el.isConnected && el.getClientRects().length > 0 && el.closest('.ion-page-hidden') === null
  );
}

/** The level-1 heading shown on `page`, outside any overlay. */
function headingOf(page: Element): HTMLElement | null {
  const headings = page.querySelectorAll<HTMLElement>('h1, [role="heading"][aria-level="1"]');
  return (
    [...headings].find(
      (h) => shown(h) && h.closest('ion-modal, ion-alert, ion-popover') === null,
    ) ?? null
  );
}

/** How long focus is looked after on a page that has just come up (a page may still load). */
const SETTLE_MS = 5000;
/**
 * The number of the last change of any stack: a watch gives up once another stack changed (a
 * page opened in a tab ends the watch of the page holding the tabs).
 */
let lastChange = 0;

/** No element has focus, or the focused one is gone from the screen (its page closed). */
function focusLost(): boolean {
  const active = document.activeElement;
  return active === null || active === document.body || !shown(active);
}

/**
 * Called when the stack `nav` has changed: focuses its page on top. A page shown again gets back
 * the element last focused on it; a new page its heading, once the heading is there (a page
 * still loading shows it later). For a few seconds, while the page may still be drawn anew and
 * until the member taps or types, focus that falls off the page (its element redrawn) is placed
 * again the same way; focus the member put anywhere is left where it is.
 */
export function focusTopPage(nav: Element): void {
  watchFocus();
  const change = ++lastChange;
  const pages = [...nav.children].filter((c) => c.classList.contains('ion-page') && shown(c));
  const page = pages.at(-1);
  if (!page) return;
  const place = () => {
    if (lastChange !== change) return stop();
    if (!focusLost()) return;
    const back = lastFocused.get(page);
    if (back instanceof HTMLElement && shown(back)) return back.focus();
    const heading = headingOf(page);
    if (!heading) return;
    if (!heading.hasAttribute('tabindex')) heading.setAttribute('tabindex', '-1');
    heading.focus({ preventScroll: true });
  };
  // At most one look a frame, however many changes a long list makes while it is drawn.
  let pending = 0;
  const observer = new MutationObserver(() => {
    pending ||= requestAnimationFrame(() => {
      pending = 0;
      place();
    });
  });
  const timer = setTimeout(() => stop(), SETTLE_MS);
  // Once the member taps or types, focus is theirs: a tap on plain text leaves it on the body.
  const options = { capture: true, once: true } as const;
  function stop(): void {
    observer.disconnect();
    cancelAnimationFrame(pending);
    clearTimeout(timer);
    document.removeEventListener('pointerdown', stop, options);
    document.removeEventListener('keydown', stop, options);
  }
  document.addEventListener('pointerdown', stop, options);
  document.addEventListener('keydown', stop, options);
  observer.observe(page, {
    childList: true,
    subtree: true,
    attributeFilter: ['class', 'hidden', 'role', 'aria-level'],
  });
  place();
}
