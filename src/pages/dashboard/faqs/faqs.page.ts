/*
 * Lets a chef edit answers to a fixed list of questions, pairing answer and question by index.
 * Opening the page starts a read that fills the answers, and sendFaq stays blocked by the ready
 * flag until that read has ended. The typed set protects text entered during the read from being
 * overwritten by it. A successful save clears the set and reads the answers again, so the page
 * then shows what is stored.
 */
import { Component, ElementRef, inject } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { AuthProvider } from '../../../providers/auth.provider';
import { arrowBack } from 'ionicons/icons';
import { DataProvider } from '../../../providers/data/data.provider';
import { FuncProvider } from '../../../providers/func.provider';
import { closePage } from '../../../components/page-helpers';
import { Busy } from '../../../components/busy';

addIcons({ arrowBack });

/**
 * Order matters: answers are stored by position, so moving a question would attach stored answers
 * to the wrong text.
 */
export const FAQ_QUESTIONS = [
  'Do you provide ingredients?',
  'What should the customer know about your pricing (e.g., discounts, fees)?',
  'What is your typical process for working with a new customer?',
  'What education and/or training do you have that relates to your work?',
];

export const ANSWERS_NOT_READ = 'Your stored answers could not be read. What you save replaces them.';

/** A chef's answers to the four fixed questions that the public profile shows. */
@Component({
  selector: 'page-faqs',
  imports: [FormsModule, IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonTitle, IonContent, IonCard, IonCardHeader, IonCardTitle, IonCardContent, IonTextarea],
  templateUrl: './faqs.page.html',
  styleUrl: './faqs.page.scss',
})
export class FaqsPage {
  private readonly data = inject(DataProvider);
  private readonly func = inject(FuncProvider);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);

  readonly uid: string = inject(AuthProvider).signedInUid() ?? '';
  /**
   * The questions are copied so that the page's list is separate from the shared constant; the
   * answers may have gaps.
   */
  readonly faqs: { q: string[]; a: (string | undefined)[] } = { q: [...FAQ_QUESTIONS], a: [] };
  readonly busy = new Busy();
  /**
   * Whether Save may write: once the stored answers are in the boxes, or once their read failed and the
   * chef was told; before, a save would wipe answers that were never shown.
   */
  ready = false;
  /** Settles once the stored answers are in the boxes. */
  readonly loaded: Promise<void>;

  /** Boxes typed into before the stored answers arrived: the stored answer must not replace them. */
  private readonly typed = new Set<number>();

  constructor() {
    // Field initialisers have run by now, so the typed set exists before the read can look at it.
    this.loaded = this.readAnswers();
  }

  answer(i: number, text: string): void {
    this.typed.add(i);
    this.faqs.a[i] = text;
  }

  private async readAnswers(): Promise<void> {
    try {
      const stored = await this.data.readFaqAnswers(this.uid);
      // With 'Yes' and 'stored' arriving and index 1 already typed, index 0 becomes 'Yes' and
      // index 1 keeps the typed text.
      stored.forEach((text, i) => {
        if (!this.typed.has(i)) this.faqs.a[i] = text;
      });
    } catch (err) {
      console.error(err);
      // Awaited before ready is set, so Save opens only after the chef has been told.
      await this.func.toast(ANSWERS_NOT_READ, 3500);
    }
    this.ready = true;
  }

  async sendFaq(): Promise<void> {
    if (!this.ready) return;
    await this.busy.run('save', async () => {
      try {
        await this.data.sendQuestion({ q: this.faqs.q, a: this.faqs.a }, this.uid);
        await this.func.toast('Q&A list updated', 2000);
        // This must come before the new read, which would otherwise skip each box typed into since
        // the last save.
        this.typed.clear();
        // A failing read is handled inside readAnswers and so is not reported as a failed save.
        await this.readAnswers();
      } catch (err) {
        console.error(err);
        await this.func.toast('Your answers could not be saved. Please try again.', 3000);
      }
    });
  }

  close(): void {
    void closePage(this.host);
  }
}
