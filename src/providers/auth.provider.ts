import { Injectable, inject } from '@angular/core';
import { User, onAuthStateChanged } from 'firebase/auth';
import { Observable, of, switchMap } from 'rxjs';
import { auth } from '../app/backend';
import { DataProvider } from './data/data.provider';
import { myUid } from './data/core';
import { UserRecord } from './data/profiles';

/** The signed-in user: its id, and its profile record as a stream. */
@Injectable({ providedIn: 'root' })
export class AuthProvider {
  private readonly data = inject(DataProvider);

  /** The signed-in user, or null, at every change of the signed-in state. */
  readonly user$: Observable<User | null> = new Observable((sub) =>
    onAuthStateChanged(
      auth(),
      (user) => sub.next(user),
      (err) => sub.error(err),
    ),
  );

  /** The current user's id; callers only ask while someone is signed in. */
  uid(): string {
    const uid = myUid();
    if (!uid) throw new Error('nobody is signed in');
    return uid;
  }

  /**
   * The signed-in user's profile, live, or a single null while nobody is signed in. Each sign-in change
   * ends the previous profile listener before the next one starts.
   */
  get appUser$(): Observable<UserRecord | null> {
    return this.user$.pipe(switchMap((user) => (user?.uid ? this.data.getUser(user.uid) : of(null))));
  }
}
