import { Injectable, Injector, inject } from '@angular/core';
import {
  AuthCredential,
  EmailAuthProvider,
  FacebookAuthProvider,
  GoogleAuthProvider,
  User,
  createUserWithEmailAndPassword,
  deleteUser,
  onAuthStateChanged,
  reauthenticateWithCredential,
  sendPasswordResetEmail,
  signInWithCredential,
  signInWithEmailAndPassword,
  signOut,
  updatePassword,
} from 'firebase/auth';
import { Observable, of, switchMap } from 'rxjs';
import { auth } from '../app/backend';
import { signedInUid, storeUser } from '../app/session';
import { settings } from '../app/settings';
import { Identity } from '../platform/identity/identity';
import { DataProvider } from './data/data.provider';
import { UserRecord } from './data/profiles';
import { redrawAfter, redrawn } from '../app/redraw';

/** How the signed-in account proves itself again when the service asks for a recent sign-in. */
export type SignInKind = 'password' | 'google.com' | 'facebook.com';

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
      (user) => redrawn(() => sub.next(user)),
      (err) => redrawn(() => sub.error(err)),
    ),
  );

  /**
   * The signed-in user's id, or null: the user installed at sign-in or start-up, else the
   * authentication client's own.
   */
  signedInUid(): string | null {
    // the client is made if it is not yet: its own user counts when none is installed
    auth();
    return signedInUid();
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
    return (await redrawAfter(signInWithEmailAndPassword(auth(), email, password))).user;
  }

  async signUp(email: string, password: string): Promise<SignedInUser> {
    return (await redrawAfter(createUserWithEmailAndPassword(auth(), email, password))).user;
  }

  sendPasswordReset(email: string): Promise<void> {
    return redrawAfter(sendPasswordResetEmail(auth(), email));
  }

  /** Signs in with the access token that Facebook Login handed over. */
  async signInWithFacebook(accessToken: string): Promise<SignedInUser> {
    return (await redrawAfter(signInWithCredential(auth(), FacebookAuthProvider.credential(accessToken)))).user;
  }

  /** Signs in with the ID token that Google Sign-In handed over. */
  async signInWithGoogle(idToken: string): Promise<SignedInUser> {
    return (await redrawAfter(signInWithCredential(auth(), GoogleAuthProvider.credential(idToken)))).user;
  }

  /** The signed-in user under "key" and current from now on (only its non-secret fields). */
  remember(user: SignedInUser): Promise<void> {
    return redrawAfter(storeUser(user));
  }

  signOut(): Promise<void> {
    return redrawAfter(signOut(auth()));
  }

  updatePassword(password: string): Promise<void> {
    return redrawAfter(updatePassword(this.account(), password));
  }

  /** Deletes the signed-in account; the service may first ask for a recent sign-in. */
  deleteAccount(): Promise<void> {
    return redrawAfter(deleteUser(this.account()));
  }

  /** How the account signed in: its password, or one of the two providers. */
  signInKind(): SignInKind {
    const ids = this.account().providerData.map((p) => p.providerId);
    if (ids.includes('password') || ids.length === 0) return 'password';
    return ids.includes('google.com') ? 'google.com' : 'facebook.com';
  }

  /** Loads the provider's sign-in ahead of a tap, so that its window opens from the tap itself. */
  prepareReauthentication(): void {
    this.injector.get(Identity).get().catch(() => undefined);
  }

  /** Signs the account in again: with its password, or through the provider it signed in with. */
  async reauthenticate(password?: string): Promise<void> {
    const user = this.account();
    let credential: AuthCredential;
    const kind = this.signInKind();
    if (kind === 'password') {
      credential = EmailAuthProvider.credential(user.email ?? '', password ?? '');
    } else if (kind === 'google.com') {
      const identity = await this.injector.get(Identity).get();
      const answer = await identity.googleLogin({ webClientId: settings().googleClientId, offline: true });
      credential = GoogleAuthProvider.credential(answer.idToken);
    } else {
      const identity = await this.injector.get(Identity).get();
      const answer = await identity.facebookLogin(['email', 'public_profile']);
      if (answer.status !== 'connected' || !answer.authResponse) throw new Error('The sign-in was cancelled');
      credential = FacebookAuthProvider.credential(answer.authResponse.accessToken);
    }
    await redrawAfter(reauthenticateWithCredential(user, credential));
  }

  private account(): User {
    const user = auth().currentUser;
    if (!user) throw new Error('nobody is signed in');
    return user;
  }
}
