import { updatePassword as sdkUpdatePassword } from 'firebase/auth';
import { remove } from 'firebase/database';
import { Observable, map } from 'rxjs';
import { auth } from '../../app/backend';
import { Concern } from './core';
import { convertCase } from './dates';
import { Entry, LivePerKey, Stop, at, fillFields, liveList, liveObject, patch, readOnce, valueStream, watchValue } from './live';
import { paths } from './paths';
import type { PublicProfile } from './discover';
import { placeholderLink } from './pictures';
import { redrawAfter } from '../../app/redraw';

export const WEEKDAYS = ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday'] as const;
export type Weekday = (typeof WEEKDAYS)[number];
export type Weekdays = Record<Weekday, boolean>;

/** The meal-prep service as the profile holds it under `services.homeCooked`. */
export interface MealPrepService {
  delivery?: boolean;
  pickup?: boolean;
  deliveryDays?: Partial<Weekdays>;
  pickupDays?: Partial<Weekdays>;
  pickupAddress?: string;
}

/** The on-site service as the profile holds it under `services.personalChef`. */
export interface OnSiteService {
  name: string;
  price: string;
}

export type NotificationKey =
  | 'email' | 'text' | 'emailMsg' | 'textMsg' | 'emailPromo' | 'pushPromo' | 'textPromo' | 'push' | 'pushMsg';

/** One saved address of the profile's `addresses`; the one keyed "primary" is the default. */
export interface SavedAddress {
  address?: string;
  apt?: string;
  instructions?: string;
  key?: string;
}

/** A blocked user as the profile's `blocks` keeps it: [name, profileImage, uid]. */
export type BlockEntry = [string, string, string];

/** The profile record `users/{uid}`; every field may be absent, as writers update named fields only. */
export interface UserProfile {
  uid: string;
  email: string;
  name: string;
  /** "MMM DD", without a year. */
  birthday: string | null;
  registrationDate: string;
  profileImage: string;
  myKitchen: string;
  isChef: boolean;
  active: boolean;
  pendingChef: boolean;
  accountDeleted: boolean;
  badges: { pro?: { img: string } };
  username: string;
  status: 'online' | 'offline' | string;
  lastSeen: string;
  onMessage: boolean;
  appVersion: string;
  device: 'android' | 'ios';
  versionSkipped: boolean;
  about: string;
  certificates: string;
  notes: string;
  preferences: string[];
  languages: string[];
  cuisines: string[];
  faqs: { questions: string[]; answers: string[] };
  education: string;
  price: string;
  services: { homeCooked?: MealPrepService; personalChef?: OnSiteService };
  notifications: Partial<Record<NotificationKey, boolean>>;
  phoneNumber: string;
  addresses: Record<string, SavedAddress>;
  address: string;
  stripeID: string;
  cart: boolean;
  instagram: { loggedIn?: boolean; pics?: Record<string, unknown[]> };
  blocks: Record<string, BlockEntry>;
  questions: Record<string, { title: string; text: string }>;
}

/** A chef's client who is not an app user, `leads/{id}`. */
export interface Lead {
  name: string;
  about: string;
  email: string;
  address: string;
  phoneNumber: string;
  profileImage: string;
  uid: string;
  birthday: string;
}

/** A shell field: empty text until the record arrives, null once it is known that the record lacks it. */
export type Shelled<T> = T | '' | null;

type ShellOf<R, K extends keyof R> = { [F in K]: Shelled<R[F]> };

/** The profile fields a page reads through `readuser`; `address` is the profile's `addresses`. */
export type UserShell = ShellOf<
  UserProfile,
  | 'name' | 'about' | 'price' | 'email' | 'phoneNumber' | 'profileImage' | 'myKitchen' | 'education' | 'languages'
  | 'preferences' | 'cuisines' | 'isChef' | 'blocks' | 'notes' | 'certificates' | 'uid' | 'birthday'
> & { address: Shelled<UserProfile['addresses']> };

export type LeadShell = ShellOf<Lead, keyof Lead>;

