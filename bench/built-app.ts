/** What the browser benches share: the production app built once (unless SAVORLY_E2E_APP names one), and medians. */
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { rmSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { onGiveUp, waitingFor } from './time-limit.js';

const repo = fileURLToPath(new URL('..', import.meta.url));

function run(cmd: string, args: string[]): Promise<number> {
  return new Promise((resolve) => {
    const child = spawn(cmd, args, { cwd: repo, stdio: ['ignore', 'ignore', 'inherit'] });
    child.on('error', () => resolve(1));
    child.on('exit', (code, signal) => resolve(signal ? 1 : (code ?? 1)));
  });
}

export const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/**
 * Builds the production app into a folder of its own and points SAVORLY_E2E_APP at it, unless it names a
 * built app already; resolves with what removes the folder again. Exits on a failed build.
 */
export async function builtApp(prefix: string): Promise<() => Promise<void>> {
  if (process.env.SAVORLY_E2E_APP) return async () => undefined;
  const built = await mkdtemp(join(tmpdir(), prefix));
  onGiveUp(() => rmSync(built, { recursive: true, force: true }));
  waitingFor('the production build of the app');
  const code = await run(process.execPath, [join(repo, 'scripts', 'ng-build.mjs'), '--configuration', 'production', '--output-path', built]);
  if (code !== 0) process.exit(code);
  process.env.SAVORLY_E2E_APP = existsSync(join(built, 'browser', 'index.html')) ? join(built, 'browser') : built;
  return () => rm(built, { recursive: true, force: true });
}
