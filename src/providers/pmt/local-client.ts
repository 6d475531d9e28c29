import { redrawMethods, redrawn } from '../../app/redraw';
/**
 * The payment provider's browser client as the local build has it: the same calls the pages make of the
 * hosted client (a card element mounted into the page, card sources and tokens, the wallet button), made
 * against the local Backend's test-mode provider, so that nothing is loaded from outside at run time. Card
 * numbers are the provider's test numbers; only this machine's Backend ever sees them.
 */

export interface ElementError {
  type: 'validation_error';
  code: string;
  message: string;
}

export interface CardChange {
  elementType: 'card';
  empty: boolean;
  complete: boolean;
  brand: string;
  error?: ElementError;
}

type Handler = (event: any) => void;

/** The card number, expiry and CVC the customer typed, as the provider's endpoints take them. */
export interface CardFields {
  number: string;
  exp_month: number;
  exp_year: number;
  cvc: string;
}

function luhn(digits: string): boolean {
  let sum = 0;
  for (let i = 0; i < digits.length; i++) {
    let d = Number(digits[digits.length - 1 - i]);
    if (i % 2 === 1) {
      d *= 2;
      if (d > 9) d -= 9;
    }
    sum += d;
  }
  return sum % 10 === 0;
}

export function cardBrand(digits: string): string {
  if (/^4/.test(digits)) return 'visa';
  if (/^(5[1-5]|2[2-7])/.test(digits)) return 'mastercard';
  if (/^3[47]/.test(digits)) return 'amex';
  if (/^6(011|5)/.test(digits)) return 'discover';
  return 'unknown';
}

/** What is wrong with typed card fields, first fault first; none when the card can be sent. */
export function checkCard(number: string, expiry: string, cvc: string, now = new Date()): { fields?: CardFields; error?: ElementError } {
  const digits = number.replace(/\s+/g, '');
  const err = (code: string, message: string) => ({ error: { type: 'validation_error' as const, code, message } });
  if (!/^\d{12,19}$/.test(digits) || !luhn(digits)) return err('invalid_number', 'Your card number is invalid.');
  // "12/30", "12 / 30", "12/2030", or the digits alone as the field's own placeholder has them: "1230"
  const m = /^\s*(\d{1,2})\s*\/\s*(\d{2}|\d{4})\s*$/.exec(expiry) ?? /^\s*(\d{2})(\d{2}|\d{4})\s*$/.exec(expiry);
  if (!m || Number(m[1]) < 1 || Number(m[1]) > 12) return err('invalid_expiry', "Your card's expiration date is incomplete.");
  const month = Number(m[1]);
  const year = m[2].length === 2 ? 2000 + Number(m[2]) : Number(m[2]);
  if (year < now.getFullYear() || (year === now.getFullYear() && month < now.getMonth() + 1)) {
    return err('invalid_expiry_year_past', "Your card's expiration year is in the past.");
  }
  if (!/^\d{3,4}$/.test(cvc.trim())) return err('incomplete_cvc', "Your card's security code is incomplete.");
  return { fields: { number: digits, exp_month: month, exp_year: year, cvc: cvc.trim() } };
}

class Emitter {
  private readonly handlers = new Map<string, Set<Handler>>();
  on(event: string, handler: Handler): this {
    if (!this.handlers.has(event)) this.handlers.set(event, new Set());
    this.handlers.get(event)!.add(handler);
    return this;
  }
  off(event: string, handler?: Handler): this {
    if (handler) this.handlers.get(event)?.delete(handler);
    else this.handlers.delete(event);
    return this;
  }
  protected emit(event: string, value?: unknown): void {
    for (const h of this.handlers.get(event) ?? []) h(value);
  }
}

/** The card element: three inputs in one row, reporting "change" as the hosted element does. */
export class LocalCardElement extends Emitter {
  private root?: HTMLElement;
  private inputs?: { number: HTMLInputElement; expiry: HTMLInputElement; cvc: HTMLInputElement };

  mount(target: string | HTMLElement): void {
    const host = typeof target === 'string' ? document.querySelector<HTMLElement>(target) : target;
    if (!host) throw new Error(`There is no element ${String(target)} to mount the card element into.`);
    this.unmount();
    const root = document.createElement('div');
    root.className = 'local-card-element';
    root.style.cssText = 'display:flex;gap:8px;align-items:center';
    const input = (name: string, placeholder: string, width: string, mode: string, autocomplete: AutoFill) => {
      const i = document.createElement('input');
      i.name = name;
      i.placeholder = placeholder;
      i.inputMode = mode;
      i.autocomplete = autocomplete;
      i.setAttribute('aria-label', placeholder);
      i.style.cssText = `flex:${width};min-width:0;border:0;outline:0;font:inherit;background:transparent`;
      // the page's handlers of these run outside the framework's events
      i.addEventListener('input', () => redrawn(() => this.changed()));
      i.addEventListener('focus', () => redrawn(() => this.emit('focus', { elementType: 'card' })));
      i.addEventListener('blur', () => redrawn(() => this.emit('blur', { elementType: 'card' })));
      root.appendChild(i);
      return i;
    };
    this.inputs = {
      number: input('cardnumber', 'Card number', '3', 'numeric', 'cc-number'),
      expiry: input('exp-date', 'MM / YY', '1', 'numeric', 'cc-exp'),
      cvc: input('cvc', 'CVC', '1', 'numeric', 'cc-csc'),
    };
    host.appendChild(root);
    this.root = root;
    this.emit('ready', { elementType: 'card' });
  }

