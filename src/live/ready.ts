// "I'm done": each guest's flag at a venue, `Ready/<venue>/<idFirebase>` = the `at` of the `Live/<venue>`
// step they are done with. A flag counts only for the step whose `at` it holds, so a new step starts every
// count at zero and nothing needs deleting.
import { isPlainKey } from '../cloud/paths';
import { isObject } from '../app/values';

/** Whether the guest's own stored flag says they are done with the step written at `liveAt`. */
export function isDone(flag: unknown, liveAt: number | null): boolean {
  return liveAt !== null && typeof flag === 'number' && flag === liveAt;
}

/**
 * How many guests of the stored `Ready/<venue>` node are done with the step written at `liveAt`; with
 * `members`, only those among them (a team). Keys are data: own members only, plain keys only.
 */
export function doneCount(ready: unknown, liveAt: number | null, members?: ReadonlySet<string>): number {
  if (liveAt === null || !isObject(ready)) return 0;
  let n = 0;
  for (const [uid, flag] of Object.entries(ready)) {
    if (!isPlainKey(uid) || (members && !members.has(uid))) continue;
    if (isDone(flag, liveAt)) n++;
  }
  return n;
}
