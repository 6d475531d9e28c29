import { Component, DestroyRef, ElementRef, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { AlertController, IonButton, IonButtons, IonCard, IonCardContent, IonContent, IonHeader, IonIcon, IonTitle, IonToolbar, LoadingController, NavParams } from '@ionic/angular';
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

  readonly user: { name?: unknown; email?: unknown } | undefined = inject(NavParams).get('user') ?? undefined;
  readonly email = settings().support.email;
  readonly phone = settings().support.phone;

  constructor() {
    this.helpDesk.configure({ locale: 'en', hideLauncher: true });
    // the receipt opens support without a user: there is nobody to name then
    if (this.user) {
      this.helpDesk.identify({ name: String(this.user.name ?? ''), email: String(this.user.email ?? '') });
    }
    inject(DestroyRef).onDestroy(() => this.helpDesk.hide());
  }

  get mailto(): string {
    return `mailto:${this.email}`;
  }

  async chat(): Promise<void> {
    this.helpDesk.activate();
    const overlay = await this.loadings.create({ duration: 3000 });
    await overlay.present();
  }

  async call(): Promise<void> {
    if (Capacitor.isNativePlatform()) {
      try {
        const { AppLauncher } = await import('@capacitor/app-launcher');
        await AppLauncher.openUrl({ url: `tel:${this.phone}` });
        console.log('Launched dialer!');
      } catch (err) {
        console.log('Error launching dialer', err);
      }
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
