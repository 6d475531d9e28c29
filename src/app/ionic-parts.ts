// The parts of the screen framework's Angular layer that the start-up files use. Production builds replace
// this file with ionic-parts.bundle.ts, which takes the same classes from their own files, so that the first
// bundle does not carry all that the package's `common` index re-exports. Tests and development builds
// take them from the index: the tests load the package as it is published, and a class taken by its own file
// there would be a second copy of the one the index gives the pages.
export { AngularDelegate, ConfigToken, IonNav as IonNavBase } from '@ionic/angular/common';
