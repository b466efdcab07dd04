// What the note-save benchmarks share, in Node (notebook.ts) and in the bench page (notebook-chromium.ts):
// the guest who saves, and one save through the app's own note editor.
import type { Ui } from '../../src/app/ui';
import type { Cloud } from '../../src/cloud/cloud';
import type { Annotation, UserRecord } from '../../src/cloud/records';
import { AnnotationEditor } from '../../src/notebook/annotation-editor';
import { Outbox, memoryKeyValue } from '../../src/offline/outbox';

export function benchGuest(id: string, notes: Annotation[] = []): UserRecord {
  return {
    idFirebase: id,
    name: 'ana silva',
    email: 'ana@example.com',
    imageProfile: 'https://img.example/default.png',
    passwordHash: '',
    passwordSalt: '',
    company: 'lumen labs',
    designation: 'designer',
    location: 'atlanta',
    notes,
    protocols: [],
  };
}

/** Saves a note with `count` copies of the photo; the milliseconds from DONE to the note stored (sent by the outbox). */
export async function saveNote(
  deps: { cloud: Cloud; ui: Ui },
  user: UserRecord,
  photo: string,
  count: number,
): Promise<number> {
  const queue = new Outbox({
    cloud: deps.cloud,
    ui: deps.ui,
    uid: () => user.idFirebase,
    queue: memoryKeyValue(),
    blobs: memoryKeyValue(),
  });
  const editor = new AnnotationEditor(
    'notes',
    { queue, mintKey: () => deps.cloud.mintPushKey(), ui: deps.ui, user },
    '',
  );
  editor.notes = 'market stall at dawn';
  for (let i = 0; i < count; i++) editor.addPhoto(photo);
  const t0 = performance.now();
  const outcome = await editor.done(() => Promise.resolve());
  await queue.drain();
  if (queue.waiting() !== 0) throw new Error('the note was not sent');
  const ms = performance.now() - t0;
  if (outcome !== 'notebook') throw new Error('the note was not saved');
  return ms;
}
