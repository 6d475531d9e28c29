import { Component } from '@angular/core';
import { IonButton, IonButtons, IonCard, IonCardContent, IonCardHeader, IonContent, IonFooter, IonHeader, IonIcon, IonSpinner, IonToolbar } from '@ionic/angular';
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
    this.open();
  }
}
