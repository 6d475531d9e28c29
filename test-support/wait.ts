/** Waiting in tests: for a while, or until a condition holds while database answers and timers arrive. */

export const pause = (ms = 20) => new Promise<void>((r) => setTimeout(r, ms));

/** Resolves once `check` passes, retrying until `ms` have passed; then fails with its last error. */
export async function eventually(check: () => void | Promise<void>, ms = 5000): Promise<void> {
  const until = Date.now() + ms;
  for (;;) {
    try {
      await check();
      return;
    } catch (err) {
      if (Date.now() > until) throw err;
      await pause(25);
    }
  }
}

/** Resolves once `check` answers true; fails naming `what` when it has not within `ms`. */
export function until(check: () => boolean | Promise<boolean>, what: string, ms = 8000): Promise<void> {
  return eventually(async () => {
    if (!(await check())) throw new Error(`timed out waiting for ${what}`);
  }, ms);
}
