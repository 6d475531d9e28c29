import { settings } from '../../app/settings';
import { FacebookAnswer, GoogleAnswer, GraphProfile, SocialSignIn, graphReply, text, tokenClaims } from './identity';
import { every, redrawMethods } from '../../app/redraw';

type Provider = 'google.com' | 'facebook.com';

/**
 * The local identity picker of the authentication stand-in, opened in a window of its own as a provider's
 * web sign-in would be. The picker sends that window back to a page of the app's own origin with
 * `#idp=<provider>&credential=<token>`, which is where the credential is read and the window closed.
 */
export class LocalSocialSignIn extends SocialSignIn {
  /** How often the sign-in window is looked at while the person picks an identity. */
  static pollMs = 150;

  private authOrigin(): string {
    const { host, authPort } = settings().emulators;
    return `http://${host}:${authPort}`;
  }

  async facebookLogin(): Promise<FacebookAnswer> {
    const accessToken = await this.pick('facebook.com');
    const me = await this.graph(accessToken);
    return { status: 'connected', authResponse: { accessToken, userID: me.id } };
  }

  async facebookProfile(_userId: string, accessToken: string): Promise<GraphProfile> {
    // the stand-in answers for the person the token was issued to, which is the user asked about
    return this.graph(accessToken);
  }

  async googleLogin(): Promise<GoogleAnswer> {
    const idToken = await this.pick('google.com');
    const claims = tokenClaims(idToken);
    return { idToken, displayName: text(claims['name']), email: text(claims['email']), imageUrl: text(claims['picture']) };
  }

  private async graph(accessToken: string): Promise<GraphProfile> {
    const url = `${this.authOrigin()}/emulator/auth/facebook-me?access_token=${encodeURIComponent(accessToken)}`;
    return graphReply(await fetch(url));
  }

  /**
   * Opens the picker and resolves with the credential it hands back. Must be called straight from the tap,
   * before anything is awaited, or the browser blocks the window.
   */
  private pick(provider: Provider): Promise<string> {
    // a static file of the app's origin: the window need not start a second copy of the app
    const back = new URL('assets/icon/favicon.png', document.baseURI).href;
    const picker =
      `${this.authOrigin()}/emulator/auth/local-identity?provider=${encodeURIComponent(provider)}` +
      `&redirect=${encodeURIComponent(back)}`;
    const win = window.open(picker, 'savorly-identity', 'popup,width=420,height=640');
    if (!win) return Promise.reject(new Error('The sign-in window could not be opened'));
    return new Promise((resolve, reject) => {
      const timer = every(() => {
        let hash = '';
        try {
          // reading the address throws while the window shows the picker's own origin
          if (win.location.href.startsWith(back)) hash = win.location.hash;
        } catch {
          // still at the picker
        }
        if (hash) {
          clearInterval(timer);
          win.close();
          const answer = new URLSearchParams(hash.slice(1));
          const credential = answer.get('credential');
          if (answer.get('idp') === provider && credential) resolve(credential);
          else reject(new Error('The sign-in window returned no credential'));
        } else if (win.closed) {
          clearInterval(timer);
          reject(new Error('The sign-in window was closed'));
        }
      }, LocalSocialSignIn.pollMs);
    });
  }
}

redrawMethods(LocalSocialSignIn);
