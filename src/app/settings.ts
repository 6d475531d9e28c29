import { environment } from '../environments/environment';
import { Settings } from '../environments/settings';

let current: Settings = environment;

/** The settings in force. */
export function settings(): Settings {
  return current;
}

/**
 * Replaces the settings before any backend client is created: tests point the app at a local stack
 * started on free ports.
 */
export function useSettings(next: Settings): void {
  current = next;
}
