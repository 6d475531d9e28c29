/*
 * Runs the database server in a child process, kills it amid a burst of writes, then opens the
 * same data directory in the test process to compare what was stored with what was acknowledged.
 * The child variable is shared so that cleanup can end a server the test left running.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { ref, set, update } from 'firebase/database';
import { startDatabaseServer } from './index.js';
import { restJson, sdkClient } from './testing.js';

let dir: string;
let child: ChildProcess | undefined;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'savorly-db-crash-'));
});
afterEach(async () => {
  // Needed when a test fails before its own kill; the server must not outlive its data directory.
  child?.kill('SIGKILL');
  await rm(dir, { recursive: true, force: true });
});

/** Starts the server in a child process and resolves with its port. */
function serverProcess(dataDir: string): Promise<number> {
  const script = fileURLToPath(new URL('./testing-server.ts', import.meta.url));
  child = spawn(process.execPath, ['--import', 'tsx', script, dataDir], { stdio: ['ignore', 'pipe', 'inherit'] });
  return new Promise((resolve, reject) => {
    let out = '';
    child!.stdout!.on('data', (d) => {
      // Output may arrive in pieces, so it is gathered before the port is searched for.
      out += d;
      const m = /port (\d+)/.exec(out);
      if (m) resolve(Number(m[1]));
    });
    // Rejects only if the process ends before its port is known; once the promise has resolved,
    // the exit caused by the kill changes nothing here.
    child!.once('exit', (code) => reject(new Error(`the server process ended (${code})`)));
  });
}

it('keeps every acknowledged write when the process is killed in the middle of a burst', async () => {
  const port = await serverProcess(dir);
  const server = { port, defaultNamespace: 'savorly-local-default-rtdb' };
  const c = sdkClient(server);
  const acked: string[] = [];
  let killed = false;
  let issued = 0;
  // Registered before the burst, so the exit event cannot be missed.
  const gone = new Promise((resolve) => child!.once('exit', resolve));
  // writes go out in waves, so that many are in flight when the process dies
  await new Promise<void>((done) => {
    const wave = (): void => {
      if (killed) return done();
      for (let k = 0; k < 40; k++, issued++) {
        const i = issued;
        const write = i % 5 === 0 ? update(ref(c.db, 'burst'), { [`u${i}`]: i }) : set(ref(c.db, `burst/s${i}`), i);
        void write.then(() => {
          if (killed) return;
          acked.push(i % 5 === 0 ? `u${i}` : `s${i}`);
          if (acked.length >= 1500) {
            killed = true;
            child!.kill('SIGKILL');
          }
        });
      }
      setImmediate(wave);
    };
    wave();
  });
  // The old process must be gone before a second server opens the same directory.
  await gone;
  await c.close();
  expect(issued).toBeGreaterThan(acked.length);

  const again = await startDatabaseServer({ port: 0, dataDir: dir });
  try {
    const kept = (again.get('burst') ?? {}) as Record<string, number>;
    // For example, u10 must hold 10; a lost key reads as undefined and is listed as missing, just
    // like a wrong value.
    const missing = acked.filter((k) => kept[k] !== Number(k.slice(1)));
    expect(missing).toEqual([]);
    // and the restarted server takes writes again
    expect((await restJson(again, 'PUT', 'after', 1)).status).toBe(200);
  } finally {
    await again.close();
  }
});
