/*
 * Takes a tip choice and a drawn signature for a booking, then completes it. The pad is created
 * after the view exists, from a library loaded on demand. A tip must come first and the signature
 * second, because choosing a tip sets the total and wipes the pad. Submitting passes tip and total
 * to completeBooking, hands the picture and the stored request to sigImg, and closes with
 * 'success'; leaving closes with 'cancel' and stores nothing.
 */
import { AfterViewInit, ChangeDetectorRef, Component, ElementRef, OnDestroy, inject, viewChild } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavParams } from '@ionic/angular/nav-params';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';
import type SignaturePad from 'signature_pad';
import { MissingParamsComponent } from '../../../../app/missing-params.component';
import { missingParams } from '../../../../app/nav.service';
import { amountOf } from '../../../../app/money';
import { IconDialog } from '../../../../components/icon-dialog/icon-dialog.service';
import { closePage, failureDialog } from '../../../../components/page-helpers';
import { Busy } from '../../../../components/busy';
import { Device } from '../../../../platform/device/device';
import { ServiceRequest } from '../../../../providers/data/chef-work';
import { DataProvider } from '../../../../providers/data/data.provider';
import { tipChoice, tipOptions } from '../../customer-figures';

addIcons({ arrowBack });

export const NO_PRICE = 'This booking has no price yet, so it cannot be completed.';
export const SIGN_OFF_FAILED = 'The booking could not be completed. Please try again.';

/** The sign-off of a card-paid booking: a tip, the customer's signature, and the booking completed. */
@Component({
  selector: 'page-signature',
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonTitle, IonContent, MissingParamsComponent],
  templateUrl: './signature.page.html',
  styleUrl: './signature.page.scss',
})
export class SignaturePage implements AfterViewInit, OnDestroy {
  private readonly data = inject(DataProvider);
  private readonly dialog = inject(IconDialog);
  private readonly alerts = inject(AlertController);
  private readonly device = inject(Device);
  private readonly cd = inject(ChangeDetectorRef);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly params = inject(NavParams);
  private readonly canvas = viewChild<ElementRef<HTMLCanvasElement>>('signatureCanvas');

  readonly missing = missingParams(this.params, ['reservation']);
  readonly reservation: ServiceRequest = this.params.get('reservation') ?? {};
  readonly chefID = String(this.reservation.data?.chefID ?? '');
  readonly customerID = String(this.reservation.data?.clientID ?? '');
  readonly cost: unknown = this.reservation.data?.['cost'];
  /** The price as a number; null when it is absent or not a number, which refuses the completion. */
  readonly price = amountOf(this.cost);
  readonly options: string[] = tipOptions(this.price ?? 0);
  /**
   * tipOptions receives the price alone, so changing this list does not change the texts in
   * options.
   */
  readonly percents = [10, 15, 25] as const;
  tipAmount = 0;
  total = 0;
  sign = false;
  /**
   * True until addTip has set a total; drawComplete refuses to go on before that.
   */
  noTip = true;
  /** Nothing drawn yet: Submit waits for a signature. */
  padEmpty = true;
  readonly busy = new Busy();
  signatureImage = '';
  pad: SignaturePad | null = null;

  constructor() {
    // Nothing in this class restores portrait. ClientOnsiteDetailsPage does so after the modal has
    // closed.
    this.device.lockLandscape();
  }

  get option1(): string {
    return this.options[0];
  }
  get option2(): string {
    return this.options[1];
  }
  get option3(): string {
    return this.options[2];
  }

  ngAfterViewInit(): void {
    if (!this.missing.length) void this.createPad();
  }

  ngOnDestroy(): void {
    // Removes the pad's event listeners, which would otherwise outlive the page.
    this.pad?.off();
  }

  private async createPad(): Promise<void> {
    // The canvas is absent when the template has not rendered it; pad then stays null and
    // drawComplete returns at its first check.
    const el = this.canvas()?.nativeElement;
    if (!el) return;
    try {
      const { default: Pad } = await import('signature_pad');
      el.width = 400;
      el.height = 200;
      this.pad = new Pad(el, { minWidth: 2, backgroundColor: 'rgb(255, 255, 255)' });
      this.pad.addEventListener('endStroke', () => {
        // A finished stroke is what makes the pad count as signed. The event comes from the
        // library and not from a template binding, hence the markForCheck.
        this.padEmpty = this.pad?.isEmpty() ?? true;
        this.cd.markForCheck();
      });
      this.initilizeCanvas();
    } catch (err) {
      console.error('the signature pad could not be created', err);
    }
  }

  initilizeCanvas(): void {
    this.drawClear();
    this.canvasResize();
  }

  /**
   * Sets the working size and line width, replacing the 400 by 200 and minWidth 2 that createPad
   * starts with.
   */
  canvasResize(): void {
    const el = this.canvas()?.nativeElement;
    if (!this.pad || !el) return;
    this.pad.minWidth = 1;
    el.width = 400;
    el.height = 130;
    // Setting a canvas's width or height erases it to transparent. Clearing the pad afterwards
    // repaints the white background and resets its stroke data, so the JPEG gets a white ground.
    this.pad.clear();
  }

  drawClear(): void {
    this.pad?.clear();
    this.padEmpty = true;
  }

  /**
   * Works out the tip from a whole-number percentage: for a price of 45, 15 gives a tip of 6.75
   * and a total of 51.75. An earlier signature is erased, so the customer has to sign again after
   * changing the tip.
   */
  addTip(percent: number): void {
    this.sign = true;
    this.initilizeCanvas();
    const { tipAmount, total } = tipChoice(this.price ?? 0, percent);
    this.tipAmount = tipAmount;
    this.total = total;
    this.noTip = false;
  }

  close(): void {
    closePage(this.host, 'cancel').catch((err) => console.error(err));
  }

  drawCancel(): void {
    this.close();
  }

  /** Stores the tip, the total and the completion, then the completed copies; only then reports success. */
  async drawComplete(): Promise<void> {
    // The busy check stops a second tap while the first sign-off is still running.
    if (this.noTip || this.busy.on('sign-off') || !this.pad || this.pad.isEmpty()) return;
    // Compared with null and not tested for truth, so a price of 0 is not refused here.
    if (this.price === null) {
      const alert = await this.alerts.create({ header: NO_PRICE, cssClass: 'customAlert', buttons: [{ text: 'Ok', cssClass: 'alertLogoutBtn' }] });
      await alert.present();
      return;
    }
    // A local constant keeps its non-null type inside the callback below, which this.pad would
    // not.
    const pad = this.pad;
    await this.busy.run('sign-off', async () => {
      this.signatureImage = pad.toDataURL('image/jpeg');
      // Drops the data URL's prefix up to and including the first comma, leaving the bare base64
      // text.
      const base64 = this.signatureImage.slice(this.signatureImage.indexOf(',') + 1);
      let stored: ServiceRequest;
      try {
        // On failure the callback returns with the page still open and the signature still drawn,
        // so the customer can submit again.
        stored = await this.data.completeBooking(this.reservation, { tip: this.tipAmount, total: this.total });
      } catch (err) {
        console.error(err);
        this.cd.markForCheck();
        await failureDialog(this.dialog, SIGN_OFF_FAILED);
        return;
      }
      void this.dialog.show({ text: 'completion successful', icon: 'success', timer: 2000 });
      // Has to follow completeBooking, whose result it needs. It is not awaited, so closing does
      // not wait for it.
      void this.data.sigImg(base64, this.customerID, this.chefID, stored);
      await closePage(this.host, 'success').catch((err) => console.error(err));
    });
    this.cd.markForCheck();
  }
}
