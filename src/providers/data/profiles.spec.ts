/*
 * Runs the profile operations of `DataProvider` for a newly signed-in user and compares what they
 * store with the records read back through `restGet`. Each test gets its own uid, whose profile is
 * absent until the test or the operation writes it. Writes are awaited and checked directly, while
 * the live reads hand out an object or list at once and fill it later, so their tests hold on to
 * that first result and poll it with `eventually`.
 */
import { TestBed } from '@angular/core/testing';
import { firstValueFrom, take, toArray } from 'rxjs';
import { signInWithEmailAndPassword } from 'firebase/auth';
import { auth } from '../../app/backend';
import { setCurrentUser } from '../../app/session';
import { restGet, restPatch, restPut } from '../../../test-support/app-stack';
import { DataProvider } from './data.provider';
import { emailKey, ProfileForm } from './profiles';
import { placeholderLink } from './pictures';
import { signedInOnStack } from '../../../test-support/service-testing';
import { eventually, pause } from '../../../test-support/wait';

function form(controls: Record<string, { value: unknown; dirty?: boolean }>): ProfileForm {
  // Stands in for a reactive form: "userProfile.name" is looked up as `name`, a control left out
  // gives null, and one without `dirty` counts as unchanged.
  return { get: (path) => { const c = controls[path.replace('userProfile.', '')]; return c ? { value: c.value, dirty: !!c.dirty } : null; } };
}

