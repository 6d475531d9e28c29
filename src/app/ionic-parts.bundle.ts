// The parts of the screen framework's Angular layer that the first bundle needs, taken from their own files
// (the production builds put this file in place of ionic-parts.ts). The package names them only through its
// `common` index, and the index re-exports every form control's value accessor (and with it the forms
// package), the inline overlays and the router outlet. A bundler puts what a file re-exports in the chunk of
// each script that imports that file, so a start-up file that imported the index would bring all of that
// into the first bundle. The page files that need the index still import it, and get the same modules, by
// the same files, as these.
export { AngularDelegate } from '../../node_modules/@ionic/angular/dist/common/providers/angular-delegate.js';
export { ConfigToken } from '../../node_modules/@ionic/angular/dist/common/providers/config.js';
export { IonNav as IonNavBase } from '../../node_modules/@ionic/angular/dist/common/directives/navigation/nav.js';
