import type { CapacitorConfig } from '@capacitor/cli';
import { environment } from './src/environments/environment.prod';

/** The device builds: id and name come from the hosted settings; the web view loads the built app in www. */
const config: CapacitorConfig = {
  appId: environment.appId,
  appName: environment.appName,
  webDir: 'www',
  plugins: {
    // the root hides the splash screen itself once the platform is ready
    SplashScreen: { launchAutoHide: false },
    Keyboard: { resizeOnFullScreen: true },
  },
};

export default config;
