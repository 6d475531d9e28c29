import { Component, DestroyRef, EventEmitter, Output, inject } from '@angular/core';
import { IonButton, IonItem, IonLabel, IonList, IonListHeader, IonNote } from '@ionic/angular';
import type { AnimationItem } from 'lottie-web';
import { NavService } from '../../../../app/nav.service';
import { FuncProvider } from '../../../../providers/func.provider';
import { AuthProvider } from '../../../../providers/auth.provider';
import { DataProvider } from '../../../../providers/data/data.provider';
import { AnimPlayerComponent } from './anim-player';

interface ServiceUser {
  isChef?: boolean;
  services?: { homeCooked?: unknown };
  [field: string]: unknown;
}

/** Whether the chef offers the meal-prep service, with the way into its editor; others are invited to become chefs. */
@Component({
  selector: 'page-service',
  imports: [IonList, IonListHeader, IonItem, IonLabel, IonNote, IonButton, AnimPlayerComponent],
  templateUrl: './service.page.html',
  styleUrl: './service.page.scss',
})
export class ServicePage {
  private readonly nav = inject(NavService);
  private readonly func = inject(FuncProvider);
  private readonly data = inject(DataProvider);

  @Output() readonly stepEvent = new EventEmitter<number>();

  readonly id: string = inject(AuthProvider).signedInUid() ?? '';
  user: ServiceUser | null = null;
  isChef = false;
  mealprepOffered = false;
  anim: AnimationItem | null = null;

  constructor() {
    if (!this.id) return;
    const stop = this.data.watchProfile<ServiceUser>(
      this.id,
      (value) => {
        this.user = value;
        this.isChef = value?.isChef === true;
        // once offered, the tick stays for the life of the page
        if (value?.services?.homeCooked != null) this.mealprepOffered = true;
      },
      (err) => console.error(err),
    );
    inject(DestroyRef).onDestroy(stop);
  }

  openEdit(kind: 'mealprep' | 'onsite'): void {
    const service = kind === 'mealprep' ? { name: 'Meal prep', price: 0 } : { name: 'On site', price: 0 };
    this.nav.modal('EditServicePage', { service, user: this.user }).catch((err) => console.error(err));
  }

  finish(): void {
    void this.func.toast('New changes Saved', 2000);
  }

  chefBoarding(): void {
    this.nav.modal('ChefonBoardingPage').catch((err) => console.error(err));
  }

  handleAnimation(anim: AnimationItem): void {
    this.anim = anim;
    anim.setSpeed(1);
  }

  previous(): void {
    this.stepEvent.emit(3);
  }

  next(): void {
    this.stepEvent.emit(5);
  }
}
