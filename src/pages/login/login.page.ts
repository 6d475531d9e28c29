import { Component, OnInit, inject } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { LoadingController } from '@ionic/angular/loading-controller';
import { openInApp, termsUrl } from '../../platform/browser/links';
import { addIcons } from 'ionicons';
import { arrowBack, arrowForward, logoFacebook, logoGoogle } from 'ionicons/icons';
import { loadTabsPage } from '../../app/core-pages';
import { NavService } from '../../app/nav.service';
import { settings } from '../../app/settings';
import { IconDialog } from '../../components/icon-dialog/icon-dialog.service';
import { DataProvider } from '../../providers/data/data.provider';
import { FuncProvider } from '../../providers/func.provider';
import { convertCase } from '../../providers/data/dates';
import { Identity } from '../../platform/identity/identity';
import { AuthProvider, SignedInUser } from '../../providers/auth.provider';
import { authMessage, failureText } from '../../providers/auth-errors';
import { BirthdayPickerComponent } from '../../components/birthday-picker/birthday-picker.component';
import { needsConnection } from '../../components/page-helpers';
import { Busy } from '../../components/busy';
import { later } from '../../app/redraw';

addIcons({ arrowBack, arrowForward, logoFacebook, logoGoogle });

export interface LoginForm {
  email: string;
  password: string;
  name: string;
  /** "MMM DD", or an empty text until a date is picked. */
  birthday: string;
}


/** The answer of `read`, or a failure once `ms` have passed without one. */
function within<T>(read: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = later(() => reject(new Error('No answer from the server')), ms);
  });
  return Promise.race([read, limit]).finally(() => clearTimeout(timer));
}

/** Log in, sign up or ask for a password reset with e-mail, or sign in with Facebook or Google. */
@Component({
  selector: 'page-login',
  imports: [
    FormsModule,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonTitle,
    IonContent,
    IonCard,
    IonItem,
    IonInput,
    IonLabel,
    IonFooter,
    BirthdayPickerComponent,
  ],
  templateUrl: './login.page.html',
  styleUrl: './login.page.scss',
})
export class LoginPage implements OnInit {
  /**
   * The database client waits for as long as it has no connection; the first-run check gives up after
   * this long rather than keep the waiting overlay up for good.
   */
  static routeLimitMs = 15_000;

  private readonly nav = inject(NavService);
  private readonly loadings = inject(LoadingController);
  private readonly func = inject(FuncProvider);
  private readonly dialog = inject(IconDialog);
  private readonly data = inject(DataProvider);
  private readonly identity = inject(Identity);
  private readonly auth = inject(AuthProvider);

  /** One form record for all three modes, kept while the user switches between them. */
  userData: LoginForm = { email: '', password: '', name: '', birthday: '' };
  state = false;
  reset = false;
  hidPolicy = false;

  private overlay: HTMLIonLoadingElement | null = null;
  /** An attempt between a tap and its outcome: further taps wait for it. */
  private readonly busy = new Busy();

  ngOnInit(): void {
    // ready before the first tap: a sign-in window must open straight from the tap
    this.identity.get().catch(() => undefined);
  }

  State(signUp: boolean, reset: boolean): void {
    this.state = signUp;
    this.reset = reset;
  }

  hidePolicy(flag: boolean): void {
    this.hidPolicy = flag;
  }

  /** The day picked in the birthday picker, "MMM DD". */
  saveBd(text: string): void {
    this.userData.birthday = text;
  }

  convertCase(text: string): string {
    return convertCase(text);
  }

  policy(): void {
    openInApp(termsUrl());
  }

  /** Back to the intro slides beneath, on the slide they were left at. */
  close(): void {
    this.nav.pop().catch((err) => console.error(err));
  }

  login(): Promise<void> {
    return this.once(async () => {
      const { email, password } = this.userData;
      const user = await this.step(() => this.auth.signIn(email, password), authMessage);
      if (!user) return;
      await this.enter(user);
      await this.route(user.uid, authMessage);
    });
  }

  register(): Promise<void> {
    return this.once(async () => {
      const { email, password } = this.userData;
      const user = await this.step(() => this.auth.signUp(email, password), failureText);
      if (!user) return;
      this.userData.name = this.convertCase(this.userData.name);
      await this.enter(user);
      const { name, birthday } = this.userData;
      // the profile is written behind the welcome page; the password is never stored
      this.data.create({ email, name, birthday }).catch((err) => console.error('sign-up profile', err));
      await this.done();
      await this.open('WelcomePage');
    });
  }

