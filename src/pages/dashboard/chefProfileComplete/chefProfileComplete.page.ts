import { Component, DestroyRef, ElementRef, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { LoadingController } from '@ionic/angular/loading-controller';
import { NavParams } from '@ionic/angular/nav-params';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';
import { NavService } from '../../../app/nav.service';
import { IconDialog } from '../../../components/icon-dialog/icon-dialog.service';
import { awaitWrite, closePage, failureDialog } from '../../../components/page-helpers';
import { CameraProvider } from '../../../providers/camera.provider';
import { DataProvider } from '../../../providers/data/data.provider';
import { later } from '../../../app/redraw';

addIcons({ arrowBack });

export const PICTURE_UPDATED = 'Profile Picture Updated';
export const RELOAD_MS = 5000;

/** The three tasks of a new chef, each to do or done as the opener found it. */
@Component({
  selector: 'page-chefProfileComplete',
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonContent, IonItem, IonLabel],
  templateUrl: './chefProfileComplete.page.html',
  styleUrl: './chefProfileComplete.page.scss',
})
export class ChefProfileCompletePage {
  private readonly nav = inject(NavService);
  private readonly data = inject(DataProvider);
  private readonly camera = inject(CameraProvider);
  private readonly dialog = inject(IconDialog);
  private readonly loadings = inject(LoadingController);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly params = inject(NavParams);

  readonly chefAccount = this.params.get('chefAccount') === true;
  readonly chefImg = this.params.get('chefImg') === true;
  readonly meal = this.params.get('meal') === true;
  pictureChanged = false;
  private reloadTimer: ReturnType<typeof setTimeout> | undefined;

  constructor() {
    inject(DestroyRef).onDestroy(() => clearTimeout(this.reloadTimer));
  }

  chefAccountModal(): void {
    this.nav.modal('EnableBankingPage').catch((err) => console.error(err));
  }

  mealPic(): void {
    this.nav.modal('ChefMenuPage').catch((err) => console.error(err));
  }

  /** A new profile picture: the message only once it is stored and linked. */
  async photo(): Promise<void> {
    const picture = await this.camera.getPictureFromPhotoLibrary();
    if (!picture) return;
    this.pictureChanged = true;
    const stored = await awaitWrite(this.loadings, this.data.uploadFile(picture));
    if (!stored) {
      this.pictureChanged = false;
      await failureDialog(this.dialog, 'Your picture could not be saved. Please try again later!');
      return;
    }
    clearTimeout(this.reloadTimer);
    this.reloadTimer = later(() => this.reload(), RELOAD_MS);
    await this.dialog.show({ text: PICTURE_UPDATED, icon: 'success', timer: 2000 });
  }

  /**
   * The rows come only from the parameters the page was opened with, so starting over would show the
   * same rows: only the change flag clears. (Replacing the stack's root would drop the tabs under a page
   * opened by its link.)
   */
  private reload(): void {
    this.pictureChanged = false;
  }

  close(): void {
    closePage(this.host, true).catch((err) => console.error(err));
  }
}
