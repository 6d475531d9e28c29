import { DestroyRef, Directive, ElementRef, OnInit, inject } from '@angular/core';
import { NavParams } from '@ionic/angular/nav-params';
import { absent, instagramState, mediaUrl, notFilled } from '../../components/profile/profile';
import { DataProvider } from '../../providers/data/data.provider';
import type { InstagramMedia, PublicProfile } from '../../providers/data/discover';
import type { Entry } from '../../providers/data/live';
import type { ReviewComment } from '../../providers/data/reviews';
import { closePage } from '../../components/page-helpers';

/**
 * The read-only public profile that customers and chefs alike show to others: the record the opener
 * passed, never re-read, and the reviews the user has received. A client who is no app user comes as a
 * lead record with a name and no uid.
 */
@Directive()
export abstract class ProfileScreen implements OnInit {
  protected readonly data = inject(DataProvider);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  protected readonly destroyRef = inject(DestroyRef);

  readonly user: PublicProfile | null = inject(NavParams).get('user') ?? null;
  /** Connected to the photo-sharing service; unset when the profile has no such record. */
  readonly loggedIn: boolean | undefined;
  readonly groupMembers: InstagramMedia[][];
  comments: Entry<ReviewComment>[] = [];

  readonly absent = absent;
  readonly notFilled = notFilled;
  readonly mediaUrl = mediaUrl;

  constructor() {
    const insta = instagramState(this.user);
    this.loggedIn = insta.connected;
    this.groupMembers = insta.pics;
  }

  ngOnInit(): void {
    if (this.user?.uid) this.comments = this.data.readComment(this.user.uid, this.destroyRef);
  }

  /** A kitchen picture that cannot be loaded shows the app's default picture. */
  kitchenFailed(img: HTMLImageElement): void {
    if (!img.src.endsWith('assets/default/default.png')) img.src = 'assets/default/default.png';
  }

  close(): Promise<void> {
    return closePage(this.host);
  }
}
