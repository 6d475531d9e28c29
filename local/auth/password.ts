import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';

// Cost as recommended for interactive logins; each hash takes tens of milliseconds and 16 MiB.
const N = 16384;
const r = 8;
const p = 1;
const KEY_LENGTH = 32;

/**
 * Hashes run in the thread pool that file writes share (four threads unless UV_THREADPOOL_SIZE says
 * otherwise): at most this many at once, the rest wait their turn, so that a burst of sign-ins never
 * holds up the database's journal behind it.
 */
const HASHING_SLOTS = Math.max(1, Math.floor(Number(process.env.UV_THREADPOOL_SIZE || 4) / 2));
let running = 0;
const waiting: (() => void)[] = [];

async function inSlot<T>(work: () => Promise<T>): Promise<T> {
  if (running >= HASHING_SLOTS) await new Promise<void>((resolve) => waiting.push(resolve));
  else running++;
  try {
    return await work();
  } finally {
    // the slot passes straight to the next in line, or is given back
    const next = waiting.shift();
    if (next) next();
    else running--;
  }
}

function derive(password: string, salt: Buffer, n: number, rr: number, pp: number, len: number): Promise<Buffer> {
  return inSlot(
    () =>
      new Promise((resolve, reject) => {
        scrypt(password, salt, len, { N: n, r: rr, p: pp, maxmem: 64 * 1024 * 1024 }, (err, key) =>
          err ? reject(err) : resolve(key),
        );
      }),
  );
}

/** A salted scrypt hash in the form `scrypt$N$r$p$salt$key` (base64), the parameters kept for later checks. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, N, r, p, KEY_LENGTH);
  return ['scrypt', N, r, p, salt.toString('base64'), key.toString('base64')].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [n, rr, pp] = parts.slice(1, 4).map(Number);
  const salt = Buffer.from(parts[4], 'base64');
  const expected = Buffer.from(parts[5], 'base64');
  if (![n, rr, pp].every(Number.isSafeInteger) || expected.length === 0) return false;
  const key = await derive(password, salt, n, rr, pp, expected.length);
  return timingSafeEqual(key, expected);
}
