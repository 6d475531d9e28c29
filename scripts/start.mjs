// `npm start`: builds the app when its sources are newer than the build in www (skip with --no-build),
// then runs the local stack (local/main.ts) in this same process. `npm run reset` adds --reset.
// npm and its shell pass no signal on to this process, so it also stops, as on Ctrl-C, once the process
// that started it is gone (ended by its id, or its terminal closed): every server with it.
import { spawn } from 'node:child_process';
import { readdir, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const repo = fileURLToPath(new URL('..', import.meta.url));
const args = process.argv.slice(2);
const noBuild = args.includes('--no-build');
const passOn = args.filter((a) => a !== '--no-build');

async function newest(path) {
  const s = await stat(path).catch(() => undefined);
  if (!s) return 0;
  if (!s.isDirectory()) return s.mtimeMs;
  let latest = s.mtimeMs;
  for (const entry of await readdir(path)) {
    if (entry.endsWith('.spec.ts')) continue;
    latest = Math.max(latest, await newest(join(path, entry)));
  }
  return latest;
}

async function buildIsCurrent() {
  const built = await stat(join(repo, 'www', 'index.html')).catch(() => undefined);
  if (!built) return false;
  const inputs = ['src', 'angular.json', 'tsconfig.json', 'tsconfig.app.json', 'package.json'];
  const latest = Math.max(...(await Promise.all(inputs.map((p) => newest(join(repo, p))))));
  return built.mtimeMs >= latest;
}

const parent = process.ppid;
const orphaned = setInterval(() => {
  if (process.ppid === parent) return;
  clearInterval(orphaned);
  process.kill(process.pid, 'SIGTERM');
}, 500);
orphaned.unref();

/** The build, ended with this process: a signal during it stops both. */
function build() {
  process.stdout.write('Building the app (ng build)...\n');
  return new Promise((resolve) => {
    const child = spawn(process.execPath, [join(repo, 'scripts', 'ng-build.mjs'), '--configuration', 'production'], { cwd: repo, stdio: 'inherit' });
    const stop = (signal) => {
      child.kill('SIGTERM');
      process.exit(signal === 'SIGINT' ? 130 : 143);
    };
    const signals = ['SIGINT', 'SIGTERM', 'SIGHUP'];
    for (const s of signals) process.on(s, stop);
    const done = (code) => {
      for (const s of signals) process.off(s, stop);
      resolve(code);
    };
    child.on('error', () => done(1));
    child.on('exit', (code, signal) => done(signal ? 1 : code ?? 1));
  });
}

const customApp = !!process.env.SAVORLY_APP_DIR;
if (!noBuild && !customApp && !(await buildIsCurrent())) {
  if ((await build()) !== 0) {
    process.stderr.write('savorly: the app build failed (see above); fix it or start with --no-build\n');
    process.exit(1);
  }
}

const { tsImport } = await import('tsx/esm/api');
const main = await tsImport('../local/main.ts', import.meta.url);
process.exit(await main.run(passOn));
