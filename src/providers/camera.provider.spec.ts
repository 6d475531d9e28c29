/*
 * Drives the camera plugin's file input by hand in place of the browser's file dialog. Each case
 * starts the request without awaiting it, waits for the input, then dispatches the event that
 * settles the promise.
 */
import { TestBed } from '@angular/core/testing';
import { CameraProvider } from './camera.provider';
import { freshServices, TINY_JPEG } from '../../test-support/service-testing';
import { eventually } from '../../test-support/wait';

/** The browser's file picker that the camera plugin opens, once it is there. */
async function picker(): Promise<HTMLInputElement> {
  let input: HTMLInputElement | null = null;
  await eventually(() => {
    input = document.querySelector<HTMLInputElement>('#_capacitor-camera-input');
    expect(input).not.toBeNull();
  });
  return input!;
}

describe('CameraProvider in a browser', () => {
  beforeEach(freshServices);

  it('gives the chosen JPEG as base64 text without prefix', async () => {
    const camera = TestBed.inject(CameraProvider);
    const pending = camera.getPictureFromPhotoLibrary();
    const input = await picker();
    const bytes = Uint8Array.from(atob(TINY_JPEG), (c) => c.charCodeAt(0));
    // An own property shadows the element's files accessor, which takes only a FileList. It must
    // be set before the change event.
    Object.defineProperty(input, 'files', { value: [new File([bytes], 'dish.jpg', { type: 'image/jpeg' })] });
    input.dispatchEvent(new Event('change'));
    expect(await pending).toBe(TINY_JPEG);
  });

  it('a cancelled choice gives nothing and logs why', async () => {
    const camera = TestBed.inject(CameraProvider);
    const logged: string[] = [];
    const spy = vi.spyOn(console, 'log').mockImplementation((m) => void logged.push(String(m)));
    const pending = camera.getPictureFromPhotoLibrary();
    const input = await picker();
    input.dispatchEvent(new Event('cancel'));
    const result = await pending;
    // Restored before the expectations, so that a failing one cannot leave console.log mocked.
    spy.mockRestore();
    expect(result).toBeUndefined();
    // JSON.stringify leaves out an Error's message; getImage copies it into a plain object first.
    expect(logged).toEqual([expect.stringMatching(/^CAMERA ERROR -> \{.*cancelled/)]);
  });
});
