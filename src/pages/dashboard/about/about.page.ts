/*
 * Lets the signed-in user edit the profile that others see. Two live watches feed the page: one
 * delivers the profile record, the other the picture-service connection. The texts and the kitchen
 * picture are edited in local fields and written together on save, while the lists are handed to
 * choosers along with the uid. Connecting and disconnecting the picture service write straight
 * away, and the slides follow through the watch. Failed writes are reported by one shared toast.
 */
import { Component, DestroyRef, ElementRef, inject } from '@angular/core';
import { NgTemplateOutlet } from '@angular/common';
import { FormsModule } from '@angular/forms';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { LoadingController } from '@ionic/angular/loading-controller';
import { addIcons } from 'ionicons';
import { AuthProvider } from '../../../providers/auth.provider';
import { arrowBack, createOutline } from 'ionicons/icons';
import { NavService } from '../../../app/nav.service';
import { IconDialog } from '../../../components/icon-dialog/icon-dialog.service';
import { InstaService } from '../../../platform/instagram/instagram';
import { CameraProvider } from '../../../providers/camera.provider';
import { DataProvider } from '../../../providers/data/data.provider';
import { InstagramConnection, InstagramMedia } from '../../../providers/data/account';
import { Stop } from '../../../providers/data/live';
import { FuncProvider } from '../../../providers/func.provider';
import { closePage } from '../../../components/page-helpers';
import { Busy } from '../../../components/busy';

addIcons({ arrowBack, createOutline });

/** The profile fields the editor shows. */
export interface AboutUser {
  /**
   * For the texts, absent and empty differ: an absent one was never filled in, an empty one was
   * cleared on purpose or left blank.
   */
  about?: string;
  preferences?: string[];
  cuisines?: string[];
  languages?: string[];
  certificates?: string;
  notes?: string;
  myKitchen?: string;
  profileImage?: string;
  isChef?: boolean;
}

/** The media entries stored for a connection: up to two groups of four, in list order. */
export function mediaGroups(medias: InstagramMedia[]): InstagramMedia[][] {
  // Slicing past the end gives an empty array, so there are two groups for any input: 9 pictures
  // give 4 and 4, 3 give 3 and 0. Pictures from the ninth on are dropped.
  return [medias.slice(0, 4), medias.slice(4, 8)];
}

/** The stored groups that show as slides: "0" then "1", only those with pictures. */
export function shownGroups(value: InstagramConnection | null): InstagramMedia[][] {
  // Pictures can still be stored after a disconnect, so the mark has to be true before any of them
  // show.
  if (value?.loggedIn !== true || !value.pics) return [];
  const pics = value.pics as Record<string, InstagramMedia[] | undefined>;
  // Looking the groups up by text key works for an array as well as for an object with keys "0"
  // and "1", and it fixes the slide order.
  return ['0', '1'].map((k) => pics[k]).filter((g): g is InstagramMedia[] => Array.isArray(g) && g.length > 0);
}

const DEFAULT_KITCHEN = 'assets/default/default.png';

