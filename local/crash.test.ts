/*
 * Floods a running stack with database writes and account sign-ups, kills it with SIGKILL after
 * 1500 acknowledged writes, then restarts it and checks what survived. Only results seen before
 * the kill go into the acked and accounts lists, and these are what the restarted stack must still
 * hold.
 */
import { expect, it } from 'vitest';
import { ref, set, update } from 'firebase/database';
import { sdkClient } from './database/testing.js';
import { stackProcesses } from './stack-process.js';

const stacks = stackProcesses('crash');

it('keeps every acknowledged write and sign-up when the stack process is killed in the middle of a burst', async () => {
  const { child, settings: s, gone } = await stacks.start();
  const c = sdkClient({ port: s.databasePort, defaultNamespace: s.namespace });
  const acked: string[] = [];
  const accounts: string[] = [];
  let killed = false;
  let issued = 0;
  const signUp = async (n: number): Promise<void> => {
    const email = `crash${n}@example.com`;
    const r = await fetch(`http://${s.host}:${s.authPort}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=k`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email, password: 'crash-password', returnSecureToken: true }),
    });
    // A response that arrives after the kill was decided is not counted, so the list holds only
    // sign-ups confirmed while the stack was still meant to run.
    if (r.ok && !killed) accounts.push(email);
  };
  // writes go out in waves, so that many are in flight when the process dies
  await new Promise<void>((done) => {
    const wave = (): void => {
      if (killed) return done();
      void signUp(issued).catch(() => undefined);
      for (let k = 0; k < 40; k++, issued++) {
        const i = issued;
        // The key carries its own value after the first letter: 10 is stored as u10 through
        // update, 11 as s11 through set, so the check can recover the number with slice(1).
        const key = i % 5 === 0 ? `u${i}` : `s${i}`;
        const write = i % 5 === 0 ? update(ref(c.db, 'burst'), { [key]: i }) : set(ref(c.db, `burst/${key}`), i);
        void write.then(() => {
          if (killed) return;
          acked.push(key);
          if (acked.length >= 1500) {
            killed = true;
            child.kill('SIGKILL');
          }
        });
      }
      // Yielding between waves lets acknowledgements come in; a plain loop would never see one and
      // never reach the kill.
      setImmediate(wave);
    };
    wave();
  });
  await gone;
  await c.close();
  // Some writes must still be unacknowledged, or the kill did not land inside the burst.
  expect(issued).toBeGreaterThan(acked.length);
  expect(accounts.length).toBeGreaterThan(0);

  const again = await stacks.restart();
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
