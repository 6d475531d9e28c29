import { Component, EventEmitter, OnDestroy, Output, inject } from '@angular/core';
import { IonButton, IonItem, IonLabel, IonList, IonListHeader, IonNote } from '@ionic/angular';
import type { AnimationItem } from 'lottie-web';
import { NavService } from '../../../../app/nav.service';
import { FuncProvider } from '../../../../providers/func.provider';
import { myUid } from '../../../../providers/data/core';
import { Stop, watchValue } from '../../../../providers/data/live';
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
export class ServicePage implements OnDestroy {
  private readonly nav = inject(NavService);
  private readonly func = inject(FuncProvider);

  @Output() readonly stepEvent = new EventEmitter<number>();

  readonly id: string = myUid() ?? '';
  user: ServiceUser | null = null;
  isChef = false;
  mealprepOffered = false;
  anim: AnimationItem | null = null;
  private readonly stop: Stop | null = null;

  constructor() {
    if (!this.id) return;
    this.stop = watchValue<ServiceUser>(
      `users/${this.id}`,
      (value) => {
        this.user = value;
        this.isChef = value?.isChef === true;
        // once offered, the tick stays for the life of the page
        if (value?.services?.homeCooked != null) this.mealprepOffered = true;
      },
      (err) => console.error(err),
    );
  }

  ngOnDestroy(): void {
    this.stop?.();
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