  unmount(): void {
    this.root?.remove();
    this.root = undefined;
    this.inputs = undefined;
  }

  destroy(): void {
    this.unmount();
  }

  clear(): void {
    if (!this.inputs) return;
    for (const i of Object.values(this.inputs)) i.value = '';
    this.changed();
  }

  focus(): void {
    this.inputs?.number.focus();
  }

  blur(): void {
    (document.activeElement as HTMLElement | null)?.blur?.();
  }

  update(): void {
    // style options change nothing here
  }

  /** The typed card, or what is wrong with it. */
  read(): { fields?: CardFields; error?: ElementError } {
    const i = this.inputs;
    if (!i) return { error: { type: 'validation_error', code: 'incomplete_number', message: 'Your card number is incomplete.' } };
    return checkCard(i.number.value, i.expiry.value, i.cvc.value);
  }

  private changed(): void {
    const i = this.inputs!;
    const empty = !i.number.value && !i.expiry.value && !i.cvc.value;
    const { fields, error } = this.read();
    const change: CardChange = { elementType: 'card', empty, complete: !!fields, brand: cardBrand(i.number.value.replace(/\s+/g, '')) };
    // Like the hosted element: a fault is reported once the number is long enough to judge.
    if (error && i.number.value.replace(/\s+/g, '').length >= 12) change.error = error;
    this.emit('change', change);
  }
}

/** The wallet button: no wallet exists in the local build, so it shows nothing. */
class LocalWalletButton extends Emitter {
  mount(): void {}
  unmount(): void {}
  destroy(): void {}
  update(): void {}
}

class LocalPaymentRequest extends Emitter {
  constructor(readonly options: unknown) {
    super();
  }
  /** No wallet can pay here. */
  async canMakePayment(): Promise<null> {
    return null;
  }
  show(): void {
    throw new Error('No wallet is available in the local build.');
  }
  update(): void {}
  isShowing(): boolean {
    return false;
  }
}

class LocalElements {
  create(type: string, _options?: unknown): LocalCardElement | LocalWalletButton {
    if (type === 'card') return new LocalCardElement();
    if (type === 'paymentRequestButton') return new LocalWalletButton();
    throw new Error(`The local payment client has no element of type "${type}".`);
  }
}

type Answer<K extends string> = { [P in K]?: any } & { error?: { message: string; code?: string } };

export class LocalPaymentClient {
  constructor(
    private readonly base: () => string,
    readonly publishableKey: string,
  ) {}

  elements(_options?: unknown): LocalElements {
    return new LocalElements();
  }

  paymentRequest(options: unknown): LocalPaymentRequest {
    return new LocalPaymentRequest(options);
  }

  createSource(element: LocalCardElement, data: { owner?: { name?: string; email?: string } } = {}): Promise<Answer<'source'>> {
    return this.send('sources', 'source', element, { type: 'card', owner: data.owner });
  }

  createToken(element: LocalCardElement, _data?: unknown): Promise<Answer<'token'>> {
    return this.send('tokens', 'token', element, {});
  }

  private async send<K extends string>(path: string, as: K, element: LocalCardElement, extra: Record<string, unknown>): Promise<Answer<K>> {
    const { fields, error } = element?.read ? element.read() : { fields: undefined, error: { type: 'validation_error', code: 'no_element', message: 'No card element was given.' } as ElementError };
    if (!fields) return { error: error! } as Answer<K>;
    let res: Response;
    try {
      res = await fetch(`${this.base()}/__provider/v1/${path}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ ...extra, card: fields }),
      });
    } catch {
      return { error: { message: 'We could not reach the payment provider. Check your connection.', code: 'network' } } as Answer<K>;
    }
    const body = (await res.json().catch(() => ({}))) as Record<string, any>;
    if (!res.ok) return { error: { message: String(body['message'] ?? 'The card was refused.'), code: body['code'] } } as Answer<K>;
    return { [as]: body } as Answer<K>;
  }
}

redrawMethods(LocalPaymentClient);
