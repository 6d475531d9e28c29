import { defineConfig } from 'vitest/config';
import { onConsoleLog } from './test-support/console-filter';

/** The date helpers once per time zone (their `*.zones.ts` files stay out of the app tests, which run in one zone): six hours west of UTC (with daylight saving) and nine east. */
const zone = (tz: string) => ({
  test: { name: tz, include: ['src/**/*.zones.ts'], environment: 'node' as const, env: { TZ: tz }, pool: 'forks' as const },
});

export default defineConfig({ test: { reporters: ['./test-support/quiet-reporter.ts'], onConsoleLog, projects: [zone('America/Chicago'), zone('Asia/Tokyo')] } });
