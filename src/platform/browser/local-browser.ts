/*
 * Shows a page in a frame inside an Ionic modal and reports on it through a `BrowserSession`.
 * `openBrowserPanel` creates the `SessionEvents` and hands the same object to the panel and to the
 * session it returns. The panel passes on each frame load whose address can be read. The modal's
 * dismissal and the panel's destruction both report the end; the exit handlers still run once,
 * because `SessionEvents` ignores a second `exited()`.
 */
import { AfterViewInit, Component, ElementRef, Input, OnDestroy, OnInit, ViewChild, inject } from '@angular/core';
import { DomSanitizer, SafeResourceUrl } from '@angular/platform-browser';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { ModalController } from '@ionic/angular/modal-controller';
import { BrowserSession, SessionEvents, sessionOf } from './browser';
import { redrawn } from '../../app/redraw';

/** The address a frame shows, when it is a page of the app's own origin; the browser keeps the others to itself. */
export function frameAddress(frame: HTMLIFrameElement): string | null {
  try {
    const href = frame.contentWindow?.location.href;
    return href && href !== 'about:blank' ? href : null;
  } catch {
    // Reading the href of a page from another origin throws; null tells the caller that this load
    // cannot be seen.
    return null;
  }
}

/** The browser panel: the page in a frame under a bar with "Close". */
@Component({
  selector: 'app-browser-panel',
  imports: [IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonContent],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-title>{{ title || 'Browser' }}</ion-title>
        <ion-buttons slot="end">
          <ion-button class="browser-close" (click)="close()">Close</ion-button>
        </ion-buttons>
      </ion-toolbar>
    </ion-header>
    <ion-content [scrollY]="false">
      <iframe #frame class="browser-frame" [title]="title || 'Browser'" [src]="src"></iframe>
    </ion-content>
  `,
  styles: `
    .browser-frame { border: 0; width: 100%; height: 100%; display: block; background: #fff; }
  `,
})
export class BrowserPanelComponent implements OnInit, AfterViewInit, OnDestroy {
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly sanitizer = inject(DomSanitizer);
  @Input() url = '';
  @Input() title = '';
  @Input() events?: SessionEvents;
  @ViewChild('frame') frame?: ElementRef<HTMLIFrameElement>;
  src?: SafeResourceUrl;

  /**
   * Kept in a field so that `ngOnDestroy` removes the very function that `ngAfterViewInit` added;
   * a new arrow function at each place would never match.
   */
  private readonly onFrameLoad = () =>
    redrawn(() => {
      const address = this.frame && frameAddress(this.frame.nativeElement);
      if (address) this.events?.loaded(address);
    });

  ngOnInit(): void {
    // the address is ours to open: the caller built it from settings and the provider's replies
    this.src = this.sanitizer.bypassSecurityTrustResourceUrl(this.url);
  }

  /**
   * The frame is found only once the view is built, so the listener cannot be attached in
   * `ngOnInit`.
   */
  ngAfterViewInit(): void {
    this.frame?.nativeElement.addEventListener('load', this.onFrameLoad);
  }

  ngOnDestroy(): void {
    this.frame?.nativeElement.removeEventListener('load', this.onFrameLoad);
    this.events?.exited();
  }

  close(): void {
    // The panel is given no reference to its modal, so it looks for the one around its own
    // element; the dismissal then reaches `exited()` through `onDidDismiss`.
    void this.host.nativeElement.closest('ion-modal')?.dismiss(undefined, 'exit');
  }
}

export async function openBrowserPanel(modals: ModalController, url: string, title: string): Promise<BrowserSession> {
  const events = new SessionEvents();
  const modal = await modals.create({ component: BrowserPanelComponent, componentProps: { url, title, events }, cssClass: 'browser-panel' });
  void modal.onDidDismiss().then(() => events.exited());
  await modal.present();
  return sessionOf(events, () => modal.dismiss(undefined, 'close'));
}
