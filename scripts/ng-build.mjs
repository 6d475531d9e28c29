// `node scripts/ng-build.mjs [options]`: `ng build [options]` as every build of the app runs it, with the
// build's chunk optimisation on: the first bundle comes as one script beside the polyfills instead of a
// score of small shared chunks, of which the browser could only be told about ten ahead (the rest it finds
// one round of fetching later), and a page's own chunks are fewer. Development builds are not optimised,
// so the setting leaves them alone.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const repo = fileURLToPath(new URL('..', import.meta.url));
const ng = join(repo, 'node_modules', '@angular', 'cli', 'bin', 'ng.js');
const child = spawn(process.execPath, [ng, 'build', ...process.argv.slice(2)], {
  cwd: repo,
  stdio: 'inherit',
  env: { ...process.env, NG_BUILD_OPTIMIZE_CHUNKS: '1' },
});
child.on('error', (err) => {
  console.error(err);
  process.exit(1);
});
child.on('exit', (code, signal) => process.exit(signal ? 1 : (code ?? 1)));
