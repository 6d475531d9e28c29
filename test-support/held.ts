/**
 * A write held on its way: the page's action is tapped, the provider's method is called and waits until
 * the test lets it through to the real method (or fails it), so that what the page shows meanwhile can be
 * looked at.
 */
import { redrawAfter, redrawn } from '../src/app/redraw';

export interface Held {
  /** The arguments of every call so far. */
  readonly calls: unknown[][];
  /** Lets the held calls, and every later one, through to the real method. */
  pass(): void;
  /** Fails the held calls, and every later one, with `err`. */
  fail(err: unknown): void;
}

export function held<T extends object>(target: T, method: keyof T & string): Held {
  const real = (target[method] as (...args: unknown[]) => unknown).bind(target);
  const calls: unknown[][] = [];
  let open!: (answer: { err: unknown } | null) => void;
  const gate = new Promise<{ err: unknown } | null>((r) => (open = r));
  // it answers as the real method does, with a redraw asked for when it settles
  (target as Record<string, unknown>)[method] = (...args: unknown[]) =>
    redrawAfter(
      (async () => {
        calls.push(args);
        const answer = await gate;
        if (answer) throw answer.err;
        return real(...args);
      })(),
    );
  return { calls, pass: () => open(null), fail: (err) => open({ err }) };
}

/** Whether a control (an ion-button, an item option, a plain button) is disabled now. */
export function isDisabled(control: Element | null | undefined): boolean {
  if (!control) throw new Error('the control is not shown');
  return (control as Element & { disabled?: boolean }).disabled === true;
}

/**
 * Taps twice while the write is held: one call reaches the provider, the control is disabled until the
 * answer; then the write passes or fails with `answer`. A failure leaves the control enabled again.
 */
export async function tapTwiceHeld(o: {
  tap: () => Promise<unknown> | void;
  hold: Held;
  control: () => Element | null | undefined;
  redraw: () => void;
  answer: 'pass' | Error;
  /** 'gone': the page shows its progress in the control's place (a list's spinner) while the write runs. */
  meanwhile?: 'disabled' | 'gone';
}): Promise<void> {
  // each tap is drawn after it, as the control's own event would be
  const tap = () => redrawn(o.tap);
  const taps = [tap(), tap()];
  const end = Date.now() + 5000;
  while (!o.hold.calls.length && Date.now() < end) await new Promise((r) => setTimeout(r, 10));
  o.redraw();
  expect(o.hold.calls).toHaveLength(1);
  if (o.meanwhile === 'gone') expect(o.control()).toBeNull();
  else expect(isDisabled(o.control())).toBe(true);
  // a third tap on the disabled control's action changes nothing either
  const third = tap();
  if (o.answer === 'pass') o.hold.pass();
  else o.hold.fail(o.answer);
  await Promise.all([...taps, third]);
  o.redraw();
  expect(o.hold.calls).toHaveLength(1);
  if (o.answer !== 'pass') expect(isDisabled(o.control())).toBe(false);
}
