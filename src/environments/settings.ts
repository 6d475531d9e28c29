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
  stripe: {
    publishableKey: string;
    payoutClientId: string;
    /** Host of the payout-account sign-in; empty in the local build, where the local stack's provider serves it. */
    oauthHost: string;
    /** Where the payout sign-in sends the user back; may be relative to the app's address. */
    payoutRedirect: string;
    /** The provider's privacy page; may be relative to the app's address. */
    privacyUrl: string;
    /** The provider's API address for the wallet's token request; empty locally: the local stack's provider. */
    apiBase: string;
    /** The wallet's merchant identifier. */
    merchantId: string;
  };
  /** A sample invoice shown from the invoice composer; may be relative to the app's address. */
  sampleInvoiceUrl: string;
  analyticsKey: string;
  googleClientId: string;
  facebookAppId: string;
  helpDeskHost: string;
  /** The help centre's address (articles under /hc/en-us/); locally empty: the stack serves them. */
  helpCentre: string;
  /** The web site's address, over HTTPS (chefs' business pages under /chef/); locally empty likewise. */
  webSite: string;
  /** The support channels: an e-mail address and a ten-digit phone number. */
  support: { email: string; phone: string };
  /** The picture service's API base, the registered client id and its redirect address. */
  instagram: { apiBase: string; clientId: string; redirect: string };
  /** The legal-information site whose `/law/<state>/` pages hold each state's cottage-food law; empty: this app's own origin. */
  lawSite: string;
  storeListing: { ios: string; android: string };
  version: string;
}
