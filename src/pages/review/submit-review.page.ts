import { ChangeDetectorRef, Component, ElementRef, inject } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { NavParams } from '@ionic/angular/nav-params';
import { ToastController } from '@ionic/angular/toast-controller';
import { addIcons } from 'ionicons';
import { star } from 'ionicons/icons';
import { MissingParamsComponent } from '../../app/missing-params.component';
import { missingParams } from '../../app/nav.service';
import { closePage } from '../../components/page-helpers';
import { Busy } from '../../components/busy';
import { AuthProvider } from '../../providers/auth.provider';
import { DataProvider } from '../../providers/data/data.provider';
import { ReviewComment } from '../../providers/data/reviews';
import { BackHeaderComponent } from '../../components/profile/back-header.component';

addIcons({ star });

export const REVIEW_FAILED = 'Your review could not be sent. Please try again.';

/** The rating and text a party gives the other after a completed order, stored as a review of that user. */
@Component({
  selector: 'page-submitReview',
  imports: [FormsModule, IonButton, IonIcon, IonContent, IonCard, IonCardHeader, IonCardTitle, IonCardContent, IonTextarea, IonFooter, MissingParamsComponent, BackHeaderComponent],
  templateUrl: './submit-review.page.html',
  styleUrl: './submit-review.page.scss',
})
export class SubmitReviewPage {
  private readonly data = inject(DataProvider);
  private readonly toasts = inject(ToastController);
  private readonly cd = inject(ChangeDetectorRef);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly params = inject(NavParams);

  readonly currentUserID: string = inject(AuthProvider).signedInUid() ?? '';
  /** The day the review is dated with: when the page opened. */
  readonly time = new Date();
  readonly isChef = this.params.get('type') === 'chef';
  readonly missing = missingParams(this.params, ['type', this.isChef ? 'chefId' : 'clientId', 'key']);
  readonly chefId: string = this.params.get('chefId') ?? '';
  readonly clientId: string = this.params.get('clientId') ?? '';
  /** The completed order's key: a review is stored once per order. */
  readonly key: string = String(this.params.get('key') ?? '');
  readonly party = { profileImage: String(this.params.get('profileImage') ?? ''), name: String(this.params.get('name') ?? '') };
  readonly stars = [1, 2, 3, 4, 5] as const;
  review: ReviewComment = { review: 5, text: '', name: '', profileImg: '', date: '', service: String(this.params.get('service') ?? ''), uid: '' };
  /** The reviewer's profile, read once: "Done" waits for it so the review carries their name and picture. */
  reviewer: { name: string; profileImage: string } | null = null;
  readonly busy = new Busy();

  constructor() {
    if (this.currentUserID) {
      this.data
        .readProfile<Record<string, unknown>>(this.currentUserID)
        .then((p) => {
          this.reviewer = { name: String(p?.['name'] ?? ''), profileImage: String(p?.['profileImage'] ?? '') };
          this.cd.markForCheck();
        })
        .catch((err) => console.warn('the reviewer could not be read', err));
    }
  }

  get reviewed(): string {
    return this.isChef ? this.chefId : this.clientId;
  }

  starReview(n: number): void {
    this.review.review = n;
  }

  close(value?: unknown): void {
    closePage(this.host, value).catch((err) => console.error(err));
  }

  async submitReview(): Promise<void> {
    const reviewer = this.reviewer;
    if (!reviewer || !this.reviewed || !this.key) return;
    await this.busy.run('send', async () => {
      const review: ReviewComment = {
        ...this.review,
        uid: this.currentUserID,
        name: reviewer.name,
        profileImg: reviewer.profileImage,
        date: this.data.getFormattedDate2(this.time),
      };
      try {
        await this.data.sendComment(review, this.reviewed, this.key);
      } catch (err) {
        console.error(err);
        await this.toast(REVIEW_FAILED, 3000);
        return;
      }
      this.review.text = '';
      this.close(true);
      await this.toast('Review Submitted', 1500);
    });
    this.cd.markForCheck();
  }

  private async toast(message: string, duration: number): Promise<void> {
    const t = await this.toasts.create({ message, duration, position: 'top' });
    await t.present();
  }
}
