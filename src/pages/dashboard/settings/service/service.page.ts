import { AfterViewInit, Component, DestroyRef, ElementRef, EventEmitter, Output, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonNote } from '@ionic/angular/ion-note';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';
import { closePage, stackedAbove } from '../../../../components/page-helpers';
import type { AnimationItem } from 'lottie-web';
import { NavService } from '../../../../app/nav.service';
import { FuncProvider } from '../../../../providers/func.provider';
import { AuthProvider } from '../../../../providers/auth.provider';
import { DataProvider } from '../../../../providers/data/data.provider';
import { AnimPlayerComponent } from './anim-player';

addIcons({ arrowBack });

interface ServiceUser {
  isChef?: boolean;
  services?: { homeCooked?: unknown };
  [field: string]: unknown;
}

/** Whether the chef offers the meal-prep service, with the way into its editor; others are invited to become chefs. */
@Component({
  selector: 'page-service',
  imports: [IonHeader, IonToolbar, IonButtons, IonIcon, IonList, IonListHeader, IonItem, IonLabel, IonNote, IonButton, AnimPlayerComponent],
  templateUrl: './service.page.html',
  styleUrl: './service.page.scss',
})
export class ServicePage implements AfterViewInit {
  private readonly nav = inject(NavService);
  private readonly func = inject(FuncProvider);
  private readonly data = inject(DataProvider);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);

  @Output() readonly stepEvent = new EventEmitter<number>();

  readonly id: string = inject(AuthProvider).signedInUid() ?? '';
  user: ServiceUser | null = null;
  isChef = false;
  mealprepOffered = false;
  anim: AnimationItem | null = null;
  /** Opened on a stack of its own (a deep link) rather than embedded in the settings: it has a way back. */
  standalone = false;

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

  ngAfterViewInit(): void {
    this.findPlace();
  }

  /** A page of a stack is told when it enters, by then in its place. */
  ionViewWillEnter(): void {
    this.findPlace();
  }

  /** Known only once the page sits where it was put, after this view was checked. */
  private findPlace(): void {
    stackedAbove(this.host)
      .then((above) => (this.standalone = above))
      .catch(() => undefined);
  }

  close(): void {
    closePage(this.host).catch((err) => console.error(err));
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
