import { Injectable } from '@angular/core';
import { ModalController } from '@ionic/angular/modal-controller';

/**
 * The screen framework's modal controller, provided at the root by the first file that asks for it. The
 * framework's own provider would be named in the app's configuration, and with it the modal's code and the
 * other overlays' would be in the first bundle; this class comes with the first page or service that shows
 * a modal (and with the navigation service's first modal, see `NavService.modals`).
 */
@Injectable({ providedIn: 'root' })
export class Modals extends ModalController {}
