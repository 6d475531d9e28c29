import { FirebaseAuthentication } from '@capacitor-firebase/authentication';
import { FacebookAnswer, GoogleAnswer, GoogleOptions, GraphProfile, SocialSignIn, graphReply, text } from './identity';
import { redrawMethods } from '../../app/redraw';

const GRAPH = 'https://graph.facebook.com';

/**
 * The native Facebook and Google sign-in of the device, through the sign-in plugin. It only fetches the
 * providers' credentials (`skipNativeAuth`): the app's own authentication client signs in with them, so
 * that one session serves the database, storage and the Backend.
 *
 * Google's web client id and offline access are part of the native project's sign-in settings, which the
 * plugin reads from the device build; the values passed here document what those settings must hold.
 */
export class DeviceSocialSignIn extends SocialSignIn {
  async facebookLogin(permissions: string[]): Promise<FacebookAnswer> {
    const result = await FirebaseAuthentication.signInWithFacebook({ scopes: permissions, skipNativeAuth: true });
    const accessToken = result.credential?.accessToken;
    if (!accessToken) return { status: 'unknown' };
    const userID = text(result.additionalUserInfo?.profile?.['id']) || 'me';
    return { status: 'connected', authResponse: { accessToken, userID } };
  }

  async facebookProfile(userId: string, accessToken: string): Promise<GraphProfile> {
    const url = `${GRAPH}/${encodeURIComponent(userId)}/?fields=name,email&access_token=${encodeURIComponent(accessToken)}`;
    return graphReply(await fetch(url));
  }

  async googleLogin(_opts: GoogleOptions): Promise<GoogleAnswer> {
    const result = await FirebaseAuthentication.signInWithGoogle({ skipNativeAuth: true });
    const idToken = result.credential?.idToken;
    if (!idToken) throw new Error('Google Sign-In gave no id token');
    const profile = result.additionalUserInfo?.profile ?? {};
    return {
      idToken,
      displayName: result.user?.displayName ?? text(profile['name']),
      email: result.user?.email ?? text(profile['email']),
      imageUrl: result.user?.photoUrl ?? text(profile['picture']),
    };
  }
}

redrawMethods(DeviceSocialSignIn);
