import sharp from 'sharp';
import type { Deps } from './ports.js';
import { processedName } from './picture-names.js';

export { PICTURE_FOLDERS, processedName } from './picture-names.js';

/** Longest side of a processed copy, in pixels. */
export const MAX_SIDE = 800;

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
