import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { settings } from '../../app/settings';
import { redrawMethods } from '../../app/redraw';

/**
 * Facebook Login and Google Sign-In as the sign-in page uses them: each hands back the provider's
 * credential, which the page then signs in with at the authentication service.
 *
 * On a device the native sign-in plugin answers; in a browser on the local stack, the local identity
 * picker of the authentication stand-in does, so that both buttons work end to end without the providers.
 */

/** The answer of a Facebook log-in: "connected" with the access token and the user's Facebook id, or not. */
export interface FacebookAnswer {
  status: 'connected' | 'not_authorized' | 'unknown';
  authResponse?: { accessToken: string; userID: string };
}

/** The Graph profile the sign-in page stores for a new Facebook user. */
export interface GraphProfile {
  id: string;
  name: string;
  email: string;
}

/** The result of a Google sign-in: the id token and the account's name, e-mail address and picture link. */
export interface GoogleAnswer {
  idToken: string;
  displayName: string;
  email: string;
  imageUrl: string;
}

export interface GoogleOptions {
  webClientId: string;
  offline: boolean;
}

export abstract class SocialSignIn {
  abstract facebookLogin(permissions: string[]): Promise<FacebookAnswer>;
  /** The Graph request "/{userId}/?fields=name,email" made with the log-in's access token. */
  abstract facebookProfile(userId: string, accessToken: string): Promise<GraphProfile>;
  abstract googleLogin(opts: GoogleOptions): Promise<GoogleAnswer>;
}

/** The identity adapter of this platform, loaded with the sign-in page only. */
@Injectable({ providedIn: 'root' })
export class Identity {
  private adapter?: Promise<SocialSignIn>;

  get(): Promise<SocialSignIn> {
    return (this.adapter ??= load());
  }
}

async function load(): Promise<SocialSignIn> {
  if (!Capacitor.isNativePlatform() && settings().mode === 'local') {
    const { LocalSocialSignIn } = await import('./local-identity');
    return new LocalSocialSignIn();
  }
  const { DeviceSocialSignIn } = await import('./device-identity');
  return new DeviceSocialSignIn();
}

/** The claims of a JSON Web Token, read without checking it (the authentication service checks it). */
export function tokenClaims(token: string): Record<string, unknown> {
  const part = token.split('.')[1];
  if (!part) return {};
  try {
    const text = atob(part.replace(/-/g, '+').replace(/_/g, '/').padEnd(Math.ceil(part.length / 4) * 4, '='));
    const bytes = Uint8Array.from(text, (c) => c.charCodeAt(0));
    const claims = JSON.parse(new TextDecoder().decode(bytes));
    return claims && typeof claims === 'object' ? claims : {};
  } catch {
    return {};
  }
}

export const text = (v: unknown): string => (typeof v === 'string' ? v : '');

/** A Graph reply, or its error turned into a failure with the Graph's own message. */
export async function graphReply(response: Response): Promise<GraphProfile> {
  const body = (await response.json().catch(() => ({}))) as Record<string, any>;
  if (!response.ok || body['error']) {
    throw new Error(text(body['error']?.message) || `the profile request failed (${response.status})`);
  }
  return { id: text(body['id']), name: text(body['name']), email: text(body['email']) };
}

redrawMethods(Identity);
