/*
 * Checks that an uploaded picture gets a JPEG copy whose last name segment is prefixed with x. The
 * table cases call processedName directly; the others upload through the client SDK to a backend
 * shared by the whole run, wait for it to go idle, then look for the copy in storage.
 */
import { getBytes, ref, uploadString } from 'firebase/storage';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signUp, startHarness, type Harness, type TestUser } from './harness.js';
import { MAX_SIDE, processedName } from '../../functions/src/core/pictures.js';

let h: Harness;
let u: TestUser;

beforeAll(async () => {
  h = await startHarness();
  u = await signUp(h, 'pic');
});
afterAll(() => h?.close());

const jpeg = (width: number, height: number) =>
  sharp({ create: { width, height, channels: 3, background: { r: 200, g: 80, b: 20 } } }).jpeg({ quality: 95 }).toBuffer();

/** Uploads as the app does: base64 JPEG text with the type image/jpeg. */
async function upload(name: string, bytes: Buffer): Promise<void> {
  await uploadString(ref(u.storage, name), bytes.toString('base64'), 'base64', { contentType: 'image/jpeg' });
  // The copy is made after the upload resolves, so reading it without this wait would race with
  // the backend.
  await h.backend.idle();
}

describe('processed picture copies', () => {
  it.each([
    ['profiles/UID', 'profiles/xUID'],
    ['myKitchen/UID/UID', 'myKitchen/UID/xUID'],
    ['personalChefDishes/UID/-Nk1', 'personalChefDishes/UID/x-Nk1'],
    ['homeCookedMeals/UID/-Nk1', 'homeCookedMeals/UID/x-Nk1'],
    ['sideDishes/UID/-Nk1', 'sideDishes/UID/x-Nk1'],
    ['signature/UID/-Nk1', 'signature/UID/x-Nk1'],
    ['profiles/xUID', undefined],
    ['default/placeholder.jpg', undefined],
    ['chat/UID/pic', undefined],
    ['profiles', undefined],
  ])('%s is copied to %s', (name, copy) => {
    expect(processedName(name)).toBe(copy);
  });

  it('are JPEG, scaled down to fit, in the same folder', async () => {
    await upload(`homeCookedMeals/${u.uid}/-Nmeal`, await jpeg(2400, 1200));
    const copy = await getBytes(ref(u.storage, `homeCookedMeals/${u.uid}/x-Nmeal`));
    // The 2400 by 1200 source has sides of 2 to 1, so when the width is cut to MAX_SIDE the height
    // must come out at half of it.
    const meta = await sharp(Buffer.from(copy)).metadata();
    expect(meta).toMatchObject({ format: 'jpeg', width: MAX_SIDE, height: MAX_SIDE / 2 });
  });

  it('keep a small picture at its size and follow a second upload to the same slot', async () => {
    await upload(`profiles/${u.uid}`, await jpeg(300, 200));
    await upload(`profiles/${u.uid}`, await jpeg(200, 300));
    // The second upload swaps the sides, so a stale copy of the first would show up here as 300 by
    // 200.
    const meta = await sharp(Buffer.from(await getBytes(ref(u.storage, `profiles/x${u.uid}`)))).metadata();
    expect([meta.width, meta.height]).toEqual([200, 300]);
  });

  it('are not made of an upload that is no picture', async () => {
    await upload(`sideDishes/${u.uid}/-Nbad`, Buffer.from('not a picture at all'));
    expect(h.storage.readObject(`sideDishes/${u.uid}/x-Nbad`)).toBeUndefined();
  });
});
