import { Component, DestroyRef, ElementRef, OnInit, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavParams } from '@ionic/angular/nav-params';
import { addIcons } from 'ionicons';
import { add, car, locate, pricetag, remove, storefront } from 'ionicons/icons';
import { NavService } from '../../app/nav.service';
import { MissingParamsComponent } from '../../app/missing-params.component';
import { closePage } from '../../components/page-helpers';
import { BackHeaderComponent } from '../../components/profile/back-header.component';
import { ChefProfileSectionsComponent } from '../../components/profile/profile-sections.component';
import { ChefProfileReads, absent, notFilled } from '../../components/profile/profile';
import { StarComponent } from '../../components/star/star.component';
import { fadeIn } from '../../components/transitions';
import { toMiles } from '../../pipes/miles';
import { AuthProvider } from '../../providers/auth.provider';
import { DataProvider } from '../../providers/data/data.provider';
import type { HomeCookedService, NearbyChef, PrepMealItem, PublicProfile } from '../../providers/data/discover';
import { ProfileActions } from '../../providers/func/profile-actions';
import { Cart, MenuEntry, WeekdayDate, weekDates } from './meal-order';

addIcons({ add, remove, car, storefront, locate, pricetag });

export interface DayRow {
  caption: 'Delivers on:' | 'Pickup on:';
  icon: string;
  days: string[];
}

/** The delivery row, then the pickup row: each offered weekday's name and its next date. */
export function dayRows(service: HomeCookedService | null | undefined, week: WeekdayDate[]): DayRow[] {
  if (!service) return [];
  const days = (flags: HomeCookedService['deliveryDays']) => week.filter((d) => flags?.[d.name] === true).map((d) => `${d.name} ${d.text}`);
  const rows: DayRow[] = [];
  if (service.delivery === true) rows.push({ caption: 'Delivers on:', icon: 'car', days: days(service.deliveryDays) });
  if (service.pickup === true) rows.push({ caption: 'Pickup on:', icon: 'storefront', days: days(service.pickupDays) });
  return rows;
}

/**
 * One chef's home-cooked menu as a customer sees it, with the cart to check out from. DISCOVER hands in the
 * chef and the meals as its cards show them; the chef's public profile and full dishes are read on opening,
 * and replace them once in.
 */
@Component({
  selector: 'page-chef-prepmeal',
  imports: [
    BackHeaderComponent, IonContent, IonButton, IonIcon, IonCard, IonCardHeader, IonCardTitle, IonCardContent, IonFooter,
    IonToolbar, MissingParamsComponent, StarComponent, ChefProfileSectionsComponent,
  ],
  templateUrl: './chef-prepmeal.page.html',
  styleUrl: './chef-prepmeal.page.scss',
})
export class ChefPrepmealPage implements OnInit {
  private readonly data = inject(DataProvider);
  private readonly nav = inject(NavService);
  private readonly actions = inject(ProfileActions);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly destroyRef = inject(DestroyRef);
  private readonly params = inject(NavParams);

  readonly id = inject(AuthProvider).signedInUid() ?? '';
  chef: NearbyChef | null = this.params.get('user') ?? null;
  readonly prepMeals: PrepMealItem[] = this.params.get('prepMeal') ?? [];
  /** The chef's key in DISCOVER's list, or the profile's own id for a profile without one. */
  readonly chefKey = this.chef?.$key || this.chef?.uid || '';
  readonly missing = this.chefKey ? [] : ['user'];
  readonly cart = new Cart();
  readonly weekDay = weekDates();
  days = dayRows(this.chef?.services?.homeCooked, this.weekDay);
  readonly profile = new ChefProfileReads(this.chef);
  /** The chef's meals, positions counted over all of them; paused meals are not shown but keep theirs. */
  menu: MenuEntry[] = this.prepMeals.filter((m) => m.key === this.chefKey) as MenuEntry[];
  /** Settles once the visit is counted (or failed), for tests. */
  visitCounted: Promise<void> = Promise.resolve();
  /** Settles once the chef's profile and dishes are read in (or the reads failed), for tests. */
  chefRead: Promise<void> = Promise.resolve();

