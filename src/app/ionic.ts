import { DOCUMENT } from '@angular/common';
import { EnvironmentProviders, inject, makeEnvironmentProviders, provideAppInitializer } from '@angular/core';
import type { IonicConfig } from '@ionic/core';
import { initialize } from '@ionic/core/components';
import { AngularDelegate, ConfigToken } from './ionic-parts';

/**
 * Ionic's own providers, as `provideIonicAngular` gives them, less two: its binding of router parameters to
 * component inputs (the app navigates with `ion-nav` stacks, never the router, and that binding alone would
 * bring the whole router into the first bundle) and its modal and popover controllers (their providers
 * would bring every overlay's code into it: the modal controller is `Modals`, provided at the root by its
 * first user; nothing asks for the popover controller).
 */
export function provideIonic(config: IonicConfig = {}): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: ConfigToken, useValue: config },
    provideAppInitializer(() => {
      // the custom-elements build has no hydration step that would reveal elements
      inject(DOCUMENT).documentElement.classList.add('ion-ce');
      initialize(config);
    }),
    AngularDelegate,
  ]);
}
