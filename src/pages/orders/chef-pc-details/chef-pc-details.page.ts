/*
 * Shows a chef one personal-chef request through the shared `RequestDetails` page. What sets it
 * apart from the meal-prep page is the `kind` record, which points at the `personalChefOrders`
 * tree.
 */
import { Component } from '@angular/core';
import { IonButton, IonButtons, IonCard, IonCardContent, IonCardHeader, IonContent, IonFooter, IonHeader, IonIcon, IonSpinner, IonToolbar } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { arrowBack, callOutline, documentTextOutline, personCircleOutline } from 'ionicons/icons';
import { MissingParamsComponent } from '../../../app/missing-params.component';
import { RequestDetails, RequestKind } from '../request-details';

addIcons({ arrowBack, callOutline, documentTextOutline, personCircleOutline });

/** A personal-chef request as its chef sees it. */
@Component({
  selector: 'page-chef-pc-details',
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonContent, IonCard, IonCardHeader, IonCardContent, IonFooter, IonSpinner, MissingParamsComponent],
  templateUrl: '../request-details.html',
  styleUrl: '../request-details.scss',
})
export class ChefPcDetailsPage extends RequestDetails {
  protected readonly kind: RequestKind = { tree: 'personalChefOrders', service: 'Personal chef', hidden: 8, confirm: 'confirm_pc' };

  constructor() {
    super();
    // Called here and not in the base constructor, because `kind` is assigned only after `super()`
    // returns.
    this.open();
  }
}
