/*
 * Shows a watched list of conversations and keeps it live for as long as its tab is the one in
 * front. `attach` starts the watch and `detach` ends it together with the party listeners that
 * rows open through `party`; both go by the shared `stop` field. Opening and deleting are handed
 * to the services, and a deletion comes back as a new list from the watch instead of a local edit.
 * A refresh does not reload the data but puts a new instance of the page at the root of the stack.
 */
import { Component, ElementRef, OnDestroy, OnInit, inject } from '@angular/core';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonItemOption } from '@ionic/angular/ion-item-option';
import { IonItemOptions } from '@ionic/angular/ion-item-options';
import { IonItemSliding } from '@ionic/angular/ion-item-sliding';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { LoadingController } from '@ionic/angular/loading-controller';
import type { RefresherCustomEvent } from '@ionic/core/components';
import type { AnimationItem } from 'lottie-web';
import { addIcons } from 'ionicons';
import { chevronDownCircleOutline, trash } from 'ionicons/icons';
import { NavService } from '../../app/nav.service';
import { AuthProvider } from '../../providers/auth.provider';
import { DataProvider } from '../../providers/data/data.provider';
import { LivePerKey, Stop } from '../../providers/data/live';
import { InboxRow, Party, WEEK, dateLabel } from '../../providers/data/messaging';
import { AnimPlayerComponent } from '../dashboard/settings/service/anim-player';
import { redrawn } from '../../app/redraw';

addIcons({ chevronDownCircleOutline, trash });

/**
 * The INBOX: the signed-in user's conversations with the other party's picture and name, the last
 * message with its date and the unread count; a tap opens the conversation, a slide offers "Delete".
 */
@Component({
  selector: 'page-messages',
  imports: [
    IonHeader, IonToolbar, IonTitle, IonContent, IonRefresher, IonRefresherContent, IonList, IonItemSliding, IonItem,
    IonItemOptions, IonItemOption, IonLabel, IonBadge, IonIcon, AnimPlayerComponent,
  ],
  templateUrl: './messages.page.html',
  styleUrl: './messages.page.scss',
})
export class MessagesPage implements OnInit, OnDestroy {
  private readonly data = inject(DataProvider);
  private readonly nav = inject(NavService);
  private readonly loadings = inject(LoadingController);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);

  /**
   * Read once at creation, so a later change of user does not reach this instance.
   */
  readonly id: string = inject(AuthProvider).signedInUid() ?? '';
  /**
   * Replaced whole by the watch and left as it is on detaching, so the rows stay visible while
   * another tab is in front.
   */
  users: InboxRow[] = [];
  nonEmpty = false;
  readonly week = WEEK;
  anim: AnimationItem | null = null;

  /**
   * Set while the list is being watched and null otherwise, so it also serves as the flag for
   * being attached.
   */
  private stop: Stop | null = null;
  // one listener per other party however often the rows are drawn, all released when the page is left
  private readonly parties = new LivePerKey<Party>((k) => this.data.liveParty(k.slice(2), k.startsWith('L:')));
  /**
   * Held in a field because `removeEventListener` needs the very function that was added; the
   * arrow also keeps `this` bound to the page.
   */
  private readonly onTabChange = (e: Event) => redrawn(() => this.tabChanged((e as CustomEvent<{ tab: string }>).detail?.tab));

  ngOnInit(): void {
    this.attach();
    document.addEventListener('ionTabsDidChange', this.onTabChange);
  }

  ngOnDestroy(): void {
    // The document outlives the page, so a handler left on it could attach a destroyed page again
    // at the next tab change.
    document.removeEventListener('ionTabsDidChange', this.onTabChange);
    this.detach();
  }

  /** The list is live while the INBOX tab is the one shown; a conversation opened over it does not count as leaving. */
  private tabChanged(tab: string | undefined): void {
    const mine = this.host.nativeElement.closest('ion-tab')?.getAttribute('tab');
    // If the page is in no named tab, or the event names none, nothing can be decided and the
    // present state stays.
    if (!mine || !tab) return;
    if (tab === mine) this.attach();
    else this.detach();
  }

  private attach(): void {
    // A change to the tab that is already shown may call this again. A second watch would
    // overwrite `stop` and leave the first with no way to end it.
    if (this.stop || !this.id) return;
    this.stop = this.data.watchInboxRows((rows) => {
      this.users = rows;
      this.nonEmpty = rows.length > 0;
    });
  }

  private detach(): void {
    // The optional call allows detaching twice, for example when the page is destroyed after its
    // tab was left.
    this.stop?.();
    this.stop = null;
    this.parties.stopAll();
  }

  party(row: InboxRow): Party {
    // The key puts the kind of party in front of the id, and the factory above takes it apart
    // again: lead `lead1` becomes `L:lead1`, then `liveParty('lead1', true)`. The prefix must stay
    // two characters long, because `slice(2)` cuts it off.
    return this.parties.get(`${row.lead ? 'L' : 'U'}:${row.key}`);
  }

  lastMessage(row: InboxRow): string {
    return row.last?.message ?? '';
  }

  lastSent(row: InboxRow): string {
    // The date is that of the last message itself, so a row without one has no date even if its
    // conversation stores a `lastSent`.
    return row.last ? dateLabel(row.last.sent) : '';
  }

  viewMessages(key: string, lead: boolean): void {
    this.nav.modal('DashboardMessengerPage', { chatId: key, lead }).catch((err) => console.error(err));
  }

  delete(key: string, sliding?: IonItemSliding): void {
    // The slide is closed without waiting for it. The row itself goes when the watch delivers a
    // list without it, so a failed deletion is logged and leaves the row in place.
    void sliding?.close();
    this.data.deleteMessage(key).catch((err) => console.error(err));
  }

  /** A fresh inbox replaces this one once the overlay has gone. */
  async refresh(event: RefresherCustomEvent): Promise<void> {
    const overlay = await this.loadings.create({ message: 'Loading ...', duration: 100 });
    // Ends the pull gesture's own spinner before the overlay appears; the overlay then dismisses
    // itself after 100 ms.
    event.target.complete();
    await overlay.present();
    await overlay.onDidDismiss();
    // Outside an `ion-nav` this is null, and the refresh ends with the overlay, keeping the
    // present page.
    const stack = this.host.nativeElement.closest('ion-nav') as HTMLIonNavElement | null;
    await stack?.setRoot(MessagesPage).catch((err: unknown) => console.error(err));
  }

  handleAnimation(anim: AnimationItem): void {
    this.anim = anim;
    anim.setSpeed(1);
  }
}
