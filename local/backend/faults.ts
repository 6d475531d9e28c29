/**
 * Faults at the payment provider for tests: a call of the payment port cut off before it reaches the
 * provider, or after the provider carried it out and before its answer is back.
 */
import type { PaymentProvider } from '../../functions/src/core/ports.js';

export interface Fault {
  /** The port's call, e.g. `createInvoice`. */
  call: keyof PaymentProvider;
  /** Whether the provider carries the call out before the fault. */
  after: boolean;
}

/**
 * The payment port `payments` with `next()` asked before every call: the fault it gives, when it names this
 * call, ends the call with `cut()` (which throws, or stops the process), before or after the real call.
 */
export function faultyPayments(payments: PaymentProvider, next: () => Fault | undefined, cut: (fault: Fault) => never): PaymentProvider {
  return new Proxy(payments, {
    get(target, name, receiver) {
      const real: unknown = Reflect.get(target, name, receiver);
      if (typeof real !== 'function') return real;
      return async (...args: unknown[]) => {
        const fault = next();
        if (fault?.call !== name) return real.apply(target, args);
        if (fault.after) await real.apply(target, args);
        return cut(fault);
      };
    },
  });
}
