import { Observable } from 'rxjs';

/** The data keys of a notification the user opened. */
export interface OpenedNotification {
  type?: string;
  id?: string;
  name?: string;
  profileImage?: string;
  key?: string;
  [key: string]: unknown;
}

/** The device's push-messaging facility. */
export interface PushClient {
  /** The device's push token. */
  token(): Promise<string>;
  /** Asks the user to allow notifications; true when allowed. */
  requestPermission(): Promise<boolean>;
  /** The notifications the user opens, for the signed-in user `uid`. */
  opened(uid: () => string | undefined): Observable<OpenedNotification>;
}
