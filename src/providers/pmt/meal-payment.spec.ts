/*
 * Checks which modals get closed when an order's pages are left: fake ones are put into the real
 * document, and each notes its name when dismissed, so the order of closing can be compared.
 */
import { leaveOrderPages } from './meal-payment';

/** A stand-in for a shown modal: it leaves the document when dismissed. */
function modal(name: string, closed: string[]): HTMLIonModalElement {
  const el = document.createElement('ion-modal') as HTMLIonModalElement;
  el.dataset['name'] = name;
  el.dismiss = async () => {
    closed.push(name);
    el.remove();
    return true;
  };
  document.body.appendChild(el);
  return el;
}

describe('leaveOrderPages', () => {
  it("closes the order's own pages, top first, and leaves a page opened since", async () => {
    const closed: string[] = [];
    const menu = modal('menu', closed);
    const checkout = modal('checkout', closed);
    const gone = modal('gone', closed);
    // Already out of the document, so `isConnected` is false and `dismiss` is skipped: "gone" must
    // not turn up in `closed`.
    gone.remove();
    modal('another checkout', closed);
    await leaveOrderPages([menu, checkout, gone]);
    expect(closed).toEqual(['checkout', 'menu']);
    expect(Array.from(document.querySelectorAll('ion-modal')).map((m) => m.dataset['name'])).toEqual(['another checkout']);
  });
});
