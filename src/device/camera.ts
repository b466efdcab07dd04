// The phone's camera and photo library. On a device, Capacitor's Camera plugin; in a browser the plugin's
// web forms: the live camera view of @ionic/pwa-elements (loaded on first use) for the camera, the file
// chooser for the library. Whatever comes back is handed on as base64 JPEG text no larger than a phone needs.
import {
  Camera as CapacitorCamera,
  CameraDirection,
  CameraResultType,
  CameraSource,
} from '@capacitor/camera';
import { type Result, fail, ok } from '../app/result';
import { JPEG_DATA_PREFIX } from './jpeg';
import { isNativePlatform } from './platform';

/** One capture request, in the app's own terms (the photo module fixes the values of each kind). */
export interface CaptureOptions {
  source: 'camera' | 'library';
  /** JPEG quality, 0–100. */
  quality: number;
  /** The picture inline as base64 text, never a file address. */
  resultType: 'base64';
  encoding: 'jpeg';
  mediaType: 'picture';
  /** Only when the request asks for one; otherwise the camera's default. */
  direction?: 'front';
  correctOrientation?: boolean;
  allowEditing: false;
  saveToGallery: false;
}

/** The camera as the photo module sees it: the photo text (base64 JPEG, no prefix) or the failure. */
export interface Camera {
  getPhoto(options: CaptureOptions): Promise<Result<string>>;
}

/** The long side of a stored photo, at most; a phone's screen needs no more. */
export const MAX_LONG_SIDE = 1600;
/** Quality of a photo this wrapper has to re-encode (the web camera hands back PNG and ignores quality). */
export const REENCODE_QUALITY = 0.5;

let webCameraUi: Promise<void> | null = null;

/** The web camera view is a custom element; Capacitor's web plugin uses it once it is defined. */
function ensureWebCameraUi(): Promise<void> {
  webCameraUi ??= import('@ionic/pwa-elements/loader')
    .then(({ defineCustomElements }) => defineCustomElements(window))
    .catch((e: unknown) => {
      webCameraUi = null;
      throw e;
    });
  return webCameraUi;
}

export const deviceCamera: Camera = {
  async getPhoto(options) {
    try {
      if (options.source === 'camera' && !isNativePlatform()) await ensureWebCameraUi();
      // No width or height is asked for: the request leaves the size to the camera, and the size limit
      // is applied below to whatever comes back.
      const photo = await CapacitorCamera.getPhoto({
        source: options.source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
        quality: options.quality,
        resultType: CameraResultType.Base64,
        ...(options.direction === 'front' ? { direction: CameraDirection.Front } : {}),
        ...(options.correctOrientation !== undefined
          ? { correctOrientation: options.correctOrientation }
          : {}),
        allowEditing: options.allowEditing,
        saveToGallery: options.saveToGallery,
      });
      if (!photo.base64String) return fail(new Error('the camera returned no picture'));
      return await toPhoneJpeg(photo.base64String, photo.format);
    } catch (e) {
      return fail(e);
    }
  },
};

/** Base64 of the JPEG start-of-image marker FF D8 FF. */
const JPEG_START = '/9j/';

/**
 * A JPEG within the size limit passes unchanged; anything else (PNG from the web camera, a large or
 * non-JPEG pick from the library) is redrawn on a canvas, scaled down to the limit, and encoded as JPEG.
 * Whether the bytes are JPEG is read from the bytes, not from the format the plugin reports: its web file
 * chooser takes that from the file's declared type, which says nothing of the content.
 */
export async function toPhoneJpeg(base64: string, format: string): Promise<Result<string>> {
  const isJpeg = base64.startsWith(JPEG_START);
  const mime = isJpeg ? 'image/jpeg' : `image/${format}`;
  let image: ImageBitmap;
  try {
    image = await createImageBitmap(await (await fetch(`data:${mime};base64,${base64}`)).blob());
  } catch (e) {
    return fail(new Error(`the picture (${format}) could not be decoded: ${String(e)}`));
  }
  try {
    const { width, height } = image;
    const scale = Math.min(1, MAX_LONG_SIDE / Math.max(width, height));
    if (isJpeg && scale === 1) return ok(base64);
    const canvas = document.createElement('canvas');
    canvas.width = Math.max(1, Math.round(width * scale));
    canvas.height = Math.max(1, Math.round(height * scale));
    const context = canvas.getContext('2d');
    if (!context) return fail(new Error('no canvas to re-encode the picture'));
    context.drawImage(image, 0, 0, canvas.width, canvas.height);
    const dataUrl = canvas.toDataURL('image/jpeg', REENCODE_QUALITY);
    if (!dataUrl.startsWith(JPEG_DATA_PREFIX)) {
      return fail(new Error('the picture could not be encoded as JPEG'));
    }
    return ok(dataUrl.slice(JPEG_DATA_PREFIX.length));
  } finally {
    image.close();
  }
}
