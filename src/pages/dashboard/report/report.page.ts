/*
 * Offers chat, e-mail and phone as ways to reach support. Construction configures the help desk,
 * then identifies the user if `NavParams` carried one, and registers the hiding of the widget for
 * when the page goes. A phone call depends on the platform: the native app opens a `tel:` link,
 * elsewhere an alert shows the number.
 */
import { Component, DestroyRef, ElementRef, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { LoadingController } from '@ionic/angular/loading-controller';
import { NavParams } from '@ionic/angular/nav-params';
import { addIcons } from 'ionicons';
import { arrowBack, callOutline, chatbubblesOutline, mailOutline } from 'ionicons/icons';
import { settings } from '../../../app/settings';
import { HelpDesk } from '../../../platform/helpdesk/helpdesk';
import { closePage } from '../../../components/page-helpers';

addIcons({ arrowBack, callOutline, chatbubblesOutline, mailOutline });

/** Support: the help-desk chat, the support e-mail address and the support phone number. */
@Component({
  selector: 'page-report',
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonTitle, IonContent, IonCard, IonCardContent],
  templateUrl: './report.page.html',
  styleUrl: './report.page.scss',
})
export class ReportPage {
  private readonly helpDesk = inject(HelpDesk);
  private readonly loadings = inject(LoadingController);
  private readonly alerts = inject(AlertController);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);

  /**
   * The fields are `unknown` because nothing here checks what the opener passed; the constructor
   * turns them into strings.
   */
  readonly user: { name?: unknown; email?: unknown } | undefined = inject(NavParams).get('user') ?? undefined;
  readonly email = settings().support.email;
  readonly phone = settings().support.phone;

  constructor() {
    this.helpDesk.configure({ locale: 'en', hideLauncher: true });
    // the receipt opens support without a user: there is nobody to name then
    if (this.user) {
      // `??` comes before `String`, which would otherwise turn a missing name into the text
      // "undefined".
      this.helpDesk.identify({ name: String(this.user.name ?? ''), email: String(this.user.email ?? '') });
    }
    // Covers the page being destroyed by other routes than `close`. As `close` hides the widget
    // too, `hide` can run twice for one page.
    inject(DestroyRef).onDestroy(() => this.helpDesk.hide());
  }

  get mailto(): string {
    return `mailto:${this.email}`;
  }

  async chat(): Promise<void> {
    this.helpDesk.activate();
    // The overlay ends by itself after three seconds; it is not tied to the chat having opened.
    const overlay = await this.loadings.create({ duration: 3000 });
    await overlay.present();
  }

  async call(): Promise<void> {
    if (Capacitor.isNativePlatform()) {
      try {
        // Loaded on demand, and inside the try, so a plugin that fails to load is logged like a
        // failed launch.
        const { AppLauncher } = await import('@capacitor/app-launcher');
        await AppLauncher.openUrl({ url: `tel:${this.phone}` });
        console.log('Launched dialer!');
      } catch (err) {
        console.log('Error launching dialer', err);
      }
      // Reached after a failed launch as well, so the alert below belongs to the other platforms.
      return;
    }
    // no dialler here: the number is named instead
    const alert = await this.alerts.create({ header: 'Call us', message: this.phone, cssClass: 'dialer-panel', buttons: ['OK'] });
    await alert.present();
  }

  close(): void {
    void closePage(this.host).then(() => this.helpDesk.hide());
  }
}
