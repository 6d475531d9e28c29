import { environment } from '../environments/environment';
import { Settings } from '../environments/settings';

/**
 * Ports handed over by the local stack when it serves the app on ports other than the defaults (a page
 * served by `local/stack.ts` carries them in `window.__savorlyLocal`). Ignored by hosted builds.
 */
interface LocalOverride {
  databasePort?: number;
  authPort?: number;
  storagePort?: number;
  functionsHost?: string;
}

function initial(): Settings {
  const o = (globalThis as { __savorlyLocal?: LocalOverride }).__savorlyLocal;
  if (environment.mode !== 'local' || !o) return environment;
  return {
    ...environment,
    emulators: {
      host: environment.emulators.host,
      databasePort: o.databasePort ?? environment.emulators.databasePort,
      authPort: o.authPort ?? environment.emulators.authPort,
      storagePort: o.storagePort ?? environment.emulators.storagePort,
    },
    functionsHost: o.functionsHost ?? environment.functionsHost,
  };
}

let current: Settings = initial();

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
