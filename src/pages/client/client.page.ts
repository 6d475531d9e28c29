/*
 * Binds a template and styles to the profile logic inherited from ProfileScreen, which reads the
 * passed user and its reviews; the class adds no members of its own.
 */
import { Component } from '@angular/core';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonContent } from '@ionic/angular/ion-content';
import { MissingParamsComponent } from '../../app/missing-params.component';
import { BackHeaderComponent } from '../../components/profile/back-header.component';
import { MeetReviewsComponent } from '../../components/profile/meet-reviews.component';
import { ProfileScreen } from './profile-screen';

/**
 * A component's template knows only what its imports list, so an element added to the template
 * needs its component here too, or it will not compile.
 */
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
