import type { DestroyRef } from '@angular/core';
import type { InstagramMedia, PublicProfile } from '../../providers/data/discover';
import type { Entry } from '../../providers/data/live';
import type { ReviewComment } from '../../providers/data/reviews';

/** The text a profile page shows in place of a part the user has not filled. */
export function notFilled(name: unknown): string {
  return `${name ?? ''} has not filled this part yet`;
}

/** A field counts as absent only when the record has no value for it; an empty text is present. */
export function absent(value: unknown): boolean {
  return value === null || value === undefined;
}

/**
 * The photo-sharing state of a profile, derived once: connected when `loggedIn` is true (or 1), not
 * connected otherwise, and unknown (undefined) when the profile has no `instagram` at all.
 */
export function instagramState(user: PublicProfile | null | undefined): { connected: boolean | undefined; pics: InstagramMedia[][] } {
  const insta = user?.instagram;
  if (!insta) return { connected: undefined, pics: [] };
  const connected = insta.loggedIn === true || insta.loggedIn === 1;
  return { connected, pics: connected && Array.isArray(insta.pics) ? insta.pics : [] };
}

/** The positions whose answer is present and not the empty text, in ascending order. */
export function answeredPositions(answers: readonly (string | null | undefined)[]): number[] {
  const out: number[] = [];
  answers.forEach((a, i) => {
    if (a !== null && a !== undefined && a !== '') out.push(i);
  });
  return out;
}

/** The picture link of a media record, when it has one. */
export function mediaUrl(media: InstagramMedia | null | undefined): string {
  return media?.images?.standard_resolution?.url ?? '';
}

/** The reads a chef's profile page makes for the sections below the chef's card. */
interface ProfileReader {
  readComment(uid: string, owner: DestroyRef): Entry<ReviewComment>[];
  readFaqs(uid: string): Promise<{ questions: (string | null)[]; answers: (string | null)[] }>;
}

/**
 * What the sections of a chef's profile show: the reviews as they arrive, the answered questions once
 * read, and the photo-sharing state of the profile as the page was given it (or read it since).
 */
export class ChefProfileReads {
  reviews: Entry<ReviewComment>[] = [];
  questions: (string | null)[] = [];
  answers: (string | null)[] = [];
  answered: number[] = [];
  instagramConnected: boolean | undefined;
  instagramPics: InstagramMedia[][] = [];

  constructor(user: PublicProfile | null | undefined) {
    this.show(user);
  }

  /** The photo-sharing state of the profile as now read. */
  show(user: PublicProfile | null | undefined): void {
    const insta = instagramState(user);
    this.instagramConnected = insta.connected;
    this.instagramPics = insta.pics;
  }

  /** Settles once the questions are read (or the read failed). */
  faqsRead: Promise<void> = Promise.resolve();

  /** Starts following the chef's reviews for as long as `owner` lives, and reads the questions once. */
  start(data: ProfileReader, uid: string, owner: DestroyRef): void {
    this.reviews = data.readComment(uid, owner);
    this.faqsRead = data
      .readFaqs(uid)
      .then(({ questions, answers }) => {
        this.questions = questions;
        this.answers = answers;
        this.answered = answeredPositions(answers);
      })
      .catch((err) => console.error(err));
  }
}
