// Photo capture and upload, shared by the selfie screen, the profile editor and the note editor: the
// capture request of each kind, and the profile photo's store step (kept on the device for the outbox).
import type { Ui } from '../app/ui';
import { type Result, fail, ok } from '../app/result';
import { base64Bytes } from '../app/base64';
import { profilePhotoPath } from '../cloud/paths';
import type { UserRecord } from '../cloud/records';
import type { Camera, CaptureOptions } from '../device/camera';
import { JPEG_DATA_PREFIX } from '../device/jpeg';
import { reportsOffline } from '../app/network';
import type { KeptProfilePhoto } from '../cloud/current-user';

export type CaptureKind = 'profile-camera' | 'profile-library' | 'note-camera';

export const PROFILE_LOADING_TEXT = 'Please wait upload...';
/** Said when a profile photo was not stored; the guest stays where they are and can try again. */
export const PHOTO_NOT_SAVED = 'The photo was not saved. Check the connection and try again.';

const COMMON = {
  quality: 50,
  resultType: 'base64',
  encoding: 'jpeg',
  mediaType: 'picture',
  allowEditing: false,
  saveToGallery: false,
} as const;

/** Each kind's exact request, and whether a cancel or failure is logged. */
export const CAPTURES: Record<CaptureKind, { options: CaptureOptions; logFailure: boolean }> = {
  'profile-camera': {
    options: { ...COMMON, source: 'camera', direction: 'front', correctOrientation: true },
    logFailure: true,
  },
  'profile-library': { options: { ...COMMON, source: 'library' }, logFailure: false },
  'note-camera': { options: { ...COMMON, source: 'camera', correctOrientation: true }, logFailure: false },
};

// The device wrapper pulls in Capacitor and, on the web, the camera view: loaded when first asked for.
const deviceCamera = async (): Promise<Camera> => (await import('../device/camera')).deviceCamera;

/** Opens the camera or library with exactly the options of that kind; the photo text, or null when cancelled/failed. */
export async function capturePhoto(kind: CaptureKind, camera?: Camera): Promise<string | null> {
  const { options, logFailure } = CAPTURES[kind];
  let result: Result<string>;
  try {
    result = await (camera ?? (await deviceCamera())).getPhoto({ ...options });
  } catch (e) {
    result = fail(e);
  }
  if (result.ok) return result.value;
  if (logFailure) console.error('Taking a photo failed', result.error);
  return null;
}

/** The "Import Photo" action sheet; resolves with the photo text, or null when cancelled or nothing came. */
export async function presentActionSheet(ui: Ui, camera?: Camera): Promise<string | null> {
  let chosen: CaptureKind | null = null;
  const shown = await ui.actionSheet({
    header: 'Import Photo',
    buttons: [
      {
        text: 'Take Photo',
        handler: () => {
          console.log('Take Photo clicked');
          chosen = 'profile-camera';
        },
      },
      {
        text: 'Choose From Gallery',
        handler: () => {
          console.log('Gallery clicked');
          chosen = 'profile-library';
        },
      },
      { text: 'Cancel', role: 'cancel', handler: () => console.log('Cancel clicked') },
    ],
  });
  // A sheet that could not be shown was logged by the UI service.
  if (!shown.ok) return null;
  // The capture starts once the sheet has gone, so the camera view does not open beneath it.
  return chosen ? capturePhoto(chosen, camera) : null;
}

/**
 * The photo text as JPEG bytes. Refuses text that is not standard base64 and bytes that do not begin
 * with a JPEG start-of-image marker, since they are stored under a `.jpg` name as "image/jpeg".
 */
export function decodePhotoText(photoText: string): Result<Uint8Array> {
  // Camera plugins may wrap their base64 over lines.
  const text = /\s/.test(photoText) ? photoText.replace(/\s+/g, '') : photoText;
  const bytes = text.length > 0 ? base64Bytes(text) : null;
  if (!bytes) return fail(new Error('the photo text is not base64'));
  if (bytes.length < 3 || bytes[0] !== 0xff || bytes[1] !== 0xd8 || bytes[2] !== 0xff) {
    return fail(new Error('the photo is not a JPEG'));
  }
  return ok(bytes);
}

/** The photo text of a data address: the first "data:image/jpeg;base64," removed. */
export const photoTextOf = (dataAddress: string): string => dataAddress.replace(JPEG_DATA_PREFIX, '');

/** Where a new profile photo waits to be sent (the outbox, src/offline/outbox.ts). */
export interface ProfilePhotoQueue {
  /** The signed-in guest's changes waiting to be sent. */
  waiting(): number;
  /** `awaitsFirstTry`: the caller waits for the first try and tells its refusal itself. */
  keepProfilePhoto(bytes: Uint8Array, awaitsFirstTry: boolean): Promise<Result<KeptProfilePhoto>>;
}

/**
 * Store step for a profile photo, behind "Please wait upload...": decode, keep the JPEG on the device for
 * the outbox, which uploads it to ImagesUser/Profile/<id>.jpg and merges its address into the record.
 * With a network and nothing else waiting, the first try is awaited, so the guest moves on with the photo
 * stored; with none, the guest moves on at once and the screens show the photo from the device until it
 * is sent. A failure (undecodable, not kept, refused at the first try) is logged and returned: the
 * indicator is dismissed and the guest stays where they are.
 */
export async function storeProfilePhoto(
  deps: { ui: Ui; queue: ProfilePhotoQueue },
  user: UserRecord,
  photoText: string,
  navigate: () => Promise<void>,
): Promise<Result<'stored' | 'waiting'>> {
  const loading = deps.ui.loading(PROFILE_LOADING_TEXT);
  const shown = await loading.present();
  if (!shown.ok) {
    await loading.dismiss();
    return shown;
  }
  const bytes = decodePhotoText(photoText);
  if (!bytes.ok) {
    console.error('The profile photo was not stored', bytes.error);
    await loading.dismiss();
    return bytes;
  }
  try {
    profilePhotoPath(user.idFirebase);
  } catch (e) {
    console.error('The profile photo was not stored: the user has no usable key', e);
    await loading.dismiss();
    return fail(e);
  }
  const sendsNow = deps.queue.waiting() === 0 && !reportsOffline();
  const kept = await deps.queue.keepProfilePhoto(bytes.value, sendsNow);
  if (!kept.ok) {
    await loading.dismiss();
    return kept;
  }
  const tried = sendsNow ? await kept.value.firstTry : 'waiting';
  if (tried === 'refused') {
    await loading.dismiss();
    return fail(new Error('the profile photo was not accepted'));
  }
  try {
    await navigate();
  } catch (e) {
    console.error('Moving on after the profile photo failed', e);
  }
  await loading.dismiss();
  return ok(tried === 'sent' ? 'stored' : 'waiting');
}