const USER_FIELDS = [
  'name', 'about', 'price', 'email', 'address', 'phoneNumber', 'profileImage', 'myKitchen', 'education',
  'languages', 'preferences', 'cuisines', 'isChef', 'blocks', 'notes', 'certificates', 'uid', 'birthday',
] as const satisfies readonly (keyof UserShell)[];
const LEAD_FIELDS = [
  'name', 'about', 'email', 'address', 'phoneNumber', 'profileImage', 'uid', 'birthday',
] as const satisfies readonly (keyof LeadShell)[];

function emptyShell<T>(fields: readonly string[]): T {
  return Object.fromEntries(fields.map((f) => [f, ''])) as T;
}

/** The seven notification preferences that every sign-up turns on. */
const SIGN_UP_NOTIFICATIONS = {
  email: true,
  text: true,
  emailMsg: true,
  textMsg: true,
  emailPromo: true,
  pushPromo: true,
  textPromo: true,
};

/**
 * The key of an address in the e-mail index. Database keys may not hold ".", "#", "$", "[", "]" or "/",
 * so the address is percent-encoded, "." included; the encoding is reversible and one address always
 * gives the same key.
 */
export function emailKey(email: string): string {
  return encodeURIComponent(email).replace(/\./g, '%2E');
}

/** The part of a reactive form the profile operations read: a control by its dotted path. */
export interface ProfileForm {
  get(path: string): { value: unknown; dirty: boolean } | null;
}

export interface SignUpData {
  email: string;
  password?: string;
  name: string;
  birthday?: string | null;
}

export interface FacebookProfile {
  id: string;
  name: string;
  email: string;
}

export interface GoogleResult {
  displayName: string;
  email: string;
  imageUrl: string;
}

export type UserRecord = Partial<UserProfile> & { $key: string };

/** What the update prompt is decided from: the profile's two fields and the maker's current version. */
export interface VersionState {
  versionSkipped: unknown;
  appVersion: unknown;
  active: unknown;
  version: unknown;
}

export interface Profiles {
  /** The list of the latest `readQuestions` call. */
  faqs: Entry[];
  create(data: SignUpData): Promise<void>;
  createFb(profile: FacebookProfile): Promise<void>;
  createGm(result: GoogleResult): Promise<void>;
  updateProfile(form: ProfileForm): Promise<void>;
  update(form: ProfileForm): Promise<void>;
  updatePassword(form: ProfileForm): Promise<void>;
  getUser(uid: string): Observable<UserRecord>;
  readuser(uid: string): UserShell;
  readlead(id: string): LeadShell;
  readAllUsers(): Entry[];
  setAbout(value: string, uid: string): Promise<void>;
  setcertificates(value: string, uid: string): Promise<void>;
  setNotes(value: string, uid: string): Promise<void>;
  setPrefernece(values: string[], uid: string): Promise<void>;
  setPreferneceChef(values: string[], uid: string): Promise<void>;
  setLanguage(values: string[], uid: string): Promise<void>;
  setCuisine(values: string[], uid: string): Promise<void>;
  sendQuestion(qa: { q: string[]; a: (string | null | undefined)[] }, uid: string): Promise<void>;
  readQuestions(uid: string): Entry[];
  updateQuestion(uid: string, key: string, question: { title: string; text: string }): Promise<void>;
  deleteQuestion(uid: string, key: string): Promise<void>;
  InstaConnect(loggedIn: boolean): Promise<void>;

  /** The user's own profile once, as stored (null when there is none). */
  readProfile<T extends object>(uid: string): Promise<T | null>;
  /** Another user's public profile once (null for no user, or a deleted one). */
  readPublicProfile<T extends object = PublicProfile>(uid: string): Promise<T | null>;
  /** The profile, at every change, until the stop is called. */
  watchProfile<T extends object>(uid: string, onValue: (profile: T | null) => void, onError?: (err: Error) => void): Stop;
  /** Whether the profile says the user is a chef, read once. */
  readIsChef(uid: string): Promise<boolean>;
  /** The user's role flag at every change; `onError` when it cannot be read. */
  watchIsChef(uid: string, onFlag: (isChef: boolean) => void, onError: () => void): Stop;
  /** Whether the user has an entry in the location index, which the welcome page writes. */
  hasLocation(uid: string): Promise<boolean>;
  stampAppVersion(uid: string, version: string): Promise<void>;
  stampDevice(uid: string, device: 'android' | 'ios'): Promise<void>;
  /** The phone's IANA time zone on the profile: the Backend files a chef's revenue by that calendar. */
  stampTimeZone(uid: string, zone: string): Promise<void>;
  readVersionState(uid: string): Promise<VersionState>;
  skipVersion(uid: string): Promise<void>;
}

