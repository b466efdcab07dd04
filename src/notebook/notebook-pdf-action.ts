// "My notebook" on the Research and Profile tabs: one tap gathers the notebook, makes its PDF behind the
// loading indicator and hands it over (a download in a browser, the share sheet on a phone). The PDF
// code and its fonts load with the first tap. Nothing in the notebook is changed, so a failure only
// tells the guest, who can try again.
import type { Ui } from '../app/ui';
import type { Cloud } from '../cloud/cloud';
import { currentUser } from '../cloud/current-user';
import { deliverFile } from '../device/share-file';
import { fetchPhoto, gatherNotebook, notebookFileName } from './notebook-export';

export const MAKING_NOTEBOOK = 'Making your notebook...';
export const NOTEBOOK_DOWNLOADED = 'Your notebook is downloaded.';
export const NOTEBOOK_FAILED = 'Your notebook could not be made';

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
  const loading = app.ui.loading(MAKING_NOTEBOOK);
  await loading.present();
  let bytes: Uint8Array;
  try {
    const book = await gatherNotebook(app.cloud, user);
    const { notebookPdf } = await import('../pdf/notebook-pdf');
    bytes = await notebookPdf(book, fetchPhoto);
  } catch (e) {
    console.error('Making the notebook PDF failed', e);
    await loading.dismiss();
    await app.ui.alert({
      header: NOTEBOOK_FAILED,
      message: 'Check the connection and try again. Nothing in your notebook has changed.',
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
      message: 'The file could not be saved or shared. Nothing in your notebook has changed.',
      buttons: [{ text: 'Ok' }],
    });
  else if (delivered.value === 'downloaded') await app.ui.notice(NOTEBOOK_DOWNLOADED);
}
