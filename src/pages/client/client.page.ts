import { Component } from '@angular/core';
import { IonCard, IonCardContent, IonCardHeader, IonCardTitle, IonContent } from '@ionic/angular';
import { MissingParamsComponent } from '../../app/missing-params.component';
import { BackHeaderComponent } from '../../components/profile/back-header.component';
import { MeetReviewsComponent } from '../../components/profile/meet-reviews.component';
import { ProfileScreen } from './profile-screen';

export const PROFILE_IMPORTS = [
  IonContent, IonCard, IonCardHeader, IonCardTitle, IonCardContent, MissingParamsComponent, BackHeaderComponent, MeetReviewsComponent,
];

/** A user's public profile as others see it, above all a customer's. */
@Component({
  selector: 'page-client',
  imports: PROFILE_IMPORTS,
  templateUrl: './client.page.html',
  styleUrl: './client.page.scss',
})
export class ClientPage extends ProfileScreen {}
