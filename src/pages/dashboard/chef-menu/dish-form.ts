import { DestroyRef, Directive, ElementRef, inject } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';
import { IconDialog } from '../../../components/icon-dialog/icon-dialog.service';
import { CameraProvider } from '../../../providers/camera.provider';
import { DataProvider } from '../../../providers/data/data.provider';
import { AuthProvider } from '../../../providers/auth.provider';
import { DishMenu } from '../../../providers/data/paths';
import { Busy } from '../../../components/busy';
import { awaitWrite, failureDialog, notice, WAITING_MS, waitingOverlay } from '../../../components/page-helpers';
import { DEFAULT_PICTURE, previewOf } from './dish-model';
import { DISH_GONE, DISH_REFUSED, NOT_SAVED, refusedByRules } from './dish-rules';
import { closePage } from '../../../components/page-helpers';

addIcons({ arrowBack });

/** Where an editing form's dish is stored among the signed-in chef's dishes. */
export interface DishRef {
  menu: DishMenu;
  key: string;
}

/**
 * What every dish form shares: the picture from the photo library, closing, and the two ways a form
 * stores its dish. A posting form closes with true only once its dish is stored, after its waiting
 * overlay; an editing form follows the stored dish, can be saved only once it has been read, and writes
 * only onto a dish that is still stored. A failed write is said, and the form stays open with its values.
 */
@Directive()
export abstract class DishForm {
  protected readonly data = inject(DataProvider);
  protected readonly alerts = inject(AlertController);
  protected readonly loadings = inject(LoadingController);
  protected readonly dialog = inject(IconDialog);
  protected readonly auth = inject(AuthProvider);
  private readonly camera = inject(CameraProvider);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly destroyRef = inject(DestroyRef);

  readonly defaultPicture = DEFAULT_PICTURE;
  readonly goneText = DISH_GONE;

  image?: string;
  image_pre?: string;
  /** A submission is under way: a second tap on Submit does nothing. */
  /** The submit under way: its button is disabled from the tap until the outcome shows. */
  readonly busy = new Busy();
  /** Parameters the page was opened without (a deep link gives none). */
  missing: string[] = [];
  /** An editing form's dish has been read once; a posting form has nothing to wait for. */
  loaded = true;
  /** The dish being edited is not (or no longer) stored. */
  gone = false;
  /** How long a posting form's waiting overlay stays, whatever the write does meanwhile. */
  waitingMs = WAITING_MS;

  /** Submit, as the toolbar's end button. */
  abstract submit(): Promise<void>;

  get canSubmit(): boolean {
    return !this.busy.on() && this.loaded && !this.gone && !this.missing.length;
  }

  async uploadImage(): Promise<void> {
    const picture = await this.camera.getPictureFromPhotoLibrary();
    if (!picture) return;
    this.image = picture;
    this.image_pre = previewOf(picture);
  }

  /** A preview that cannot be loaded shows the default picture. */
  previewFailed(img: HTMLImageElement): void {
    if (!img.src.endsWith(DEFAULT_PICTURE)) img.src = DEFAULT_PICTURE;
  }

  close(): void {
    closePage(this.host).catch((err) => console.error(err));
  }

  /** The posting forms' waiting overlay. */
  loading(): Promise<void> {
    return waitingOverlay(this.loadings, this.waitingMs);
  }

  /** Posting: starts the write, shows the waiting overlay, and closes with true once the dish is stored. */
  protected async postDish(write: () => Promise<void>): Promise<void> {
    await this.busy.run('post', async () => {
      const ok = await awaitWrite(this.loadings, write(), this.loading());
      if (ok) await closePage(this.host, true);
      else await this.failed();
    });
  }

  /** The signed-in chef's dish of that menu and key; none while nobody is signed in or without a key. */
  protected dishRef(menu: DishMenu, key: string): DishRef | null {
    return this.auth.signedInUid() && key ? { menu, key } : null;
  }

  /**
   * Editing: follows the dish at `where` (none when the page cannot name it). Its first value fills the
   * form; later ones do not overwrite what the chef is typing, they only tell whether it is still there.
   */
  protected followDish<T extends object>(where: DishRef | null, fill: (dish: T) => void): void {
    if (!where) {
      this.gone = true;
      return;
    }
    this.loaded = false;
    const stop = this.data.followDish<T>(
      where.menu,
      where.key,
      (dish) => {
        this.gone = dish === null;
        if (this.loaded) return;
        this.loaded = true;
        if (dish !== null) fill(dish);
      },
      () => {
        this.loaded = true;
        this.gone = true;
      },
    );
    this.destroyRef.onDestroy(stop);
  }

  /** Editing: writes only onto a dish still stored at `where`, and closes with true once the write has succeeded. */
  protected async saveDish(where: DishRef, write: () => Promise<void>): Promise<void> {
    if (!this.canSubmit) return;
    await this.busy.run('save', async () => {
      const stored = await this.data.readDish(where.menu, where.key).catch(() => undefined);
      if (stored === null) {
        this.gone = true;
        await notice(this.alerts, DISH_GONE);
        return;
      }
      let refused = false;
      const writing = () =>
        write().catch((err) => {
          refused = refusedByRules(err);
          throw err;
        });
      if (stored === undefined || !(await awaitWrite(this.loadings, writing()))) {
        await this.failed(refused);
        return;
      }
      await closePage(this.host, true);
    });
  }

  /** A refusal by the rules says what the menu takes; anything else is the connection's. */
  private failed(refused = false): Promise<unknown> {
    return failureDialog(this.dialog, refused ? DISH_REFUSED : NOT_SAVED);
  }
}
