import { hostedSettings } from './hosted';

/**
 * The hosted form. Fill in the deployment's values (all of them are publishable identifiers);
 * build with `npm run build -- --configuration hosted`, which fails at every setting still empty.
 */
export const environment = hostedSettings({
  mode: 'hosted',
  appId: 'com.savorly.app',
  appName: 'Savorly',
  firebase: {
    apiKey: '',
    authDomain: '',
    databaseURL: '',
    projectId: '',
    storageBucket: '',
    messagingSenderId: '',
  },
  emulators: { host: '', databasePort: 0, authPort: 0, storagePort: 0 },
  functionsHost: '',
  noImageToken: '',
  mapsKey: '',
  stripe: { publishableKey: '', payoutClientId: '', oauthHost: 'https://connect.stripe.com', payoutRedirect: '', privacyUrl: 'https://stripe.com/us/privacy', apiBase: 'https://api.stripe.com', merchantId: '' },
  sampleInvoiceUrl: '',
  analyticsKey: '',
  googleClientId: '',
  facebookAppId: '',
  helpDeskHost: '',
  helpCentre: '',
  webSite: '',
  support: { email: '', phone: '' },
  instagram: { apiBase: '', clientId: '', redirect: '' },
  lawSite: '',
  storeListing: { ios: '', android: '' },
  version: '5.7.71',
});
