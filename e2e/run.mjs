// `npm run e2e`: builds the app once into a temporary folder, then runs every journey file
// (e2e/*.e2e.mjs, or e2e/*.e2e.ts through tsx) with node's test runner against it, one line a file
// (e2e/reporter.mjs).
// Arguments narrow the files: `npm run e2e -- intro` runs the journeys whose file name contains "intro".
// SAVORLY_E2E_APP=<folder> skips the build and serves that folder instead.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const repo = fileURLToPath(new URL('..', import.meta.url));
const filters = process.argv.slice(2);

function run(cmd, args, env) {
  return new Promise((resolve) => {
    const child = spawn(cmd, args, { cwd: repo, stdio: 'inherit', env: { ...process.env, ...env } });
    child.on('error', () => resolve(1));
    child.on('exit', (code, signal) => resolve(signal ? 1 : code ?? 1));
  });
}

const files = (await readdir(join(repo, 'e2e')))
  .filter((f) => /\.e2e\.(mjs|ts)$/.test(f))
  .filter((f) => filters.length === 0 || filters.some((w) => f.includes(w)))
  .sort()
  .map((f) => join('e2e', f));
if (files.length === 0) {
  console.error('no journey files found');
  process.exit(1);
}

let appDir = process.env.SAVORLY_E2E_APP;
let built;
if (!appDir) {
  // a folder of our own, so that journeys never race another build of www
  built = appDir = await mkdtemp(join(tmpdir(), 'savorly-e2e-app-'));
  const code = await run(process.execPath, [join(repo, 'scripts', 'ng-build.mjs'), '--configuration', 'production', '--output-path', appDir]);
  if (code !== 0) {
    await rm(appDir, { recursive: true, force: true });
    process.exit(code);
  }
  // an output path given on the command line keeps the browser files in a sub-folder
  if (existsSync(join(appDir, 'browser', 'index.html'))) appDir = join(appDir, 'browser');
}

const concurrency = String(Math.max(1, Math.min(4, Math.floor(availableParallelism() / 4))));
const code = await run(
  process.execPath,
  ['--import', 'tsx', '--test', `--test-concurrency=${concurrency}`, `--test-reporter=${join(repo, 'e2e', 'reporter.mjs')}`, ...files],
  { SAVORLY_E2E_APP: appDir },
);
if (built) await rm(built, { recursive: true, force: true });
process.exit(code);
