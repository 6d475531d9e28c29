/*
 * Shows one chef's profile from the record that the opener passes as the 'user' param. The uid in
 * that record drives the page: the constructor asks for the dish list, ngOnInit then starts the
 * profile reads and counts the visit, and the buttons open further pages keyed by it. The dish
 * list and the profile reads are given the page's DestroyRef. Without a uid neither the reads nor
 * the visit count start, and missing names the absent param.
 */
import { Component, DestroyRef, ElementRef, OnInit, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { NavParams } from '@ionic/angular/nav-params';
import { addIcons } from 'ionicons';
import { locate } from 'ionicons/icons';
import { NavService } from '../../app/nav.service';
import { MissingParamsComponent } from '../../app/missing-params.component';
import { BackHeaderComponent } from '../../components/profile/back-header.component';
import { ChefProfileSectionsComponent } from '../../components/profile/profile-sections.component';
import { ChefProfileReads, absent, notFilled } from '../../components/profile/profile';
import { StarComponent } from '../../components/star/star.component';
import { toMiles } from '../../pipes/miles';
import { DataProvider } from '../../providers/data/data.provider';
import type { PersonalChefDish, PublicProfile } from '../../providers/data/discover';
import type { Entry } from '../../providers/data/live';
import { ProfileActions } from '../../providers/func/profile-actions';
import { closePage } from '../../components/page-helpers';
import { fadeIn, slideDown } from '../../components/transitions';

addIcons({ locate });

/** A chef's public profile as a customer sees it; every opening counts one visit for the chef. */
@Component({
  selector: 'page-chef',
  imports: [
    BackHeaderComponent, IonButton, IonIcon, IonContent, IonCard, IonCardHeader, IonCardTitle, IonCardContent,
    MissingParamsComponent, StarComponent, ChefProfileSectionsComponent,
  ],
  templateUrl: './chef.page.html',
  styleUrl: './chef.page.scss',
})
export class ChefPage implements OnInit {
  private readonly data = inject(DataProvider);
  private readonly nav = inject(NavService);
  private readonly actions = inject(ProfileActions);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly destroyRef = inject(DestroyRef);

  readonly user: (PublicProfile & { distance?: string }) | null = inject(NavParams).get('user') ?? null;
  /**
   * A user object without a uid counts as missing too, because the reads, the visit count and most
   * of the pages opened from here need the uid.
   */
  readonly missing = this.user?.uid ? [] : ['user'];
  dishlist: Entry<PersonalChefDish>[] = [];
  /**
   * Takes the passed record at construction, so user has to be declared above it: field
   * initialisers run in order.
   */
  readonly profile = new ChefProfileReads(this.user);
  /** Settles once the visit is counted (or failed), for tests. */
  visitCounted: Promise<void> = Promise.resolve();

  readonly notFilled = notFilled;
  readonly absent = absent;

  constructor() {
    // Field initialisers have run before this body, so user, data and destroyRef are already set
    // here.
    if (this.user?.uid) this.dishlist = this.data.readdish(this.user.uid, this.destroyRef) as Entry<PersonalChefDish>[];
  }

  ngOnInit(): void {
    const uid = this.user?.uid;
    if (!uid) return;
    this.profile.start(this.data, uid, this.destroyRef);
    // Neither call is awaited, so the profile does not wait for the visit to be counted.
    this.visitCounted = this.updatePF();
  }

  /** The distance and price line: the distance in miles when the opener passed one, then the price per guest. */
  get distanceLine(): string {
    // With a price of 40, a toMiles result of 3 gives "3mile  $40/guest"; an empty result gives
    // "$40/guest" alone.
    const miles = toMiles(this.user?.distance);
    const price = `$${this.user?.services?.personalChef?.price ?? ''}/guest`;
    return miles ? `${miles}mile  ${price}` : price;
  }

  /** The dishes in the left column (first, third, ...) and in the right one. */
  column(side: 0 | 1): Entry<PersonalChefDish>[] {
    // Position alone decides the side: of five dishes, side 0 gets indexes 0, 2 and 4, and side 1
    // gets 1 and 3. Taking out the first dish therefore moves each later one to the other column.
    return this.dishlist.filter((_, i) => i % 2 === side);
  }

  /** Counts the visit; a failure is logged and changes nothing on the page. */
  updatePF(): Promise<void> {
    // The catch turns a failure into a fulfilled promise, so visitCounted does not reject. The uid
    // assertion relies on ngOnInit having returned early when there is none.
    return this.data.updatePF(this.user!.uid!).catch((err) => console.error(err));
  }

  close(): Promise<void> {
    return closePage(this.host);
  }

  aboutChef(): void {
    this.nav.modal('AboutChefPage', { user: this.user }).catch((err) => console.error(err));
  }

  message(): void {
    this.nav.modal('MessengerPage', { key: this.user!.uid }).catch((err) => console.error(err));
  }

  /**
   * InquiryPage looks its chef up under 'chefID', not 'key' as the other pages opened here are
   * given, so the name must match on both sides.
   */
  loadReservation(): void {
    this.nav.modal('InquiryPage', { chefID: this.user!.uid }).catch((err) => console.error(err));
  }

  /**
   * Passes the entry itself rather than a key: DishDetailsPage draws from it without a read of its
   * own, and takes the chef's uid from 'chef'.
   */
  dishDetails(dish: Entry<PersonalChefDish>): void {
    // fades in, and slides down a little as it closes
    this.nav
      .modal('DishDetailsPage', { dish, chef: this.user!.uid }, { enterAnimation: fadeIn, leaveAnimation: slideDown })
      .catch((err) => console.error(err));
  }

  loadQR(): void {
    this.nav.modal('QuestionChefPage', { key: this.user!.uid }).catch((err) => console.error(err));
  }

  review(): void {
    this.nav.push('ReviewPage', { key: this.user!.uid }).catch((err) => console.error(err));
  }

  report(): Promise<void> {
    const u = this.user!;
    return this.actions.report({ uid: u.uid!, name: u.name, profileImage: u.profileImage });
  }
}
