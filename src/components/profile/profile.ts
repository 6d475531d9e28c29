import type { InstagramMedia, PublicProfile } from '../../providers/data/discover';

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
