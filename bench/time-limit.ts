/**
 * A bench's time limit: past it the bench stops with a message naming what it was waiting for, instead of
 * hanging on a page that never draws. Each step names what it waits for with `waitingFor`.
 */
let current = 'its start';
const atExit: (() => void)[] = [];

/** Names the step the bench waits for now. */
export function waitingFor(what: string): void {
  current = what;
}

/** Runs `clean` (synchronously) when the time limit ends the bench. */
export function onGiveUp(clean: () => void): void {
  atExit.push(clean);
}

/** Ends the process with exit code 1 once `minutes` have passed; the returned function lifts the limit. */
export function timeLimit(name: string, minutes: number): () => void {
  const timer = setTimeout(() => {
    process.stderr.write(`${name} gave up after ${minutes} min waiting for ${current}\n`);
    for (const clean of atExit) {
      try {
        clean();
      } catch {
        // the process ends anyway
      }
    }
    process.exit(1);
  }, minutes * 60_000);
  timer.unref();
  return () => clearTimeout(timer);
}
