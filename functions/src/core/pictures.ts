import sharp from 'sharp';
import type { Deps } from './ports.js';

/** Folders whose uploads get a processed copy. */
export const PICTURE_FOLDERS = new Set(['profiles', 'myKitchen', 'personalChefDishes', 'homeCookedMeals', 'sideDishes', 'signature']);

/** Longest side of a processed copy, in pixels. */
export const MAX_SIDE = 800;

/** The name of the processed copy of an upload, or undefined when the upload gets none. */
export function processedName(name: string): string | undefined {
  const parts = name.split('/');
  const last = parts[parts.length - 1];
  // A name that begins with "x" is a processed copy itself (or an upload the app links as it is).
  if (parts.length < 2 || !PICTURE_FOLDERS.has(parts[0]) || !last || last.startsWith('x')) return undefined;
  return [...parts.slice(0, -1), `x${last}`].join('/');
}

/**
 * Makes the processed copy of an uploaded picture: upright, scaled down to fit MAX_SIDE, re-encoded as
 * JPEG, stored beside the upload under "x" + its name.
 */
export async function processPicture(deps: Deps, bucket: string, name: string): Promise<void> {
  const target = processedName(name);
  if (!target) return;
  const upload = await deps.files.read(bucket, name);
  if (!upload) return;
  let bytes: Buffer;
  try {
    bytes = await sharp(upload)
      .rotate()
      .resize(MAX_SIDE, MAX_SIDE, { fit: 'inside', withoutEnlargement: true })
      .jpeg({ quality: 80, mozjpeg: true })
      .toBuffer();
  } catch (err) {
    deps.log.warn(`no processed copy of ${name}: not a picture (${(err as Error).message})`);
    return;
  }
  await deps.files.write(bucket, target, bytes, 'image/jpeg');
}
