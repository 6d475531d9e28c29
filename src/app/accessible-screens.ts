/**
 * What screen readers get of a screen, for every page and overlay alike (installed once at start-up):
 * every dialog the app shows (modal pages, action sheets, waiting overlays, alerts) gets an accessible name
 * when it is about to show, unless its opener gave it one: its header or message, else the first heading
 * of its content, else a word for its kind. What a page or a modal covers is out of reach.
 */
const FALLBACK: Record<string, string> = {
  'ION-MODAL': 'Dialog',
  'ION-ACTION-SHEET': 'Choose an action',
  'ION-LOADING': 'Please wait',
  'ION-ALERT': 'Alert',
  'ION-POPOVER': 'Menu',
};

const EVENTS = ['ionModalWillPresent', 'ionActionSheetWillPresent', 'ionLoadingWillPresent', 'ionAlertWillPresent', 'ionPopoverWillPresent'];

type Overlay = HTMLElement & { header?: unknown; message?: unknown };

const named = (el: Element) => el.hasAttribute('aria-label') || el.hasAttribute('aria-labelledby');

/** The name an overlay is announced by. */
export function overlayName(overlay: Overlay): string {
  for (const text of [overlay.header, overlay.message]) {
    if (typeof text === 'string' && text.trim()) return text.trim();
  }
  const heading = Array.from(overlay.querySelectorAll('ion-title, h1, h2, h3, [role="heading"]')).find((h) => h.textContent?.trim());
  if (heading) return heading.textContent!.trim().replace(/\s+/g, ' ');
  const paragraph = overlay.querySelector('p')?.textContent?.trim();
  return paragraph || FALLBACK[overlay.tagName] || 'Dialog';
}

/**
 * Names the dialog element of an overlay: the host itself, or the wrapper inside it that has the role. A
 * host that says it is modal without saying what it is (a popover) is a dialog.
 */
export function nameOverlay(overlay: Overlay): void {
  if (overlay.getAttribute('aria-modal') === 'true' && !overlay.hasAttribute('role')) overlay.setAttribute('role', 'dialog');
  const dialogs = [overlay, ...Array.from(overlay.shadowRoot?.querySelectorAll('[role]') ?? [])].filter((el) =>
    ['dialog', 'alertdialog'].includes(el.getAttribute('role') ?? ''),
  );
  const unnamed = dialogs.filter((el) => !named(el));
  if (unnamed.length === 0) return;
  const name = overlay.getAttribute('aria-label') || overlayName(overlay);
  for (const el of unnamed) el.setAttribute('aria-label', name);
}

const COVERED = 'data-covered';

/** Makes `el` unreachable (and unread) while something covers it, or reachable again; only what it covered. */
function cover(el: Element, covered: boolean): void {
  if (covered && !el.hasAttribute('inert')) {
    el.setAttribute('inert', '');
    el.setAttribute(COVERED, '');
  } else if (!covered && el.hasAttribute(COVERED)) {
    el.removeAttribute('inert');
    el.removeAttribute(COVERED);
  }
}

type Nav = HTMLElement & { getActive(): Promise<{ element?: HTMLElement } | undefined> };

/** A stack shows its top page alone: the pages beneath stay in place for going back, out of reach. */
async function coverStack(nav: Nav): Promise<void> {
  const top = (await nav.getActive())?.element;
  for (const page of Array.from(nav.children)) if (page.classList.contains('ion-page')) cover(page, !!top && page !== top);
}

/** An open modal page covers the app and the modals beneath it; `coming` is showing, `going` closing. */
function coverUnderModals(doc: Document, coming?: Element, going?: Element): void {
  const app = doc.querySelector('ion-app');
  if (!app) return;
  const open = Array.from(app.querySelectorAll(':scope > ion-modal')).filter(
    (m) => m !== going && (m === coming || !m.classList.contains('overlay-hidden')),
  );
  const top = open.at(-1);
  for (const child of Array.from(app.children)) {
    if (child.tagName === 'ION-MODAL') cover(child, !!top && child !== top && open.includes(child));
    else if (!/^ION-(ALERT|ACTION-SHEET|LOADING|TOAST|POPOVER|PICKER)$/.test(child.tagName)) cover(child, !!top);
  }
}

/**
 * Overlays are named as they show; a stack's covered pages and whatever an open modal page covers are out
 * of reach of screen readers (and taps), so a screen reads as one page with one banner.
 */
export function accessibleScreens(doc: Document): void {
  const onPresent = (e: Event) => nameOverlay(e.target as Overlay);
  for (const type of EVENTS) doc.addEventListener(type, onPresent, { capture: true });

  const listen = (type: string, on: (e: Event) => void) => doc.addEventListener(type, on, { capture: true });
  // a page going away is back in reach while it moves; the stack is settled again afterwards
  listen('ionNavWillChange', (e) => {
    for (const page of Array.from((e.target as Nav).children)) cover(page, false);
  });
  listen('ionNavDidChange', (e) => void coverStack(e.target as Nav).catch(() => undefined));
  listen('ionModalWillPresent', (e) => coverUnderModals(doc, e.target as Element));
  listen('ionModalDidPresent', () => coverUnderModals(doc));
  listen('ionModalWillDismiss', (e) => coverUnderModals(doc, undefined, e.target as Element));
  listen('ionModalDidDismiss', (e) => coverUnderModals(doc, undefined, e.target as Element));
}
