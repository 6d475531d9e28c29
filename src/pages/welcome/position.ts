import { Geolocation, PermissionStatus, Position, PositionOptions } from '@capacitor/geolocation';
import { later } from '../../app/redraw';

/** The part of the device's position facility that the first run uses. */
export interface PositionSource {
  getCurrentPosition(options?: PositionOptions): Promise<Position>;
  checkPermissions(): Promise<PermissionStatus>;
}

/** How long a granted position request may take before the first run goes on without it. */
export const POSITION_LIMIT_MS = 15_000;

const ASKING = new Set(['prompt', 'prompt-with-rationale']);

/**
 * The device position, or a failure once the time limit has passed without one. Time spent on the
 * system's permission prompt does not count: while the person is still being asked, the wait goes on.
 */
export function currentPosition(source: PositionSource = Geolocation, limitMs = POSITION_LIMIT_MS): Promise<Position> {
  return new Promise((resolve, reject) => {
    let settled = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const settle = (done: () => void) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      done();
    };
    const expire = async () => {
      let state = 'denied';
      try {
        state = (await source.checkPermissions()).location;
      } catch {
        // a platform that cannot say is treated as one that is not asking
      }
      if (settled) return;
      if (ASKING.has(state)) timer = later(expire, limitMs);
      else settle(() => reject(new Error(`no position within ${limitMs} ms`)));
    };
    timer = later(expire, limitMs);
    source.getCurrentPosition({ timeout: limitMs }).then(
      (position) => settle(() => resolve(position)),
      (err) => settle(() => reject(err)),
    );
  });
}
