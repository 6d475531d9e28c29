/*
 * Shows the signed-in user's blocked members and lets one be unblocked after a question.
 * Construction starts a read, which fills the list and marks it as answered. A press on unblock
 * opens an alert, and its Yes button runs the removal and then a fresh read, so the view follows
 * what is stored and not a local edit. The promise of the latest read is kept in a field, which a
 * caller can await.
 */
import { Component, ElementRef, inject } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonAvatar } from '@ionic/angular/ion-avatar';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonItemOption } from '@ionic/angular/ion-item-option';
import { IonItemOptions } from '@ionic/angular/ion-item-options';
import { IonItemSliding } from '@ionic/angular/ion-item-sliding';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { AuthProvider } from '../../../providers/auth.provider';
import { arrowBack, lockOpenOutline } from 'ionicons/icons';
import { DataProvider } from '../../../providers/data/data.provider';
import { Entry } from '../../../providers/data/live';
import { BlockEntry } from '../../../providers/data/account';
import { FuncProvider } from '../../../providers/func.provider';
import { closePage } from '../../../components/page-helpers';

addIcons({ arrowBack, lockOpenOutline });

/** The members the user has blocked, each of whom may be unblocked. */
@Component({
  selector: 'page-block',
  imports: [
    IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonTitle, IonContent, IonList, IonItem,
    IonItemSliding, IonItemOptions, IonItemOption, IonAvatar, IonLabel,
  ],
  templateUrl: './block.page.html',
  styleUrl: './block.page.scss',
})
export class BlockPage {
  private readonly data = inject(DataProvider);
  private readonly func = inject(FuncProvider);
  private readonly alerts = inject(AlertController);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);

  readonly uid: string = inject(AuthProvider).signedInUid() ?? '';
  /** Absent until read, and when nobody is blocked. */
  list: Entry<BlockEntry>[] | null = null;
  /**
   * Set once a read has settled, also when it failed. Together with a null list it tells "nothing
   * to show" from "still waiting".
   */
  read = false;
  loaded: Promise<void>;

  constructor() {
    this.loaded = this.load();
  }

  private async load(): Promise<void> {
    try {
      const entries = await this.data.readBlocks(this.uid);
      // An empty answer becomes null, so a list that is not null has at least one entry. A read
      // that fails skips this line and leaves the former list in place.
      this.list = entries.length ? entries : null;
    } catch (err) {
      console.error(err);
    } finally {
      this.read = true;
    }
  }

  /**
   * Settles when the alert is on screen, not when it is answered. The Yes handler drops the
   * promise of the removal, so the alert closes without waiting for the write.
   */
  async unblockbtn(entry: Entry<BlockEntry>): Promise<void> {
    const alert = await this.alerts.create({
      header: 'Do you want to unblock the user?',
      buttons: [
        { text: 'Yes', handler: () => void this.unBlock(entry) },
        { text: 'No', role: 'cancel' },
      ],
    });
    await alert.present();
  }

  /** Removes the entry by its own key: the member's uid in the entry is never trusted to name the path. */
  async unBlock(entry: Entry<BlockEntry>): Promise<void> {
    try {
      await this.data.unblock(this.uid, entry.key);
    } catch (err) {
      console.error(err);
      await this.func.toast('The member could not be unblocked. Please try again.', 3000);
    }
    // Runs after a failed removal too, so the list is read again either way.
    this.loaded = this.load();
    await this.loaded;
  }

  close(): void {
    void closePage(this.host);
  }
}
