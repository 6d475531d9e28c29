/*
 * Checks how uploaded pictures are linked and cleaned up. The first group tests the link and path
 * helpers by themselves, apart from two fixed pictures that are fetched for real. The second group
 * signs a user in on the local stack, uploads through the data service, then reads the database
 * record and the stored objects back to compare them. Its timing tests set `uploadTimings` before
 * they upload, because the short waits that follow are chosen to fit those values.
 */
import { TestBed } from '@angular/core/testing';
import { setCurrentUser } from '../../app/session';
import { signInWithEmailAndPassword } from 'firebase/auth';
import { auth } from '../../app/backend';
import { restGet, signOutUser, stack, useStack } from '../../../test-support/app-stack';
import { signedInOnStack, storedObjectExists as exists, TINY_JPEG, uploadsWithNodeBlob } from '../../../test-support/service-testing';
import { DataProvider } from './data.provider';
import { linkedPath, noImageLink, pictureLink, placeholderLink, processedPath } from './pictures';
import { eventually, pause } from '../../../test-support/wait';

describe('picture links', () => {
  beforeEach(useStack);

  it('links an object by its download address with every "/" encoded', () => {
    const s = stack();
    expect(pictureLink('homeCookedMeals/u1/xk1')).toBe(
      `http://${s.host}:${s.storagePort}/v0/b/${s.bucket}/o/homeCookedMeals%2Fu1%2Fxk1?alt=media`,
    );
  });

  // Only the last segment gets the "x"; the folders before it stay as they are, so `myKitchen/u/u`
  // becomes `myKitchen/u/xu`.
  it.each([
    ['profiles/abc', 'profiles/xabc'],
    ['myKitchen/u/u', 'myKitchen/u/xu'],
    ['signature/c/key', 'signature/c/xkey'],
  ])('the processed copy of %s is %s', (upload, copy) => {
    expect(processedPath(upload)).toBe(copy);
  });

  // A last segment that already begins with "x" is linked unchanged, while any other is linked as
  // its processed copy. An "x" in a folder name does not count: `homeCookedMeals/xu/-Nk1` still
  // becomes `homeCookedMeals/xu/x-Nk1`.
  it.each([
    ['profiles/abc', 'profiles/xabc'],
    ['profiles/xabc', 'profiles/xabc'],
    ['myKitchen/u/u', 'myKitchen/u/xu'],
    ['myKitchen/xu/xu', 'myKitchen/xu/xu'],
    ['homeCookedMeals/xu/-Nk1', 'homeCookedMeals/xu/x-Nk1'],
  ])('an upload to %s is linked as %s', (upload, linked) => {
    expect(linkedPath(upload)).toBe(linked);
  });

  it.each([
    ['placeholder', placeholderLink],
    ['no-image', noImageLink],
  ])('the fixed %s picture can be fetched through its link', async (_name, link) => {
    const r = await fetch(link());
    expect(r.status).toBe(200);
  });
});

describe('picture uploads', () => {
  uploadsWithNodeBlob();
  let data: DataProvider;
  let me: string;

  beforeEach(async () => {
    // an id that begins with "x" links the upload itself (its own test below covers that)
    do me = (await signedInOnStack('pics')).uid;
    while (me.startsWith('x'));
    data = TestBed.inject(DataProvider);
  });

  it('links the processed copy and removes the upload once that copy exists, long before the fallback', async () => {
    // With the fallback 20 seconds away, an upload that disappears sooner was removed because
    // polling every 100 ms found the copy.
    data.uploadTimings = { keepMs: 20_000, pollMs: 100 };
    await data.uploadFile(TINY_JPEG);
    // The link is expected as soon as the upload call resolves, before the test waits for the copy
    // to exist.
    expect(await restGet(`users/${me}/profileImage`)).toBe(pictureLink(`profiles/x${me}`));
    await eventually(async () => expect(await exists(`profiles/x${me}`)).toBe(true));
    await eventually(async () => expect(await exists(`profiles/${me}`)).toBe(false));
  });

  it('the kitchen picture links its "x" copy in the user\'s own folder', async () => {
    await data.kitchenImg(TINY_JPEG);
    expect(await restGet(`users/${me}/myKitchen`)).toBe(pictureLink(`myKitchen/${me}/x${me}`));
  });

  it('a user whose id begins with "x" links the uploaded profile and kitchen pictures themselves, which are kept', async () => {
    // a real account whose id happens to begin with "x": sign-ups straight at the local service until one does
    const s = stack();
    let account = { localId: '', email: '' };
    // The cap keeps the loop finite; at about one match in sixty, 3000 attempts practically always
    // find one.
    for (let i = 0; i < 3000 && !account.localId.startsWith('x'); i++) {
      const email = `xuser.${Date.now().toString(36)}.${i}@example.com`;
      const r = await fetch(`http://${s.host}:${s.authPort}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=local`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ email, password: 'secret-pass-1', returnSecureToken: true }),
      });
      account = { localId: ((await r.json()) as { localId: string }).localId, email };
    }
    const xid = account.localId;
    // If the cap ran out, the test stops here rather than going on with an ordinary id, for which
    // the links below would differ.
    expect(xid.startsWith('x')).toBe(true);
    await signInWithEmailAndPassword(auth(), account.email, 'secret-pass-1');
    setCurrentUser({ uid: xid, email: null, displayName: null });
    data.uploadTimings = { keepMs: 300, pollMs: 50 };
    await data.uploadFile(TINY_JPEG);
    await data.kitchenImg(TINY_JPEG);
    expect(await restGet(`users/${xid}/profileImage`)).toBe(pictureLink(`profiles/${xid}`));
    expect(await restGet(`users/${xid}/myKitchen`)).toBe(pictureLink(`myKitchen/${xid}/${xid}`));
    // Twice the 300 ms fallback, so a removal scheduled for either picture would have happened by
    // now.
    await pause(600);
    expect(await exists(`profiles/${xid}`)).toBe(true);
    expect(await exists(`myKitchen/${xid}/${xid}`)).toBe(true);
  }, 60_000); // about sixty sign-ups on average before an id begins with "x"

  it('keeps an upload that gets no copy until the fallback, and a re-upload to the slot restarts that time', async () => {
    data.uploadTimings = { keepMs: 700, pollMs: 50 };
    // Bytes that are no picture: the Backend makes no copy of them, so only the fallback removes the upload.
    const notAPicture = btoa('not a picture at all');
    const target = { upload: `personalChefDishes/${me}/keep`, record: `users/${me}`, field: 'scratch' };
    await data.storePicture(notAPicture, target);
    // The second upload starts at about 400 ms, which moves the removal from about 700 ms to about
    // 1100 ms; the check after the next pause falls at about 900 ms, between the two.
    await pause(400);
    await data.storePicture(notAPicture, target);
    await pause(500); // past the first upload's time, inside the second's
    expect(await exists(`personalChefDishes/${me}/keep`)).toBe(true);
    await eventually(async () => expect(await exists(`personalChefDishes/${me}/keep`)).toBe(false), 3000);
  });

  it('an upload that fails reaches the caller and links nothing', async () => {
    setCurrentUser({ uid: me, email: null, displayName: null });
    await signOutUser();
    await expect(data.uploadFile(TINY_JPEG)).rejects.toThrow();
    // Still null because the link may be written only after the upload has succeeded; the reverse
    // order would leave a link to a missing picture.
    expect(await restGet(`users/${me}/profileImage`)).toBeNull();
  });
});