describe('profile records', () => {
  let data: DataProvider;
  let me: { uid: string; email: string; password: string };

  beforeEach(async () => {
    me = await signedInOnStack('profile');
    data = TestBed.inject(DataProvider);
  });

  describe('e-mail index key', () => {
    it.each([
      'ann.lee@example.com',
      'a#b$c[d]e/f@x.co',
      'plus+tag@sub.domain.org',
      'Üni.Code@exämple.de',
    ])('%s gives a legal key that reads back to the address', (email) => {
      const key = emailKey(email);
      expect(key).not.toMatch(/[.#$[\]/]/);
      expect(decodeURIComponent(key)).toBe(email);
    });
  });

  it('e-mail sign-up writes the profile, the seven notification flags and the index entry', async () => {
    await data.create({ email: me.email, password: me.password, name: 'Ann Lee', birthday: 'Mar 04' });
    const profile = await restGet<Record<string, any>>(`users/${me.uid}`);
    expect(profile).toMatchObject({
      uid: me.uid, email: me.email, name: 'Ann Lee', birthday: 'Mar 04', profileImage: placeholderLink(),
      notifications: { email: true, text: true, emailMsg: true, textMsg: true, emailPromo: true, pushPromo: true, textPromo: true },
    });
    // `toMatchObject` lets extra keys pass, so the absence of `push` needs a check of its own.
    expect(profile['notifications'].push).toBeUndefined();
    expect(Date.parse(profile['registrationDate'])).toBeGreaterThan(Date.now() - 60_000);
    // The stored key itself contains percent signs, so it is encoded once more for the request
    // path: "%40" travels as "%2540" and is decoded back to "%40". Without this the lookup would
    // ask for a key with a plain "@".
    expect(await restGet(`emails/${encodeURIComponent(emailKey(me.email))}`)).toEqual({ uid: me.uid });
  });

  describe('social sign-up', () => {
    it.each([
      ['Facebook', (d: DataProvider) => d.createFb({ id: '1234', name: 'jOHN   dOE', email: 'j@x.io' }), 'https://graph.facebook.com/1234/picture?height=500'],
      ['Google', (d: DataProvider) => d.createGm({ displayName: 'jOHN   dOE', email: 'j@x.io', imageUrl: 'https://pics.example/j.png' }), 'https://pics.example/j.png'],
    ])('%s: a first sign-in writes a title-cased profile without birthday', async (_who, signUp, picture) => {
      // The table is built before `beforeEach` has set `data`, so each row takes the provider as
      // an argument instead of capturing it.
      await signUp(data);
      const profile = await restGet<Record<string, any>>(`users/${me.uid}`);
      // Title-casing changes letters only: the three spaces between the names stay.
      expect(profile).toMatchObject({ uid: me.uid, name: 'John   Doe', email: 'j@x.io', profileImage: picture });
      expect(profile['birthday']).toBeUndefined();
      expect(profile['notifications'].textPromo).toBe(true);
    });

    it.each([
      ['Facebook', (d: DataProvider) => d.createFb({ id: '9', name: 'other name', email: 'o@x.io' })],
      ['Google', (d: DataProvider) => d.createGm({ displayName: 'other name', email: 'o@x.io', imageUrl: 'x' })],
    ])('%s: a returning user keeps name, picture and notification settings', async (_who, signUp) => {
      // The `uid` is what marks the account as returning: `createSocial` reads just that field and
      // stops when it is there. Without it the sign-up would overwrite the name, picture and
      // notifications.
      const before = { uid: me.uid, name: 'Kept Name', profileImage: 'kept.jpg', notifications: { push: false, email: false } };
      await restPut(`users/${me.uid}`, before);
      await signUp(data);
      // The whole record is compared, so an added field such as `registrationDate` would fail too.
      expect(await restGet(`users/${me.uid}`)).toEqual(before);
    });
  });

  describe('updateProfile', () => {
    it('writes only the changed controls, the name in title case', async () => {
      await restPut(`users/${me.uid}`, { name: 'Old', email: 'old@x.io', about: 'old about' });
      // Only `name` is dirty. The other two controls hold new values on purpose, to show that the
      // flag decides and not a difference in value.
      await data.updateProfile(form({ name: { value: 'hOME   cOOK', dirty: true }, email: { value: 'new@x.io' }, about: { value: 'new' } }));
      expect(await restGet(`users/${me.uid}`)).toEqual({ name: 'Home   Cook', email: 'old@x.io', about: 'old about' });
    });

    it('writes nothing when no control changed', async () => {
      await data.updateProfile(form({ name: { value: 'X' }, email: { value: 'y' }, about: { value: 'z' } }));
      expect(await restGet(`users/${me.uid}`)).toBeNull();
    });

    it('update stores the name as typed', async () => {
      // The password control is not dirty, so `update` writes the name without attempting a
      // password change.
      await data.update(form({ name: { value: 'hOME cOOK', dirty: true }, password: { value: '' } }));
      expect(await restGet(`users/${me.uid}/name`)).toBe('hOME cOOK');
    });
  });

  it('updatePassword changes the sign-in password and reports a refusal', async () => {
    await data.updatePassword(form({ password: { value: 'another-pass-2', dirty: true } }));
    await expect(signInWithEmailAndPassword(auth(), me.email, 'another-pass-2')).resolves.toBeTruthy();
    // `updatePassword` passes the refusal of a one-character password on to its caller, whereas
    // `update` swallows the same failure.
    await expect(data.updatePassword(form({ password: { value: '1', dirty: true } }))).rejects.toThrow();
  });

  describe('readuser', () => {
    it('returns an empty shell at once, fills it, nulls absent fields and follows changes', async () => {
      await restPut(`users/${me.uid}`, { name: 'Ann', addresses: { primary: { address: '1 Main St', key: 'primary' } } });
      const shell = data.readuser(me.uid);
      // Empty text means the record has not arrived yet; null, as for `about` below, means it has
      // arrived without that field.
      expect(shell.name).toBe('');
      await eventually(() => expect(shell.name).toBe('Ann'));
      expect(shell.about).toBeNull();
      // The shell's `address` is filled from the record's `addresses`, the one field whose name
      // differs.
      expect(shell.address).toEqual({ primary: { address: '1 Main St', key: 'primary' } });
      await restPatch(`users/${me.uid}`, { about: 'cooks' });
      await eventually(() => expect(shell.about).toBe('cooks'));
    });

    it('gives one shell per id however often it is called', async () => {
      const a = data.readuser(me.uid);
      // Screen bindings call `readuser` on every redraw, so a new shell per call would also mean a
      // new listener each time.
      expect(data.readuser(me.uid)).toBe(a);
      expect(data.readuser('someone-else')).not.toBe(a);
    });

    it('an id without a record leaves every field null', async () => {
      const shell = data.readuser('nobody-' + me.uid);
      // Fields start as empty text, so the first null shows that the answer has come and the check
      // of all fields can follow.
      await eventually(() => expect(shell.uid).toBeNull());
      expect(Object.values(shell).every((v) => v === null)).toBe(true);
    });

    it("another user's shell is filled from the public profile, its private fields null", async () => {
      const other = 'other-' + me.uid;
      // The e-mail and phone number are really stored here, so their nulls below show that they
      // are withheld and not just missing. For an id other than the signed-in user's, `readuser`
      // listens to the public profile instead of `users/{uid}`.
      await restPut(`users/${other}`, { uid: other, name: 'Other', email: 'o@x.io', phoneNumber: '+15550001', about: 'Hi' });
      const shell = data.readuser(other);
      await eventually(() => expect(shell.name).toBe('Other'));
      expect(shell).toMatchObject({ uid: other, about: 'Hi', email: null, phoneNumber: null, address: null, blocks: null, birthday: null });
    });

    it('readlead fills its own shell from leads', async () => {
      await restPut(`leads/lead-${me.uid}`, { name: 'Client', email: 'c@x.io', createdBy: me.uid });
      const shell = data.readlead(`lead-${me.uid}`);
      await eventually(() => expect(shell.name).toBe('Client'));
      // `createdBy` is in the record but not among the shell's fields, so it must not turn up
      // here.
      expect(Object.keys(shell).sort()).toEqual(['about', 'address', 'birthday', 'email', 'name', 'phoneNumber', 'profileImage', 'uid']);
    });
  });

  describe('getUser', () => {
    it('emits the record with its key, then every change', async () => {
      await restPut(`users/${me.uid}`, { name: 'A' });
      const two = firstValueFrom(data.getUser(me.uid).pipe(take(2), toArray()));
      // The first record has to be emitted before the change. If both came as one value, `take(2)`
      // would go on waiting for a second.
      await pause(200);
      await restPatch(`users/${me.uid}`, { name: 'B' });
      const [first, second] = await two;
      expect(first).toEqual({ name: 'A', $key: me.uid });
      expect(second['name']).toBe('B');
    });

    it('emits an absent record as one without fields', async () => {
      await restPut(`users/${me.uid}`, null);
      // `getUser` replaces the null of an absent record with an object holding just the key, so
      // callers can read fields off it without a check.
      expect(await firstValueFrom(data.getUser(me.uid))).toEqual({ $key: me.uid });
    });
  });

  describe('readQuestions', () => {
    it('is empty without faqs and fills with answers before questions', async () => {
      const empty = data.readQuestions(me.uid);
      await pause(300);
      expect(empty).toEqual([]);
      // An empty answer is still text and keeps its index; only null or undefined answers are left
      // out.
      await data.sendQuestion({ q: ['Q1', 'Q2'], a: ['A1', ''] }, me.uid);
      // The same array obtained before the write is filled in place. Entries come in key order,
      // which puts `answers` ahead of `questions`.
      await eventually(() => expect(empty.map((e) => e.key)).toEqual(['answers', 'questions']));
      expect(empty[0].data).toEqual(['A1', '']);
    });

    it('keeps one list per uid, never listing an entry twice', async () => {
      await data.sendQuestion({ q: ['Q'], a: ['A'] }, me.uid);
      const first = data.readQuestions(me.uid);
      const again = data.readQuestions(me.uid);
      const other = data.readQuestions('other-' + me.uid);
      expect(again).toBe(first);
      expect(other).not.toBe(first);
      await eventually(() => expect(first.length).toBe(2));
      // The length is right already, so the pause gives a second listener's duplicates time to
      // show up.
      await pause(200);
      expect(first.length).toBe(2);
      expect(other).toEqual([]);
      // `faqs` points to the list of the latest call, here the empty one of the other uid.
      expect(data.faqs).toBe(other);
    });
  });

  it('setting preferences twice replaces the list; an empty list removes it', async () => {
    await data.setPrefernece(['Non Smoker', 'Comfortable With Pets'], me.uid);
    // Both setters write the same `preferences` field, so this one-item list replaces the two
    // items above instead of joining them.
    await data.setPreferneceChef(['Offer Meal Delivery'], me.uid);
    expect(await restGet(`users/${me.uid}/preferences`)).toEqual(['Offer Meal Delivery']);
    // The database does not store an empty list, so `cuisines` is missing from the record compared
    // below.
    await data.setCuisine([], me.uid);
    await data.setLanguage(['English'], me.uid);
    expect(await restGet(`users/${me.uid}`)).toEqual({ preferences: ['Offer Meal Delivery'], languages: ['English'] });
  });

  it('operations without a uid act for the user installed at start-up', async () => {
    // `InstaConnect` takes no uid and builds its path from `me()`, so the session's user is
    // installed before the call.
    setCurrentUser({ uid: me.uid, email: null, displayName: null });
    await data.InstaConnect(true);
    expect(await restGet(`users/${me.uid}/instagram`)).toEqual({ loggedIn: true });
  });
});
