/**
 * Runs `work` once the browser is idle after the current start-up work, or after two seconds at the latest:
 * for what the first page does not need, so that it is not drawn later for it.
 */
export function afterFirstPage(work: () => void): void {
  const idle = (globalThis as { requestIdleCallback?: (cb: () => void, opts?: { timeout: number }) => number }).requestIdleCallback;
  if (idle) idle(work, { timeout: 2000 });
  else setTimeout(work, 200);
}
