import { Settings } from './settings';

/** The local default: every client points at the local stack started by `npm start`. */
export const environment: Settings = {
  mode: 'local',
  appId: 'com.savorly.app',
  appName: 'Savorly',
  firebase: {
    apiKey: 'local-api-key',
    authDomain: 'localhost',
    databaseURL: 'https://savorly-local-default-rtdb.firebaseio.com',
    projectId: 'savorly-local',
    storageBucket: 'savorly-local.appspot.com',
    messagingSenderId: '000000000000',
  },
  emulators: { host: '127.0.0.1', databasePort: 9000, authPort: 9099, storagePort: 9199 },
  functionsHost: 'http://127.0.0.1:5001/savorly-local/us-central1',
  noImageToken: '9a7e2c44-1b6d-4f08-a3c5-e2d81f6b0c93',
  mapsKey: '',
  stripe: {
    publishableKey: 'pk_test_local',
    payoutClientId: 'ca_local',
    oauthHost: '',
    payoutRedirect: 'assets/local/payout-return.html',
    privacyUrl: 'assets/local/provider-privacy.html',
    apiBase: '',
    merchantId: 'merchant.local.savorly',
  },
  sampleInvoiceUrl: 'assets/local/sample-invoice.html',
  analyticsKey: '',
  googleClientId: 'local-google-client',
  facebookAppId: 'local-facebook-app',
  helpDeskHost: '',
  helpCentre: '',
  webSite: '',
  support: { email: 'support@savorly.local', phone: '5555550123' },
  instagram: { apiBase: '', clientId: '0123456789abcdef0123456789abcdef', redirect: '' },
  lawSite: '',
  storeListing: {
    ios: 'https://apps.apple.com/app/id0000000000',
    android: 'https://play.google.com/store/apps/details?id=com.savorly.app',
  },
  version: '5.7.71',
};
