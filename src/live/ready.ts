// The guests' "I'm done" flags of a venue, `Ready/<venue>/<idFirebase>` = the `at` of the live step a
// guest is done with: a new step (a new `at`) leaves every older flag standing but no longer counting.
import { isObject, own } from '../app/values';
import { isPlainKey } from '../cloud/paths';

/**
 * How many guests are done with the step whose `at` is `liveAt`: the stored node's own entries, keyed as
 * plain keys, whose value is that `at`; only those of `members` when given. No step, no count.
 */
export function doneCount(ready: unknown, liveAt: number | null, members?: ReadonlySet<string>): number {
  if (liveAt === null || !isObject(ready)) return 0;
  let n = 0;
  for (const uid of Object.keys(ready)) {
    if (!isPlainKey(uid) || (members !== undefined && !members.has(uid))) continue;
    if (own(ready, uid) === liveAt) n++;
  }
  return n;
}