/** The texts, lists, kitchen picture and picture-service connection that public profiles show. */
@Component({
  selector: 'page-about',
  imports: [
    FormsModule, NgTemplateOutlet, IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonTitle, IonContent, IonCard, IonCardHeader,
    IonCardTitle, IonCardContent, IonTextarea, IonFooter,
  ],
  templateUrl: './about.page.html',
  styleUrl: './about.page.scss',
})
export class AboutPage {
  private readonly data = inject(DataProvider);
  private readonly func = inject(FuncProvider);
  private readonly nav = inject(NavService);
  private readonly camera = inject(CameraProvider);
  private readonly insta = inject(InstaService);
  private readonly dialog = inject(IconDialog);
  private readonly alerts = inject(AlertController);
  private readonly loadings = inject(LoadingController);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);

  /**
   * Empty when nobody is signed in; the constructor then starts no watch and user stays null.
   */
  readonly uid: string = inject(AuthProvider).signedInUid() ?? '';
  /**
   * Null until the first answer; after that an object, empty if there is no record.
   */
  user: AboutUser | null = null;
  about?: string;
  certificates?: string;
  notes?: string;
  /**
   * The newly picked picture as the camera returned it. It stays undefined until one is picked,
   * which is how save() knows whether to write it; image_pre is only what is displayed.
   */
  image?: string;
  image_pre = DEFAULT_KITCHEN;
  loggedIn = false;
  groupMembers: InstagramMedia[][] = [];
  medias: InstagramMedia[] = [];
  /**
   * Guards save() so that a second tap during a running save does not write again.
   */
  readonly busy = new Busy();
  private prefilled = false;
  /**
   * The functions that end the watches; whatever is added here is stopped when the page is
   * destroyed.
   */
  private readonly stops: Stop[] = [];

  constructor() {
    // Registered before the early return and before any watch exists; the list is read only at
    // destruction, so later additions are covered.
    inject(DestroyRef).onDestroy(() => this.stops.forEach((s) => s()));
    if (!this.uid) return;
    this.stops.push(
      this.data.watchProfile<AboutUser>(
      this.uid,
        (value) => {
          // Each answer renews the user, so the lists stay current, but only the first one fills
          // the editable texts. Otherwise a later change to the record could overwrite what is
          // being typed.
          this.user = value ?? {};
          if (!this.prefilled) this.prefill(this.user);
        },
        (err) => console.error(err),
      ),
      this.data.watchInstagram(this.uid, (value) => {
        this.loggedIn = value?.loggedIn === true;
        this.groupMembers = shownGroups(value);
      }),
    );
  }

  /**
   * The texts start from the stored ones; a field the record lacks stays absent, not empty, and one typed
   * into before the record arrived keeps what was typed.
   */
  private prefill(user: AboutUser): void {
    this.prefilled = true;
    // Only null or undefined is replaced, so even a text that was typed and then emptied wins over
    // the stored one.
    if (typeof user.about === 'string') this.about ??= user.about;
    if (typeof user.certificates === 'string') this.certificates ??= user.certificates;
    if (typeof user.notes === 'string') this.notes ??= user.notes;
    if (typeof user.myKitchen === 'string' && user.myKitchen) this.image_pre = user.myKitchen;
  }

  get isChef(): boolean {
    return this.user?.isChef === true;
  }

  listOf(field: 'preferences' | 'cuisines' | 'languages'): string[] {
    const v = this.user?.[field];
    // Absent or malformed lists become an empty one, so the template and the choosers can count on
    // an array.
    return Array.isArray(v) ? v : [];
  }

  /** The picture asset of a list value: the value itself as the file name. */
  pictureOf(value: string): string {
    // Encoding keeps spaces and slashes from breaking the path: "Non Smoker" becomes
    // assets/imgs/Non%20Smoker.png.
    return `assets/imgs/${encodeURIComponent(value)}.png`;
  }

  kitchenFailed(): void {
    this.image_pre = DEFAULT_KITCHEN;
  }

  // the list cards' edit buttons, bound to this page
  readonly preferencesFn = () => this.preferences();
  readonly cuisineFn = () => this.cuisine();
  readonly languagesFn = () => this.languages();

  preferences(): void {
    const stored = this.listOf('preferences');
    // Chefs and customers get different choosers; both start from the stored choice.
    const open = this.isChef ? this.func.preferencesChef(this.uid, stored) : this.func.preferencesUser(this.uid, stored);
    open.catch((err) => this.failed(err));
  }

  cuisine(): void {
    this.func.cusines(this.uid, this.listOf('cuisines')).catch((err) => this.failed(err));
  }

  languages(): void {
    this.func.languages(this.uid, this.listOf('languages')).catch((err) => this.failed(err));
  }

  /**
   * The shared end for a failed write or chooser: the cause goes to the console, a plain message
   * to the user for three seconds.
   */
  private failed(err: unknown): void {
    console.error(err);
    void this.func.toast('Your profile could not be updated. Please try again.', 3000);
  }

  async uploadImage(): Promise<void> {
    const picture = await this.camera.getPictureFromPhotoLibrary();
    // No picture came back, for example after a cancelled choice, so the current one stays.
    if (!picture) return;
    this.image = picture;
    // Line breaks are taken out for the data URL only; the field above keeps the picture as it
    // came. Nothing is stored until save().
    this.image_pre = 'data:image/jpeg;base64,' + picture.replace(/[\r\n]/g, '');
  }

  /** Every write first; "your profile updated" and the close only once they have all succeeded. */
  async save(): Promise<void> {
    await this.busy.run('save', async () => {
      const writes: Promise<void>[] = [];
      // Undefined means the text was neither stored nor typed, and skipping it keeps an empty
      // field out of the record. An empty string does pass and clears the stored text. All the
      // writes start together, in no guaranteed order.
      if (this.about !== undefined) writes.push(this.data.setAbout(this.about, this.uid));
      if (this.certificates !== undefined) writes.push(this.data.setcertificates(this.certificates, this.uid));
      if (this.notes !== undefined) writes.push(this.data.setNotes(this.notes, this.uid));
      if (this.image) writes.push(this.data.kitchenImg(this.image));
      // taken at once: a write refused while the overlay opens is not a rejection nobody handles
      const written = Promise.all(writes);
      written.catch(() => undefined);
      const overlay = await this.loadings.create({ message: 'Please wait...' });
      await overlay.present();
      try {
        await written;
      } catch (err) {
        // The overlay goes first so that the toast can be seen. Returning here skips the close, so
        // the typed texts remain for another try.
        await overlay.dismiss();
        this.failed(err);
        return;
      }
      await overlay.dismiss();
      // Not awaited, so the page closes while the message is still showing.
      void this.dialog.show({ text: 'your profile updated', icon: 'success', timer: 2000 });
      await closePage(this.host);
    });
  }

  /** Connects the picture service; nothing is written unless the sign-in and both reads succeed. */
  async login(): Promise<void> {
    // the sign-in window must open from the tap itself
    const signIn = this.insta.login();
    // a refusal before the overlay is up is taken below, not left as a rejection nobody handles
    signIn.catch(() => undefined);
    const overlay = await this.loadings.create({});
    await overlay.present();
    let token: string;
    try {
      // A refused sign-in ends here, before any account read, and leaves the stored connection
      // untouched.
      token = await signIn;
    } catch (err) {
      await overlay.dismiss();
      await this.alert('erro: ' + (err instanceof Error ? err.message : String(err)));
      return;
    }
    let medias: InstagramMedia[];
    try {
      // The two reads run one after the other because the second needs the id from the first.
      const id = await this.insta.getUserId(token);
      medias = await this.insta.getUserRecentMedias(id, token);
    } catch (err) {
      await overlay.dismiss();
      await this.alert('ERROR: ' + (err instanceof Error ? err.message : String(err)));
      return;
    }
    await overlay.dismiss();
    this.medias = medias;
    try {
      // The pictures go in before the mark. The slides show only when the mark is true, so the new
      // groups are already stored when a new connection becomes visible, and a failed store does
      // not set the mark.
      await this.data.storeInstagramPics(this.uid, mediaGroups(medias));
      await this.data.InstaConnect(true);
    } catch (err) {
      this.failed(err);
      return;
    }
    void this.dialog.show({ title: 'Awsome!', text: "You've successfully connected your Instagram account.", icon: 'success', timer: 3000 });
  }

  async logout(): Promise<void> {
    // Clears the slides at once, without waiting for the database. Only the mark is changed here,
    // and shownGroups then keeps any stored pictures hidden.
    this.groupMembers = [];
    await this.data.InstaConnect(false).catch((err) => this.failed(err));
  }

  pictureLink(media: InstagramMedia): string {
    // Each level may be missing in a stored entry; the result is then an empty string, not
    // undefined.
    return media.images?.standard_resolution?.url ?? '';
  }

  private async alert(message: string): Promise<void> {
    const alert = await this.alerts.create({ message, buttons: ['OK'] });
    await alert.present();
  }

  loadQR(): void {
    this.nav.modal('FaqsPage').catch((err) => console.error(err));
  }

  review(): void {
    // The page is opened with the user's own uid, so it lists the reviews this user has received.
    this.nav.modal('ReviewPage', { key: this.uid }).catch((err) => console.error(err));
  }

  close(): void {
    void closePage(this.host);
  }
}
