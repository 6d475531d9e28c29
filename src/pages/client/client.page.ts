import { Component } from '@angular/core';
import { IonButton, IonButtons, IonCard, IonCardContent, IonCardHeader, IonCardTitle, IonContent, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/angular';
import { MissingParamsComponent } from '../../app/missing-params.component';
import { ReviewRowComponent } from '../../components/profile/review-row.component';
import { ProfileScreen } from './profile-screen';

export const PROFILE_IMPORTS = [
  IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonTitle, IonContent, IonCard, IonCardHeader, IonCardTitle, IonCardContent,
  MissingParamsComponent, ReviewRowComponent,
];

/** A user's public profile as others see it, above all a customer's. */
@Component({
  selector: 'page-client',
  imports: PROFILE_IMPORTS,
  templateUrl: './client.page.html',
  styleUrl: './client.page.scss',
})
export class ClientPage extends ProfileScreen {}
