/*
 * Reads the signed-in viewer's profile once, at construction, and holds it for the receipt that
 * extends this class, next to the handlers its buttons call. Until that read succeeds `user` stays
 * null and `isChef` false, so a chef's receipt starts out as a customer's and help() does nothing.
 */
import { ChangeDetectorRef, DestroyRef, Directive, ElementRef, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { NavService } from '../../app/nav.service';
import { closePage } from '../../components/page-helpers';
import { AuthProvider } from '../../providers/auth.provider';
import { DataProvider } from '../../providers/data/data.provider';

/** What both receipts share: the viewer's profile, whose `isChef` picks the face, and the ways out. */
@Directive()
export abstract class ReceiptBase {
  protected readonly data = inject(DataProvider);
  private readonly nav = inject(NavService);
  private readonly cd = inject(ChangeDetectorRef);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  readonly uid: string = inject(AuthProvider).signedInUid() ?? '';
  user: Record<string, unknown> | null = null;
  isChef = false;

  constructor() {
    // The read is not cancelled when the page goes; this flag drops a late result instead, so a
    // destroyed view is never marked for checking.
    let gone = false;
    inject(DestroyRef).onDestroy(() => (gone = true));
    if (!this.uid) return;
    firstValueFrom(this.data.getUser(this.uid))
      .then((user) => {
        if (gone) return;
        this.user = user as unknown as Record<string, unknown>;
        // Strictly true: a missing flag or a "true" string leaves the customer's face.
        this.isChef = user?.['isChef'] === true;
        this.cd.markForCheck();
      })
      .catch((err) => console.warn('the profile could not be read', err));
  }

  /** The support page, once the profile it is opened with has arrived. */
  help(): void {
    if (this.user) void this.nav.modal('ReportPage', { user: this.user });
  }

  wallet(): void {
    void this.nav.modal('WalletPage');
  }

  close(): void {
    closePage(this.host).catch((err) => console.error(err));
  }
}
