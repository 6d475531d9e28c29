/** Helpers for the services' specs. */

/** Resolves once `check` passes, retrying while database answers and timers arrive. */
export async function eventually(check: () => void | Promise<void>, ms = 5000): Promise<void> {
  const until = Date.now() + ms;
  for (;;) {
    try {
      await check();
      return;
    } catch (err) {
      if (Date.now() > until) throw err;
      await new Promise((r) => setTimeout(r, 25));
    }
  }
}

export const pause = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));
