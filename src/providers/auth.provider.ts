import { Injectable, Injector, inject } from '@angular/core';
import {
  FacebookAuthProvider,
  GoogleAuthProvider,
  User,
  createUserWithEmailAndPassword,
  onAuthStateChanged,
  sendPasswordResetEmail,
  signInWithCredential,
  signInWithEmailAndPassword,
} from 'firebase/auth';
import { Observable, of, switchMap } from 'rxjs';
import { auth } from '../app/backend';
import { currentUser, storeUser } from '../app/session';
import { DataProvider } from './data/data.provider';
import { UserRecord } from './data/profiles';

/** A user that a sign-in flow handed back. */
export type SignedInUser = User;

/**
 * The one door to signing in and to the signed-in user: the sign-in flows, the user's id and its profile
 * as a stream. Pages keep their own overlays and messages around the flows.
 */
@Injectable({ providedIn: 'root' })
export class AuthProvider {
  // the data service asks this one who is signed in: it is reached only when a profile stream is asked for
  private readonly injector = inject(Injector);

  /** The signed-in user, or null, at every change of the signed-in state. */
  readonly user$: Observable<User | null> = new Observable((sub) =>
    onAuthStateChanged(
      auth(),
      (user) => sub.next(user),
      (err) => sub.error(err),
    ),
  );

  /**
   * The signed-in user's id, or null: the user installed at sign-in or start-up, else the
   * authentication client's own.
   */
  signedInUid(): string | null {
    return currentUser()?.uid ?? auth().currentUser?.uid ?? null;
  }

  /** The current user's id; callers only ask while someone is signed in. */
  uid(): string {
    const uid = this.signedInUid();
    if (!uid) throw new Error('nobody is signed in');
    return uid;
  }

  /**
   * The signed-in user's profile, live, or a single null while nobody is signed in. Each sign-in change
   * ends the previous profile listener before the next one starts.
   */
  get appUser$(): Observable<UserRecord | null> {
    const data = this.injector.get(DataProvider);
    return this.user$.pipe(switchMap((user) => (user?.uid ? data.getUser(user.uid) : of(null))));
  }

  async signIn(email: string, password: string): Promise<SignedInUser> {
    return (await signInWithEmailAndPassword(auth(), email, password)).user;
  }

  async signUp(email: string, password: string): Promise<SignedInUser> {
    return (await createUserWithEmailAndPassword(auth(), email, password)).user;
  }

  sendPasswordReset(email: string): Promise<void> {
    return sendPasswordResetEmail(auth(), email);
  }

  /** Signs in with the access token that Facebook Login handed over. */
  async signInWithFacebook(accessToken: string): Promise<SignedInUser> {
    return (await signInWithCredential(auth(), FacebookAuthProvider.credential(accessToken))).user;
  }

  /** Signs in with the ID token that Google Sign-In handed over. */
  async signInWithGoogle(idToken: string): Promise<SignedInUser> {
    return (await signInWithCredential(auth(), GoogleAuthProvider.credential(idToken))).user;
  }

  /** The signed-in user under "key" and current from now on (only its non-secret fields). */
  remember(user: SignedInUser): Promise<void> {
    return storeUser(user);
  }
}
