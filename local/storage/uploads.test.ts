/*
 * Checks the limits on unfinished resumable uploads over raw HTTP, with values small enough to
 * reach: one idle second, two uploads and 1000 bytes per user, 2500 bytes in all. The tests share
 * one server, so each takes new users; the few bytes one test leaves open still count towards the
 * total until they expire.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type LocalAuthServer, startAuthServer } from '../auth/index.js';
import { sleep } from '../database/testing.js';
import { type LocalStorageServer, startStorageServer } from './index.js';

const bucket = 'savorly-test.appspot.com';
let auth: LocalAuthServer;
let server: LocalStorageServer;
let seq = 0;

/**
 * Signs up without email or password, so each call yields a separate account with limits of its
 * own.
 */
async function userToken(): Promise<string> {
  const r = await fetch(`${auth.url}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=k`, { method: 'POST', body: '{}' });
  return ((await r.json()) as { idToken: string }).idToken;
}

/**
 * Without declared, the length header is left out and the upload counts only by what it has
 * received.
 */
async function start(token: string, declared?: number): Promise<{ status: number; url: string | null }> {
  const r = await fetch(`${server.url}/v0/b/${bucket}/o?name=big${seq++}`, {
    method: 'POST',
    headers: {
      Authorization: `Firebase ${token}`,
      'X-Goog-Upload-Protocol': 'resumable',
      'X-Goog-Upload-Command': 'start',
      ...(declared === undefined ? {} : { 'X-Goog-Upload-Header-Content-Length': String(declared) }),
      'Content-Type': 'application/json',
    },
    body: '{}',
  });
  await r.arrayBuffer();
  return { status: r.status, url: r.headers.get('x-goog-upload-url') };
}

async function send(token: string, url: string, command: string, offset = 0, body = ''): Promise<number> {
  const r = await fetch(url, {
    method: 'POST',
    headers: { Authorization: `Firebase ${token}`, 'X-Goog-Upload-Command': command, 'X-Goog-Upload-Offset': String(offset) },
    body: command === 'query' || command === 'cancel' ? undefined : body,
  });
  await r.arrayBuffer();
  return r.status;
}

beforeAll(async () => {
  auth = await startAuthServer({ port: 0, projectId: 'savorly-test' });
  server = await startStorageServer({
    port: 0,
    defaultBucket: bucket,
    verifyToken: (t) => auth.verifyIdToken(t),
    uploadLimits: { idleSeconds: 1, perUser: 2, bytesPerUser: 1000, bytesInAll: 2500 },
  });
});

afterAll(async () => {
  await server.close();
  await auth.close();
});

describe('unfinished resumable uploads', () => {
  it('expire when left idle', async () => {
    const token = await userToken();
    const { url } = await start(token, 10);
    expect(await send(token, url!, 'upload', 0, 'abc')).toBe(200);
    // Longer than the idle limit of 1000 ms, so the upload is gone whether the timer or the next
    // lookup drops it.
    await sleep(1600);
    expect(await send(token, url!, 'query')).toBe(404);
    // 3 + 7 bytes would complete the declared 10, so only the expiry explains the 404.
    expect(await send(token, url!, 'upload, finalize', 3, 'defghij')).toBe(404);
  });

  it('are limited in number per user; a cancel or a finish makes room', async () => {
    const [ana, bo] = [await userToken(), await userToken()];
    const first = await start(ana, 3);
    const second = await start(ana, 3);
    expect([first.status, second.status]).toEqual([200, 200]);
    // Ana holds two, the limit; bo's start succeeds because counts are kept per owner.
    expect((await start(ana, 3)).status).toBe(400);
    expect((await start(bo, 3)).status).toBe(200);
    expect(await send(ana, first.url!, 'cancel')).toBe(200);
    expect(await send(ana, second.url!, 'upload, finalize', 0, 'abc')).toBe(200);
    // The cancel and the finish brought ana from two to none, so this start and the next both fit.
    expect((await start(ana, 3)).status).toBe(200);
    // another user cannot go on with someone's upload
    const third = await start(ana, 3);
    expect(await send(bo, third.url!, 'upload', 0, 'abc')).toBe(404);
  });

  it('are limited in size per user and in all, declared or sent', async () => {
    const [ana, bo, cy] = [await userToken(), await userToken(), await userToken()];
    expect((await start(ana, 1001)).status).toBe(413);
    const open = await start(ana);
    expect(await send(ana, open.url!, 'upload', 0, 'x'.repeat(600))).toBe(200);
    // 600 held plus 600 more is 1200, over 1000. The refusal also drops the upload, as the query
    // shows.
    expect(await send(ana, open.url!, 'upload', 600, 'x'.repeat(600))).toBe(413);
    expect(await send(ana, open.url!, 'query')).toBe(404);
    // the sum over every user is capped too
    expect((await start(bo, 1000)).status).toBe(200);
    expect((await start(cy, 1000)).status).toBe(200);
    // Ana's own 1000 is exactly allowed, but with bo's and cy's it makes 3000, over 2500.
    expect((await start(ana, 1000)).status).toBe(413);
  });
});