  readonly notFilled = notFilled;
  readonly absent = absent;

  ngOnInit(): void {
    const uid = this.chef?.uid ?? this.chefKey;
    if (!uid) return;
    this.profile.start(this.data, uid, this.destroyRef);
    this.visitCounted = this.updatePF();
    this.chefRead = Promise.all([this.readProfile(uid), this.readDishes(uid)]).then(() => undefined);
  }

  /** The public profile as it is now, with the key and distance DISCOVER listed the chef by. */
  private async readProfile(uid: string): Promise<void> {
    let fresh: PublicProfile | null = null;
    try {
      fresh = await this.data.readPublicProfile(uid);
    } catch (err) {
      console.error(err);
    }
    if (!fresh || typeof fresh !== 'object' || !this.chef) return;
    Object.assign(this.chef, fresh, { $key: this.chef.$key, distance: this.chef.distance });
    this.days = dayRows(this.chef.services?.homeCooked, this.weekDay);
    this.profile.show(this.chef);
  }

  /**
   * Each listed meal with the dish as stored now (its details, a pause since); a meal the read does not
   * find stays as listed.
   */
  private async readDishes(uid: string): Promise<void> {
    let stored: Record<string, unknown> | null = null;
    try {
      stored = await this.data.readChefMenu(uid);
    } catch (err) {
      console.error(err);
    }
    if (!stored || typeof stored !== 'object') return;
    const dishes = stored;
    this.menu = this.menu.map((m) => {
      const dish = dishes[m.mealKey];
      return dish && typeof dish === 'object' ? ({ ...m, data: dish } as MenuEntry) : m;
    });
  }

  get distanceLine(): string {
    return `${toMiles(this.chef?.distance)} miles away`;
  }

  updatePF(): Promise<void> {
    return this.data.updatePF(this.chef!.uid ?? this.chefKey).catch((err) => console.error(err));
  }

  addtoCart(pos: number, entry: MenuEntry): void {
    this.cart.add(pos, entry);
  }

  increase(entry: MenuEntry, pos: number): void {
    this.cart.increase(entry, pos);
  }

  decrease(entry: MenuEntry, pos: number): void {
    this.cart.decrease(entry, pos);
  }

  openOrder(): void {
    this.nav.modal('MealCheckoutPage', { items: this.cart.items, chef: this.chef, uid: this.id }).catch((err) => console.error(err));
  }

  prepMealDetails(entry: MenuEntry): void {
    this.nav.modal('MealDetailPage', { user: this.chef, prepMeal: entry.data }, { enterAnimation: fadeIn }).catch((err) => console.error(err));
  }

  aboutChef(): void {
    this.nav.modal('AboutChefPage', { user: this.chef }).catch((err) => console.error(err));
  }

  message(): void {
    this.nav.modal('MessengerPage', { key: this.chef!.uid ?? this.chefKey }).catch((err) => console.error(err));
  }

  close(): Promise<void> {
    return closePage(this.host);
  }

  loadQR(): void {
    this.nav.modal('QuestionChefPage', { key: this.chef!.uid ?? this.chefKey }).catch((err) => console.error(err));
  }

  review(): void {
    this.nav.push('ReviewPage', { key: this.chef!.uid ?? this.chefKey }).catch((err) => console.error(err));
  }

  loadReservation(): void {
    this.nav.modal('ReservationPage', { key: this.chef!.uid ?? this.chefKey }).catch((err) => console.error(err));
  }

  report(): Promise<void> {
    const c = this.chef!;
    return this.actions.report({ uid: c.uid ?? this.chefKey, name: c.name, profileImage: c.profileImage });
  }
}
