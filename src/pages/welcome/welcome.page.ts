import { Component, OnDestroy, OnInit, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { Subscription, take } from 'rxjs';
import { loadTabsPage } from '../../app/core-pages';
import { NavService } from '../../app/nav.service';
import { AuthProvider } from '../../providers/auth.provider';
import { FcmProvider } from '../../providers/fcm.provider';
import { GeoProvider } from '../../providers/geo.provider';
import { currentPosition } from './position';

/** JSON of a failure, with the fields that a thrown error keeps out of plain JSON. */
function asJson(value: unknown): string {
  if (value instanceof Error || (value && typeof value === 'object' && 'message' in value)) {
    const e = value as { message?: unknown; code?: unknown };
    return JSON.stringify({ ...value, message: e.message, ...(e.code !== undefined ? { code: e.code } : {}) });
  }
  return JSON.stringify(value);
}

/**
 * The first run: greets the user, lets the system ask for the position and for push permission, stores
 * the position, and goes on to the tabs by itself; "Continue" goes on at once, while a request is still
 * unanswered (the position is stored all the same once it comes).
 */
@Component({
  selector: 'page-welcome',
  imports: [IonContent, IonButton],
  templateUrl: './welcome.page.html',
  styleUrl: './welcome.page.scss',
})
export class WelcomePage implements OnInit, OnDestroy {
  private readonly nav = inject(NavService);
  private readonly auth = inject(AuthProvider);
  private readonly geo = inject(GeoProvider);
  private readonly fcm = inject(FcmProvider);

  name: string | undefined;
  /** Settles once the tabs page has been opened (or could not be). */
  readonly finished: Promise<void>;
  private finish!: () => void;
  private profile?: Subscription;
  private left = false;
  private wentOn = false;

  constructor() {
    this.finished = new Promise((resolve) => (this.finish = resolve));
  }

  ngOnInit(): void {
    this.profile = this.auth.appUser$.pipe(take(1)).subscribe({
      next: (user) => {
        if (user) this.name = user['name'];
      },
      error: () => undefined,
    });
    void this.findLocation();
    // asked after the position, so that the location prompt comes first
    this.fcm.getToken().catch(() => undefined);
  }

  ngOnDestroy(): void {
    this.left = true;
    this.profile?.unsubscribe();
  }

  /** Covered by the tabs page. */
  ionViewDidLeave(): void {
    this.profile?.unsubscribe();
  }

  async findLocation(): Promise<void> {
    try {
      const position = await currentPosition();
      console.log('Coords success: WelcomePage' + JSON.stringify(position));
      const uid = this.auth.signedInUid();
      if (uid) {
        this.geo
          .setLocation(uid, [Number(position.coords.latitude), Number(position.coords.longitude)])
          .catch(() => undefined);
      }
    } catch (err) {
      console.log('Coords err: WelcomePage' + asJson(err));
    }
    await this.goOn();
  }

  /**
   * Opens the tabs on the root stack, once, and not for a user who went back meanwhile: opened by its link
   * above the tabs of a signed-in user, the page goes back to those tabs rather than opening a second set.
   */
  async goOn(): Promise<void> {
    if (this.wentOn || this.left) return this.finish();
    this.wentOn = true;
    try {
      if (loadTabsPage) await this.nav.showRoot(await loadTabsPage());
    } catch (err) {
      console.error(err);
    } finally {
      this.finish();
    }
  }
}