export const Profiles: Concern<Profiles> = (Base) => {
  abstract class WithProfiles extends Base implements Profiles {
    faqs: Entry[] = [];

    // Screen bindings call these on every redraw: one shell and one listener per id, for the whole run.
    // Another user's shell is filled from the public profile, whose private fields are absent (null).
    private readonly users = new LivePerKey<UserShell>((uid) =>
      liveObject(uid === this.me() ? paths.user(uid) : paths.profile(uid), emptyShell<UserShell>(USER_FIELDS), (shell, v) =>
        fillFields(shell, v, USER_FIELDS, { address: 'addresses' }),
      ),
    );
    private readonly leads = new LivePerKey<LeadShell>((id) =>
      liveObject(`leads/${id}`, emptyShell<LeadShell>(LEAD_FIELDS), (shell, v) => fillFields(shell, v, LEAD_FIELDS)),
    );
    private readonly questions = new LivePerKey<Entry[]>((uid) => liveList(paths.profileField(uid, 'faqs')));
    private allUsers?: Entry[];

    async create(data: SignUpData): Promise<void> {
      const me = this.me();
      await patch(`users/${me}`, {
        email: data.email,
        uid: me,
        registrationDate: this.now(),
        name: data.name,
        birthday: data.birthday ?? null,
        notifications: SIGN_UP_NOTIFICATIONS,
        profileImage: placeholderLink(),
      });
      await this.indexEmail(data.email, me);
    }

    createFb(profile: FacebookProfile): Promise<void> {
      const picture = `https://graph.facebook.com/${encodeURIComponent(profile.id)}/picture?height=500`;
      return this.createSocial(profile.name, profile.email, picture);
    }

    createGm(result: GoogleResult): Promise<void> {
      return this.createSocial(result.displayName, result.email, result.imageUrl);
    }

    /** A returning user's profile stays as it is; only the first social sign-in of an account writes one. */
    private async createSocial(name: string, email: string, profileImage: string): Promise<void> {
      const me = this.me();
      const existing = await readOnce(`users/${me}/uid`);
      if (existing != null) return;
      await patch(`users/${me}`, {
        name: convertCase(name ?? ''),
        email: email ?? null,
        uid: me,
        registrationDate: this.now(),
        notifications: SIGN_UP_NOTIFICATIONS,
        profileImage: profileImage ?? null,
      });
      await this.indexEmail(email, me);
    }

    /** The index is read by nothing: its failure must not hold up the sign-up. */
    private async indexEmail(email: string | null | undefined, uid: string): Promise<void> {
      if (!email) return;
      await patch(`emails/${emailKey(email)}`, { uid }).catch(() => undefined);
    }

    updateProfile(form: ProfileForm): Promise<void> {
      return this.writeChangedProfile(form, true);
    }

    async update(form: ProfileForm): Promise<void> {
      const password = form.get('userProfile.password');
      if (password?.dirty) this.updatePassword(form).catch(() => undefined);
      await this.writeChangedProfile(form, false);
    }

    private async writeChangedProfile(form: ProfileForm, titleCase: boolean): Promise<void> {
      const me = this.me();
      const writes: Promise<void>[] = [];
      for (const field of ['name', 'email', 'about'] as const) {
        const control = form.get(`userProfile.${field}`);
        if (!control?.dirty) continue;
        const value = field === 'name' && titleCase ? convertCase(String(control.value ?? '')) : control.value;
        writes.push(patch(`users/${me}`, { [field]: value }));
      }
      await Promise.all(writes);
    }

    updatePassword(form: ProfileForm): Promise<void> {
      const user = auth().currentUser;
      if (!user) return Promise.reject(new Error('nobody is signed in'));
      return redrawAfter(sdkUpdatePassword(user, String(form.get('userProfile.password')?.value ?? '')));
    }

    getUser(uid: string): Observable<UserRecord> {
      // An absent profile comes as a record without fields, as callers read fields off it at once.
      return valueStream(`users/${uid}`).pipe(map((v) => (v ?? { $key: uid }) as UserRecord));
    }

    readuser(uid: string): UserShell {
      return this.users.get(uid);
    }

    readlead(id: string): LeadShell {
      return this.leads.get(id);
    }

    readAllUsers(): Entry[] {
      return (this.allUsers ??= liveList('users').value);
    }

    setAbout(value: string, uid: string): Promise<void> {
      return patch(`users/${uid}`, { about: value });
    }

    setcertificates(value: string, uid: string): Promise<void> {
      return patch(`users/${uid}`, { certificates: value });
    }

    setNotes(value: string, uid: string): Promise<void> {
      return patch(`users/${uid}`, { notes: value });
    }

    setPrefernece(values: string[], uid: string): Promise<void> {
      return patch(`users/${uid}`, { preferences: values });
    }

    setPreferneceChef(values: string[], uid: string): Promise<void> {
      return patch(`users/${uid}`, { preferences: values });
    }

    setLanguage(values: string[], uid: string): Promise<void> {
      return patch(`users/${uid}`, { languages: values });
    }

    setCuisine(values: string[], uid: string): Promise<void> {
      return patch(`users/${uid}`, { cuisines: values });
    }

    sendQuestion(qa: { q: string[]; a: (string | null | undefined)[] }, uid: string): Promise<void> {
      // unanswered questions have no entry: the answers go by index, and none at all leaves no list
      const answers: Record<string, string> = {};
      qa.a.forEach((text, i) => {
        if (typeof text === 'string') answers[String(i)] = text;
      });
      return patch(`users/${uid}/faqs`, { questions: qa.q, answers: Object.keys(answers).length ? answers : null });
    }

    readQuestions(uid: string): Entry[] {
      return (this.faqs = this.questions.get(uid));
    }

    updateQuestion(uid: string, key: string, question: { title: string; text: string }): Promise<void> {
      return patch(`users/${uid}/questions/${key}`, { title: question.title, text: question.text });
    }

    deleteQuestion(uid: string, key: string): Promise<void> {
      return redrawAfter(remove(at(`users/${uid}/questions/${key}`)));
    }

    InstaConnect(loggedIn: boolean): Promise<void> {
      return patch(`users/${this.me()}/instagram`, { loggedIn });
    }

    readProfile<T extends object>(uid: string): Promise<T | null> {
      return readOnce<T>(paths.user(uid));
    }

    readPublicProfile<T extends object = PublicProfile>(uid: string): Promise<T | null> {
      return readOnce<T>(paths.profile(uid));
    }

    watchProfile<T extends object>(uid: string, onValue: (profile: T | null) => void, onError?: (err: Error) => void): Stop {
      return watchValue<T>(paths.user(uid), onValue, onError);
    }

    async readIsChef(uid: string): Promise<boolean> {
      return (await readOnce(paths.userField(uid, 'isChef'))) === true;
    }

    watchIsChef(uid: string, onFlag: (isChef: boolean) => void, onError: () => void): Stop {
      // another user's role, as the public profile shows it
      return watchValue<unknown>(paths.profileField(uid, 'isChef'), (flag) => onFlag(flag === true), onError);
    }

    async hasLocation(uid: string): Promise<boolean> {
      return (await readOnce(paths.location(uid))) != null;
    }

    stampAppVersion(uid: string, version: string): Promise<void> {
      return patch(paths.user(uid), { appVersion: version });
    }

    stampDevice(uid: string, device: 'android' | 'ios'): Promise<void> {
      return patch(paths.user(uid), { device });
    }

    stampTimeZone(uid: string, zone: string): Promise<void> {
      return patch(paths.user(uid), { timeZone: zone });
    }

    async readVersionState(uid: string): Promise<VersionState> {
      const [versionSkipped, appVersion, current] = await Promise.all([
        readOnce(paths.userField(uid, 'versionSkipped')),
        readOnce(paths.userField(uid, 'appVersion')),
        readOnce<Record<string, unknown>>(paths.appVersion()),
      ]);
      return { versionSkipped, appVersion, active: current?.['active'], version: current?.['version'] };
    }

    skipVersion(uid: string): Promise<void> {
      return patch(paths.user(uid), { versionSkipped: true });
    }
  }
  return WithProfiles;
};
