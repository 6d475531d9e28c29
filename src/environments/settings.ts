/** Everything a deployment sets. The app holds publishable keys and client ids only; no secret lives here. */
export interface Settings {
  /** `local` talks to the local stack (emulator connections, local stand-ins); `hosted` to the real services. */
  mode: 'local' | 'hosted';
  appId: string;
  appName: string;
  /** The backend project. */
  firebase: {
    apiKey: string;
    authDomain: string;
    databaseURL: string;
    projectId: string;
    storageBucket: string;
    messagingSenderId: string;
  };
  /** Where the local stack's stand-ins listen (used only in `local` mode). */
  emulators: {
    host: string;
    databasePort: number;
    authPort: number;
    storagePort: number;
  };
  /** Base address of the Backend's HTTP functions, without a trailing slash. */
  functionsHost: string;
  /** Download token of the fixed no-image picture `default/noimage.png` of the bucket. */
  noImageToken: string;
  mapsKey: string;
  stripe: { publishableKey: string; payoutClientId: string };
  analyticsKey: string;
  googleClientId: string;
  facebookAppId: string;
  helpDeskHost: string;
  storeListing: { ios: string; android: string };
  version: string;
}
