/**
 * A page's actions that write or pay, each run once at a time: from the first tap until its outcome is on
 * screen the action is busy, its button (bound with `[disabled]="busy.on('save')"`) is disabled, and a
 * second tap does nothing. The screen is redrawn when the action starts and when it ends, wherever its
 * outcome came from.
 */
import { redraw } from '../app/redraw';

export class Busy {
  private readonly running = new Set<string>();

  /** Whether `action` (or, without a name, any action of the page) is running. */
  on(action?: string): boolean {
    return action === undefined ? this.running.size > 0 : this.running.has(action);
  }

  /**
   * Runs `work` as `action` unless it is running already; resolves with its result, or with undefined for
   * a tap that came while it ran. A failure of `work` is passed on, and frees the action.
   */
  async run<T>(action: string, work: () => Promise<T>): Promise<T | undefined> {
    if (this.running.has(action)) return undefined;
    this.running.add(action);
    redraw();
    try {
      return await work();
    } finally {
      this.running.delete(action);
      redraw();
    }
  }
}
