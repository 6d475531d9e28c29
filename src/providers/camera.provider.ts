import { Injectable } from '@angular/core';
import { CameraSource, takePicture } from '../platform/camera/camera';
import { redrawMethods } from '../app/redraw';

export { CameraSource };

/** Pictures from the photo library or the camera, as base64 JPEG text. */
@Injectable({ providedIn: 'root' })
export class CameraProvider {
  /** Quality 50, cropping allowed, the picture's own size. */
  getPictureFromPhotoLibrary(): Promise<string | undefined> {
    return this.getImage(CameraSource.Photos);
  }

  /** Scaled to 600 by 600. */
  getPictureFromCamera(): Promise<string | undefined> {
    return this.getImage(CameraSource.Camera, true);
  }

  /**
   * Nothing when no picture comes (the user cancelled, no permission): callers then do nothing, so the
   * cause is only logged.
   */
  async getImage(source: CameraSource, resize = false, quality = 50, allowEditing = true): Promise<string | undefined> {
    try {
      return await takePicture({ source, quality, allowEditing, size: resize ? 600 : undefined });
    } catch (err) {
      const detail = err instanceof Error ? { message: err.message, code: (err as { code?: string }).code } : err;
      console.log('CAMERA ERROR -> ' + JSON.stringify(detail));
      return undefined;
    }
  }
}

redrawMethods(CameraProvider);
