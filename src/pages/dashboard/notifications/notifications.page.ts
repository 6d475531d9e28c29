/*
 * Shows the notification preferences in three groups of three switches and stores each change
 * straight away. States are read from the record handed over through NavParams, while writes go to
 * the signed-in user's id. For reminder and message pushes the device is registered alongside the
 * write, and neither waits for the other.
 */
import { Component, ElementRef, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavParams } from '@ionic/angular/nav-params';
import { addIcons } from 'ionicons';
import { AuthProvider } from '../../../providers/auth.provider';
import { arrowBack } from 'ionicons/icons';
import { DataProvider } from '../../../providers/data/data.provider';
import { NotificationKey, NotificationSettings } from '../../../providers/data/account';
import { FcmProvider } from '../../../providers/fcm.provider';
import { FuncProvider } from '../../../providers/func.provider';
import { closePage } from '../../../components/page-helpers';

addIcons({ arrowBack });

/**
 * One block of the page: a heading, a line of explanation and its switches.
 */
export interface NotificationGroup {
  title: string;
  line: string;
  toggles: { label: string; key: NotificationKey }[];
}

/**
 * Builds the keys from channel and suffix: '' gives email, push and text, and 'Msg' gives
 * emailMsg, pushMsg and textMsg. The casts are needed because the built text is typed as a plain
 * string, so a suffix without matching stored keys would not be caught here.
 */
const channels = (suffix: '' | 'Msg' | 'Promo') => [
  { label: 'Email', key: `email${suffix}` as NotificationKey },
  { label: 'Push notifications', key: `push${suffix}` as NotificationKey },
  { label: 'Text messages', key: `text${suffix}` as NotificationKey },
];

/**
 * The order here, and the order inside channels(), is the order of the switches on the page.
 */
export const GROUPS: NotificationGroup[] = [
  { title: 'Reminders', line: 'Receive meal status, upcoming orders, and other reminders related to your activities on Savorly', toggles: channels('') },
  { title: 'Messages', line: 'Receive messages from clients and chefs.', toggles: channels('Msg') },
  { title: 'Recommendations', line: 'Get meal suggestions, featured chefs, discounts, and promotions.', toggles: channels('Promo') },
];

/** The nine notification preferences, each switched and stored on its own. */
@Component({
  selector: 'page-notifications',
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonTitle, IonContent, IonList, IonItem, IonToggle],
  templateUrl: './notifications.page.html',
  styleUrl: './notifications.page.scss',
})
export class NotificationsPage {
  private readonly data = inject(DataProvider);
  private readonly fcm = inject(FcmProvider);
  private readonly func = inject(FuncProvider);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);

  readonly groups = GROUPS;
  /**
   * Stays undefined when no record was passed, and then each switch reads as off.
   */
  readonly user: { uid?: string; notifications?: NotificationSettings } | undefined = inject(NavParams).get('user') ?? undefined;
  /** The writes are the signed-in user's own, whatever record was handed over. */
  readonly uid: string = inject(AuthProvider).signedInUid() ?? '';

  isOn(key: NotificationKey): boolean {
    // Only a stored true counts as on; a missing key, a missing settings object and a missing user
    // all give false.
    return this.user?.notifications?.[key] === true;
  }

  /** One switch writes its own key alone; switching a reminder or message push on registers the device. */
  async toggle(key: NotificationKey, on: boolean): Promise<void> {
    if (key === 'push' || key === 'pushMsg') {
      // Told of both on and off, and before the registration starts, so the provider knows the
      // latest choice while an earlier registration may still be running.
      this.fcm.chose(key, on);
      // Deliberately not awaited: a refused or slow registration neither delays nor prevents
      // storing the preference, and its failure is swallowed.
      if (on) this.fcm.getToken([key]).catch(() => undefined);
    }
    // Without a signed-in user there is no place to write to, so nothing is stored.
    if (!this.uid) return;
    try {
      await this.data.setNotification(this.uid, key, on);
    } catch (err) {
      console.error(err);
      // toggle() does not throw on a failed write; the user learns of it from this message, shown
      // for 3 seconds.
      await this.func.toast('Your preference could not be saved. Please try again.', 3000);
    }
  }

  close(): void {
    void closePage(this.host);
  }
}
