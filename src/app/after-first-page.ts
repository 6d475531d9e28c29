/**
 * Runs `work` once the browser is idle after the current start-up work, or after `latest` ms (two seconds)
 * at the latest: for what the first page does not need, so that it is not drawn later for it.
 */
export function afterFirstPage(work: () => void, latest = 2000): void {
  const idle = (globalThis as { requestIdleCallback?: (cb: () => void, opts?: { timeout: number }) => number }).requestIdleCallback;
  if (idle) idle(work, { timeout: latest });
  else setTimeout(work, 200);
}
