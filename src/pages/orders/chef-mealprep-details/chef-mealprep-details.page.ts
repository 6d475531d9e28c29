/*
 * Shows a chef one meal-prep request by setting up the shared `RequestDetails` page for that kind
 * of work. The class adds no behaviour of its own: it supplies the `kind` record, which names the
 * `mealPrepOrders` tree, and then starts the page with `open()`. Template and styles are the ones
 * the personal-chef details page uses too.
 */
import { Component } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { arrowBack, callOutline, documentTextOutline, personCircleOutline } from 'ionicons/icons';
import { MissingParamsComponent } from '../../../app/missing-params.component';
import { RequestDetails, RequestKind } from '../request-details';

addIcons({ arrowBack, callOutline, documentTextOutline, personCircleOutline });

/** A meal-prep request as its chef sees it. */
@Component({
  selector: 'page-chef-mealprep-details',
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonContent, IonCard, IonCardHeader, IonCardContent, IonFooter, IonSpinner, MissingParamsComponent],
  templateUrl: '../request-details.html',
  styleUrl: '../request-details.scss',
})
export class ChefMealprepDetailsPage extends RequestDetails {
  protected readonly kind: RequestKind = { tree: 'mealPrepOrders', service: 'Meal prep', hidden: 6, confirm: 'confirm_mp' };

  constructor() {
    super();
    // `kind` is a field of this class, so it gets its value after `super()` has returned; `open()`
    // called from the base constructor would still find it undefined.
    this.open();
  }
}
