import { deleteObject, getMetadata, ref as storageRef, uploadString, FullMetadata } from 'firebase/storage';
import { storage } from '../../app/backend';
import { settings } from '../../app/settings';
import { processedName } from '../../../functions/src/core/picture-names';
import { Concern } from './core';
import { patch } from './live';
import { redrawAfter } from '../../app/redraw';

/** Where the storage service hands out the objects of the project's bucket. */
function downloadBase(): string {
  const s = settings();
  const bucket = encodeURIComponent(s.firebase.storageBucket);
  const host =
    s.mode === 'local' ? `http://${s.emulators.host}:${s.emulators.storagePort}` : 'https://firebasestorage.googleapis.com';
  return `${host}/v0/b/${bucket}/o/`;
}

/** The public download address of one object of the bucket. */
export function pictureLink(path: string): string {
  return `${downloadBase()}${encodeURIComponent(path)}?alt=media`;
}

/** The profile picture of a new e-mail sign-up; the profile-completion card compares against it. */
export function placeholderLink(): string {
  return pictureLink('default/placeholder.jpg');
}

/** The picture of a dish posted without one. */
export function noImageLink(): string {
  return `${pictureLink('default/noimage.png')}&token=${settings().noImageToken}`;
}

/** The name the Backend gives the processed copy of an upload: the last segment prefixed with "x". */
export function processedPath(path: string): string {
  const i = path.lastIndexOf('/');
  return `${path.slice(0, i + 1)}x${path.slice(i + 1)}`;
}

/**
 * The object a record links for an upload: its processed copy when the Backend makes one (the rule the
 * Backend itself follows), else the upload itself, which is then kept.
 */
export function linkedPath(upload: string): string {
  return processedName(upload) ?? upload;
}

/**
 * How long an upload is kept once it has finished when no processed copy shows up, and how often we look
 * for that copy meanwhile.
 */
export interface UploadTimings {
  keepMs: number;
  pollMs: number;
}

export interface PictureTarget {
  /** The object the picture is uploaded to. */
  upload: string;
  /** The record and its field that show the picture. */
  record: string;
  field: string;
  /** Fields written to the record before the link (a dish's own fields). */
  before?: Record<string, unknown>;
}

export interface Pictures {
  uploadTimings: UploadTimings;
  /** New profile picture of the signed-in user. Rejects when the upload or the link write fails. */
  uploadFile(base64: string): Promise<void>;
  /** New kitchen picture of the signed-in user. */
  kitchenImg(base64: string): Promise<void>;
  /** Replaces only the picture of one of the signed-in chef's on-site dishes. */
  editImage(base64: string, key: string): Promise<void>;
  compressFormat(name: string): boolean;
  /**
   * What to show for a picture link: the picture this session uploaded for it, as long as the session
   * lasts, so that a screen never asks for a processed copy before the Backend has made it (and never
   * shows an older copy cached under the same link); any other link as it is.
   */
  pictureShown(link: string | null | undefined): string | undefined;
  /**
   * The upload procedure every picture operation follows: the upload, then the record's fields and its
   * link in one write, and once the processed copy exists the upload goes. Resolves when the upload and
   * the write are done; rejects with the first failure, having written nothing when the upload failed.
   */
  storePicture(base64: string, target: PictureTarget): Promise<void>;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** True when `copy` was written after `upload` finished, so it is the copy of this upload and not an older one. */
function isCopyOf(copy: FullMetadata, upload: FullMetadata): boolean {
  return Date.parse(copy.updated) >= Date.parse(upload.updated);
}

export const Pictures: Concern<Pictures> = (Base) => {
  abstract class WithPictures extends Base implements Pictures {
    uploadTimings: UploadTimings = { keepMs: 20_000, pollMs: 1_000 };
    /** The latest upload per object name: an older upload's clean-up gives way to a newer one's. */
    private readonly uploadRound = new Map<string, number>();
    /** The pictures this session uploaded, as data addresses, by the link their record holds. */
    private readonly uploaded = new Map<string, string>();

    compressFormat(name: string): boolean {
      return name.charAt(0) === 'x';
    }

    pictureShown(link: string | null | undefined): string | undefined {
      if (!link) return undefined;
      return this.uploaded.get(link) ?? link;
    }

    uploadFile(base64: string): Promise<void> {
      const me = this.me();
      return this.storePicture(base64, { upload: `profiles/${me}`, record: `users/${me}`, field: 'profileImage' });
    }

    kitchenImg(base64: string): Promise<void> {
      const me = this.me();
      return this.storePicture(base64, { upload: `myKitchen/${me}/${me}`, record: `users/${me}`, field: 'myKitchen' });
    }

    editImage(base64: string, key: string): Promise<void> {
      const me = this.me();
      return this.storePicture(base64, {
        upload: `personalChefDishes/${me}/${key}`,
        record: `personalChefDishes/${me}/${key}`,
        field: 'dishImage',
      });
    }

    async storePicture(base64: string, target: PictureTarget): Promise<void> {
      const round = (this.uploadRound.get(target.upload) ?? 0) + 1;
      this.uploadRound.set(target.upload, round);
      const object = storageRef(storage(), target.upload);
      const up = await redrawAfter(uploadString(object, base64, 'base64', { contentType: 'image/jpeg' }));
      const linked = linkedPath(target.upload);
      // an upload that gets no processed copy is what the record links, so it stays
      if (linked !== target.upload) void this.removeUploadWhenProcessed(target.upload, round, up.metadata);
      // only a picture that is stored is linked, with the record's other fields in the same write: a failed
      // upload leaves no record half written, and a new dish is not live before its picture is
      const link = pictureLink(linked);
      // the user's own pictures show from the phone from the moment the record links them
      const own = target.record.startsWith('users/');
      if (own) this.uploaded.set(link, `data:image/jpeg;base64,${base64.replace(/\s/g, '')}`);
      try {
        await patch(target.record, { ...target.before, [target.field]: link });
      } catch (err) {
        if (own) this.uploaded.delete(link);
        throw err;
      }
    }

    /**
     * The Backend reads the upload to make its copy, so the upload goes only once that copy is there, or
     * `keepMs` after the upload finished when the copy never comes; a newer upload to the same name takes
     * over its clean-up.
     */
    private async removeUploadWhenProcessed(path: string, round: number, upload: FullMetadata): Promise<void> {
      const { keepMs, pollMs } = this.uploadTimings;
      const copy = storageRef(storage(), processedPath(path));
      const until = Date.now() + keepMs;
      while (Date.now() < until) {
        if (this.uploadRound.get(path) !== round) return;
        const meta = await getMetadata(copy).catch(() => undefined);
        if (meta && isCopyOf(meta, upload)) break;
        await sleep(Math.min(pollMs, Math.max(0, until - Date.now())));
      }
      if (this.uploadRound.get(path) !== round) return;
      this.uploadRound.delete(path);
      await deleteObject(storageRef(storage(), path)).catch(() => undefined);
    }
  }
  return WithPictures;
};