  resetPassword(): Promise<void> {
    return this.once(async () => {
      try {
        await this.auth.sendPasswordReset(this.userData.email);
      } catch {
        await this.dialog.show({ title: 'Ooops!', text: 'Something went Wrong', icon: 'warning', buttons: [], timer: 2000 });
        return;
      }
      await this.dialog.show({ title: '', text: 'Reset Link Sent to Your Email', icon: 'success', buttons: [], timer: 2000 });
    });
  }

  facebook(): Promise<void> {
    return this.once(async () => {
      const identity = await this.identity.get();
      const answer = await this.step(
        () => identity.facebookLogin(['email', 'public_profile']),
        (err) => 'Error logging into Facebook' + failureText(err),
      );
      if (!answer) return;
      if (answer.status !== 'connected' || !answer.authResponse) {
        this.toast('An error occurred');
        return;
      }
      const { accessToken, userID } = answer.authResponse;
      const profile = await this.step(
        () => identity.facebookProfile(userID, accessToken),
        (err) => 'Error getting info from Facebook' + failureText(err),
      );
      if (!profile) return;
      const user = await this.step(
        () => this.auth.signInWithFacebook(accessToken),
        (err) => 'error' + failureText(err),
      );
      if (!user) return;
      await this.enter(user);
      this.data.createFb(profile).catch((err) => console.error('Facebook profile', err));
      await this.route(user.uid, (err) => 'error' + failureText(err));
    });
  }

  google(): Promise<void> {
    return this.once(async () => {
      const identity = await this.identity.get();
      const signedIn = await this.step(async () => {
        const result = await identity.googleLogin({ webClientId: settings().googleClientId, offline: true });
        const user = await this.auth.signInWithGoogle(result.idToken);
        return { result, user };
      }, () => 'Login Failed');
      if (!signedIn) return;
      const { result, user } = signedIn;
      await this.enter(user);
      const signIn = {
        displayName: result.displayName || user.displayName || '',
        email: result.email || user.email || '',
        imageUrl: result.imageUrl || user.photoURL || '',
      };
      this.data.createGm(signIn).catch((err) => console.error('Google profile', err));
      await this.route(user.uid, () => 'Login Failed');
    });
  }

  /** One step of a sign-in: its result, or nothing after its failure was told with `say`. */
  private async step<T>(call: () => Promise<T>, say: (err: unknown) => string): Promise<T | undefined> {
    try {
      return await call();
    } catch (err) {
      this.toast(say(err));
      return undefined;
    }
  }

  /** Accepted: the waiting overlay until the next page, and the user under "key". */
  private async enter(user: SignedInUser): Promise<void> {
    await this.wait();
    this.keep(user);
  }

  /**
   * A user without an entry in the location index has not been welcomed yet. When that cannot be read the
   * user stays here and is told so in the way of the sign-in that was used.
   */
  private async route(uid: string, say: (err: unknown) => string): Promise<void> {
    let welcomed: boolean;
    try {
      welcomed = await within(this.data.hasLocation(uid), LoginPage.routeLimitMs);
    } catch (err) {
      await this.done();
      this.toast(say(err));
      return;
    }
    await this.done();
    await this.open(welcomed ? 'TabsPage' : 'WelcomePage');
  }

  private async open(page: 'WelcomePage' | 'TabsPage'): Promise<void> {
    if (page === 'WelcomePage') return this.nav.push('WelcomePage');
    if (!loadTabsPage) throw new Error('the tabs page is not available');
    return this.nav.push(await loadTabsPage());
  }

  /** The signed-in user under "key"; the write is not waited for. */
  private keep(user: SignedInUser): void {
    this.auth.remember(user).catch((err) => console.error('storing the signed-in user', err));
  }

  private async once(attempt: () => Promise<void>): Promise<void> {
    await this.busy.run('sign-in', async () => {
      try {
        if (!(await needsConnection({ database: false }))) return;
        await attempt();
      } catch (err) {
        await this.done();
        console.error(err);
      }
    });
  }

  private async wait(): Promise<void> {
    this.overlay = await this.loadings.create({ message: 'Please wait...' });
    await this.overlay.present();
  }

  private async done(): Promise<void> {
    const overlay = this.overlay;
    this.overlay = null;
    await overlay?.dismiss().catch(() => undefined);
  }

  /** Not waited for: the next tap is taken while the message still shows. */
  private toast(message: string): void {
    this.func.toast(message, 2000).catch(() => undefined);
  }
}
