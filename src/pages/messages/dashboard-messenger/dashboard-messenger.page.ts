import { Component, OnDestroy, inject } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { LoadingController } from '@ionic/angular/loading-controller';
import { NavParams } from '@ionic/angular/nav-params';
import type { RefresherCustomEvent } from '@ionic/core/components';
import { addIcons } from 'ionicons';
import { chevronDownCircleOutline } from 'ionicons/icons';
import { MissingParamsComponent } from '../../../app/missing-params.component';
import { NavService, missingParams } from '../../../app/nav.service';
import { ChatBoxComponent } from '../../../components/chat/chat-box.component';
import { ChatBubblesComponent } from '../../../components/chat/chat-bubbles.component';
import { ChatPage } from '../../../components/chat/chat-page';
import { ChatHeaderComponent } from '../../../components/chat/chat-header.component';
import type { ProfileValue } from '../../../providers/data/messaging';
import { Modals } from '../../../app/modals';

addIcons({ chevronDownCircleOutline });

/**
 * One conversation between the signed-in user and an app user or, for a chef, a lead: the bubbles, the
 * box, the typing line and the report. Opening it clears the conversation's unread count, and while it
 * is open the user counts as reading it.
 */
@Component({
  selector: 'page-dashboard-messenger',
  imports: [
    IonContent, IonRefresher, IonRefresherContent, IonFooter, ChatBubblesComponent, ChatBoxComponent, ChatHeaderComponent,
    MissingParamsComponent,
  ],
  templateUrl: './dashboard-messenger.page.html',
})
export class DashboardMessengerPage extends ChatPage implements OnDestroy {
  private readonly nav = inject(NavService);
  private readonly loadings = inject(LoadingController);
  private readonly modals = inject(Modals);
  private readonly params = inject(NavParams);

  readonly key: string = this.params.get('chatId') ?? '';
  readonly lead: boolean = this.params.get('lead') === true;
  readonly missing = missingParams(this.params, ['chatId']);
  /** The profile opened from a picture, closed with this page. */
  private profile: string | null = null;

  constructor() {
    super();
    if (!this.missing.length) this.start({ other: this.key, lead: this.lead, clearsCount: true });
  }

  override ngOnDestroy(): void {
    super.ngOnDestroy();
    if (this.profile) this.modals.dismiss(undefined, undefined, this.profile).catch(() => undefined);
  }

  userTyping(): void {
    this.data.isTyping(this.key).catch((err) => console.error(err));
  }

  onPicture(which: 'mine' | 'peer'): void {
    if (which === 'mine') void this.openProfile(this.id);
    else if (!this.lead) void this.openProfile(this.key);
  }

  /** A tapped picture: the profile behind it, as a chef's or a customer's page. */
  async openProfile(uid: string): Promise<void> {
    let user;
    try {
      user = await this.data.readPublicProfile<ProfileValue>(uid);
    } catch (err) {
      console.error(err);
      return;
    }
    if (!user) return;
    const id = `profile-${uid}-${Date.now()}`;
    this.profile = id;
    await this.nav.modal(user.isChef === true ? 'ChefAboutPage' : 'ClientPage', { user }, { id }).catch((err) => console.error(err));
    if (this.profile === id) this.profile = null;
  }

  async refresh(event: RefresherCustomEvent): Promise<void> {
    const overlay = await this.loadings.create({ message: 'Loading ...', duration: 100 });
    event.target.complete();
    await overlay.present();
  }
}
