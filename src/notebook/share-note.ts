// Sharing a note onto the guest's team board, from the note's row or from the editor.
import type { AppModule } from '../app/app.module';
import { formOf, shareNote } from '../board/board-actions';
import { currentUser } from '../cloud/current-user';
import type { LiveView } from '../live/live-room';
import { outboxOf } from '../offline/outbox';

export const NO_TEAM = 'You are in no team yet, so there is no board to share with.';

export async function shareToBoard(
  app: Pick<AppModule, 'cloud' | 'ui'>,
  view: LiveView,
  note: { description: string; image: string[] },
): Promise<boolean> {
  const user = currentUser();
  if (!user || view.venue === null || !view.team) {
    await app.ui.notice(NO_TEAM);
    return false;
  }
  const loading = note.image[0]?.startsWith('data:') ? app.ui.loading('Please wait uploading...') : null;
  await loading?.present();
  const shared = await shareNote(
    { cloud: app.cloud, outbox: outboxOf(app), notice: (t) => app.ui.notice(t) },
    { venue: view.venue, teamId: view.team.id },
    user,
    note,
    formOf(view),
  );
  await loading?.dismiss();
  return shared;
}
