/**
 * Faults at the Backend's outside services for tests: a call of a port (the payment provider, messaging) cut
 * off before it reaches the service, or after the service carried it out and before its answer is back.
 */

export interface Fault {
  /** The port's call, e.g. `createInvoice`. */
  call: string;
  /** Whether the service carries the call out before the fault. */
  after: boolean;
}

/**
 * The port `port` with `next()` asked before every call: the fault it gives, when it names this call, ends
 * the call with `cut()` (which throws, or stops the process), before or after the real call.
 */
export function faulty<T extends object>(port: T, next: () => Fault | undefined, cut: (fault: Fault) => never): T {
  return new Proxy(port, {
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
