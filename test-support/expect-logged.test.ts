/*
 * Runs `expectLogged` inside real tests, once with lines that arrive and once with a line that
 * never does.
 */
import { describe, expect, it, onTestFinished, vi } from 'vitest';
import { expectLogged } from './expect-logged';

describe('console lines a test expects', () => {
  it('keeps the expected lines out of the output and lets every other line through', () => {
    const shown = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // the hooks run last first: this one after the helper has put its own spy back
    onTestFinished(() => shown.mockRestore());
    // Must follow the spy: the helper hands unmatched lines to whatever `console.error` is at this
    // moment.
    expectLogged('error', /^Error: refused/);
    console.error(new Error('refused'));
    console.error('the client could not be read', new Error('refused'));
    console.error(new Error('refused twice'));
    expect(shown.mock.calls.map((call) => String(call[0]))).toEqual(['the client could not be read']);
  });

  // The body itself passes; the error is thrown by the helper's finish hook, once the test has
  // ended.
  it.fails('fails the test when an expected line never comes', () => {
    expectLogged('warn', /^the marks could not be read/);
  });
});
