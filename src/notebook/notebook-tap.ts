// "My notebook" as the Research and Profile tabs call it: the action, with what it gathers and the door to
// the share sheet, is code of its own, fetched at the first tap like the PDF writer it loads (and kept on
// the device with every file of the build), so the screens carry none of it.
import type { Ui } from '../app/ui';
import type { Cloud } from '../cloud/cloud';
import { NOTEBOOK_FAILED, NOTHING_CHANGED } from './notebook-failed';

export function myNotebookPdf(app: { cloud: Cloud; ui: Ui }): Promise<void> {
  return import('./notebook-pdf-action').then(
    (action) => action.makeNotebookPdf(app),
    async (e: unknown) => {
      console.error('Loading the notebook code failed', e);
      await app.ui.alert({
        header: NOTEBOOK_FAILED,
        message: `Check the connection and try again. ${NOTHING_CHANGED}`,
        buttons: [{ text: 'Ok' }],
      });
    },
  );
}
