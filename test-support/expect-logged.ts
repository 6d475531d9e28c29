import { onTestFinished } from 'vitest';
import { format } from 'node:util';

type Method = 'error' | 'warn' | 'log';

/**
 * The console lines a test causes on purpose (a failure the app reports to the person and also logs for
 * whoever reads the device's log): each must come before the test ends, and is kept out of the output.
 * Every other line still shows, so a fault the test did not provoke is seen.
 */
export function expectLogged(method: Method, ...expected: RegExp[]): void {
  // a plain stand-in, not a spy: a spy of the method already spied would be the same spy, calling itself
  const original = console[method];
  const seen = new Set<RegExp>();
  console[method] = (...args: unknown[]) => {
    const text = format(...args);
    const hit = expected.find((e) => e.test(text));
    if (hit) seen.add(hit);
    else original.apply(console, args);
  };
  onTestFinished(() => {
    console[method] = original;
    const missing = expected.filter((e) => !seen.has(e));
    if (missing.length) throw new Error(`expected console.${method} lines that never came: ${missing.join(', ')}`);
  });
}
