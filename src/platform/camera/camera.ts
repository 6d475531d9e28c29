import { Capacitor } from '@capacitor/core';
import { Camera, CameraResultType, CameraSource, ImageOptions } from '@capacitor/camera';

export { CameraSource };

export interface PictureRequest {
  source: CameraSource;
  quality: number;
  allowEditing: boolean;
  /** Scale into a square of this many pixels a side. */
  size?: number;
}

let webElements: Promise<void> | undefined;

/** In a browser the plugin draws its camera and chooser with web components, defined on first use. */
function ensureWebElements(): Promise<void> {
  return (webElements ??= import('@ionic/pwa-elements/loader').then(({ defineCustomElements }) =>
    defineCustomElements(window),
  ));
}

/** One picture from the device as base64 JPEG text, without the data-URL prefix. */
export async function takePicture(req: PictureRequest): Promise<string> {
  const web = Capacitor.getPlatform() === 'web';
  if (web) await ensureWebElements();
  const options: ImageOptions = {
    source: req.source,
    quality: req.quality,
    allowEditing: req.allowEditing,
    resultType: CameraResultType.Base64,
    correctOrientation: true,
    ...(req.size ? { width: req.size, height: req.size } : {}),
  };
  const photo = await Camera.getPhoto(options);
  if (!photo.base64String) throw new Error('no picture came back');
  // A browser hands over the chosen file as it is; make it the JPEG every other path gives.
  if (web && (photo.format !== 'jpeg' || req.size)) return reencode(photo.base64String, photo.format, req);
  return photo.base64String;
}

async function reencode(base64: string, format: string, req: PictureRequest): Promise<string> {
  const img = new Image();
  img.src = `data:image/${format};base64,${base64}`;
  await img.decode();
  const scale = req.size ? Math.min(1, req.size / Math.max(img.naturalWidth, img.naturalHeight)) : 1;
  const canvas = document.createElement('canvas');
  canvas.width = Math.round(img.naturalWidth * scale);
  canvas.height = Math.round(img.naturalHeight * scale);
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('no canvas to encode the picture');
  ctx.fillStyle = '#fff'; // JPEG has no transparency
  ctx.fillRect(0, 0, canvas.width, canvas.height);
  ctx.drawImage(img, 0, 0, canvas.width, canvas.height);
  return canvas.toDataURL('image/jpeg', req.quality / 100).split(',')[1];
}
