// "My notebook" on the Research and Profile tabs: one tap gathers the notebook, makes its PDF behind the
// loading indicator and hands it over (a download in a browser, the share sheet on a phone). The PDF
// code and its fonts load with the first tap. Nothing in the notebook is changed, so a failure only
// tells the guest, who can try again. Offline, the notebook is made from what the phone holds (its lists,
// what the live room's listenings hold, the photos the device has kept) without waiting for the network,
// and an alert after it says what needed the network and was left out.
import { type Result, fail } from '../app/result';
import type { AlertOptions, Ui } from '../app/ui';
import type { Cloud } from '../cloud/cloud';
import { currentUser } from '../cloud/current-user';
import { deliverFile } from '../device/share-file';
import { type ConnectionView, offlineStateOf } from '../offline/offline-state';
import { NOTEBOOK_FAILED, NOTHING_CHANGED } from './notebook-failed';
import { type Reads, fetchPhoto, gatherNotebook, notebookFileName } from './notebook-export';

export const MAKING_NOTEBOOK = 'Making your notebook...';
export const NOTEBOOK_DOWNLOADED = 'Your notebook is downloaded.';
export { NOTEBOOK_FAILED };
export const NOTEBOOK_MADE_OFFLINE = 'Made offline';

/**
 * Offline, a read the database client holds no copy of waits for the connection to come back (the web
 * client's `get` has no time limit); the client answers from an active listening at once, so a read still
 * waiting after this is left out.
 */
const OFFLINE_READ_MS = 2000;
/** Offline, a photo the device has not kept fails at once; a request that hangs is given this long. */
const OFFLINE_PHOTO_MS = 5000;

const photos = (n: number): string => (n === 1 ? '1 photo' : `${n} photos`);

/** What an offline notebook says it left out; null when it left nothing out. */
export function madeOfflineAlert(missingPhotos: number, readsMissed: boolean): AlertOptions | null {
  const board = "Your team's board and the workshop's day may be missing.";
  const again = 'Make your notebook again when you are online';
  let message: string;
  if (missingPhotos > 0) {
    const marked = missingPhotos === 1 ? 'it is marked' : 'they are marked';
    message = `The network is needed for ${photos(missingPhotos)}: ${marked} "photo unavailable".${readsMissed ? ` ${board}` : ''} ${again} to include ${missingPhotos === 1 ? 'it' : 'them'}.`;
  } else if (readsMissed) message = `It holds what this phone has. ${board} ${again}.`;
  else return null;
  return { header: NOTEBOOK_MADE_OFFLINE, message, buttons: [{ text: 'Ok' }] };
}

/**
 * `cloud`'s reads, each left out (as a failed read) once it has waited `ms` with the connection gone: at
 * the tap, or gone while it waited.
 */
function readsWhileOffline(
  cloud: Reads,
  connection: ConnectionView,
  ms: number,
  onMissed: () => void,
): Reads {
  return {
    async readOnce(path) {
      let timer: ReturnType<typeof setTimeout> | undefined;
      let stop = (): void => {};
      const missed = new Promise<Result<unknown>>((resolve) => {
        const look = (): void => {
          if (connection.online) {
            clearTimeout(timer);
            timer = undefined;
          } else if (timer === undefined)
            timer = setTimeout(() => {
              onMissed();
              resolve(fail(new Error(`${path} did not answer offline`)));
            }, ms);
        };
        stop = connection.subscribe(look);
        look();
      });
      try {
        return await Promise.race([cloud.readOnce(path), missed]);
      } finally {
        stop();
        clearTimeout(timer);
      }
    },
  };
}

/** One file at a time: a second tap while one is being made joins it. */
let making: Promise<void> | null = null;

export function makeNotebookPdf(app: { cloud: Cloud; ui: Ui }): Promise<void> {
  making ??= run(app).finally(() => {
    making = null;
  });
  return making;
}

async function run(app: { cloud: Cloud; ui: Ui }): Promise<void> {
  const user = currentUser();
  if (!user) {
    await app.ui.alert({ header: NOTEBOOK_FAILED, message: 'Log in first.', buttons: [{ text: 'Ok' }] });
    return;
  }
  const connection = offlineStateOf(app);
  let readsMissed = false;
  let missingPhotos = 0;
  const loading = app.ui.loading(MAKING_NOTEBOOK);
  await loading.present();
  let bytes: Uint8Array;
  // The PDF code comes over the network while the notebook is read; a failure shows when it is awaited.
  const code = import('../pdf/notebook-pdf');
  code.catch(() => {});
  try {
    const reads = readsWhileOffline(app.cloud, connection, OFFLINE_READ_MS, () => (readsMissed = true));
    const book = await gatherNotebook(reads, user);
    const { notebookPdf } = await code;
    bytes = await notebookPdf(book, async (address) => {
      const photo = await fetchPhoto(address, connection.online ? undefined : OFFLINE_PHOTO_MS);
      if (!photo && !connection.online) missingPhotos++;
      return photo;
    });
  } catch (e) {
    console.error('Making the notebook PDF failed', e);
    await loading.dismiss();
    await app.ui.alert({
      header: NOTEBOOK_FAILED,
      message: `Check the connection and try again. ${NOTHING_CHANGED}`,
      buttons: [{ text: 'Ok' }],
    });
    return;
  }
  await loading.dismiss();
  const delivered = await deliverFile(notebookFileName(user.name), bytes, {
    mimeType: 'application/pdf',
    title: 'My notebook',
  });
  if (!delivered.ok)
    await app.ui.alert({
      header: NOTEBOOK_FAILED,
      message: `The file could not be saved or shared. ${NOTHING_CHANGED}`,
      buttons: [{ text: 'Ok' }],
    });
  else {
    if (delivered.value === 'downloaded') await app.ui.notice(NOTEBOOK_DOWNLOADED);
    // A photo that is gone for good (a removed file) is marked in the file as before; only what was
    // missed without the network is told.
    const left = madeOfflineAlert(missingPhotos, readsMissed);
    if (left) await app.ui.alert(left);
  }
}
