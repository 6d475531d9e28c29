import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { ref, set, update } from 'firebase/database';
import { sdkClient } from './database/testing.js';
import { startLocalStack, type LocalStackSettings } from './stack.js';

let dir: string;
let child: ChildProcess | undefined;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'savorly-crash-'));
});
afterEach(async () => {
  child?.kill('SIGKILL');
  await rm(dir, { recursive: true, force: true });
});

/** Starts the stack in a child process and resolves with its settings. */
function stackProcess(dataDir: string): Promise<LocalStackSettings> {
  const script = fileURLToPath(new URL('./testing-stack.ts', import.meta.url));
  child = spawn(process.execPath, ['--import', 'tsx', script, dataDir], { stdio: ['ignore', 'pipe', 'inherit'] });
  return new Promise((resolve, reject) => {
    let out = '';
    child!.stdout!.on('data', (d) => {
      out += d;
      const m = /^stack (.*)$/m.exec(out);
      if (m) resolve(JSON.parse(m[1]) as LocalStackSettings);
    });
    child!.once('exit', (code) => reject(new Error(`the stack process ended (${code})`)));
  });
}

it('keeps every acknowledged write and sign-up when the stack process is killed in the middle of a burst', async () => {
  const s = await stackProcess(dir);
  const c = sdkClient({ port: s.databasePort, defaultNamespace: s.namespace });
  const acked: string[] = [];
  const accounts: string[] = [];
  let killed = false;
  let issued = 0;
  const gone = new Promise((resolve) => child!.once('exit', resolve));
  const signUp = async (n: number): Promise<void> => {
    const email = `crash${n}@example.com`;
    const r = await fetch(`http://${s.host}:${s.authPort}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=k`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email, password: 'crash-password', returnSecureToken: true }),
    });
    if (r.ok && !killed) accounts.push(email);
  };
  // writes go out in waves, so that many are in flight when the process dies
  await new Promise<void>((done) => {
    const wave = (): void => {
      if (killed) return done();
      void signUp(issued).catch(() => undefined);
      for (let k = 0; k < 40; k++, issued++) {
        const i = issued;
        const key = i % 5 === 0 ? `u${i}` : `s${i}`;
        const write = i % 5 === 0 ? update(ref(c.db, 'burst'), { [key]: i }) : set(ref(c.db, `burst/${key}`), i);
        void write.then(() => {
          if (killed) return;
          acked.push(key);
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
  await gone;
  await c.close();
  expect(issued).toBeGreaterThan(acked.length);
  expect(accounts.length).toBeGreaterThan(0);

  const again = await startLocalStack({ dataDir: dir, ports: 'free', openRules: true });
  try {
    const kept = (again.database.get('burst') ?? {}) as Record<string, number>;
    expect(acked.filter((k) => kept[k] !== Number(k.slice(1)))).toEqual([]);
    const signIns = await Promise.all(
      accounts.map(async (email) => {
        const r = await fetch(`http://${s.host}:${again.settings.authPort}/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=k`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ email, password: 'crash-password', returnSecureToken: true }),
        });
        return [email, r.status] as const;
      }),
    );
    expect(signIns.filter(([, status]) => status !== 200)).toEqual([]);
  } finally {
    await again.close();
  }
});
