// The preview's cloud: the guests' app's own client, with the previewed node answered from the drafts
// that the console posts, a sample guest's record answered in memory (the screens that show the current
// user need one), and every write dropped, so nothing an organiser taps in the preview reaches the tree.
import { ok } from '../../app/result';
import type { Cloud, Unsubscribe } from '../../cloud/cloud';
import { userPath } from '../../cloud/paths';
import type { UserRecord } from '../../cloud/records';

type Listener = (value: unknown) => void;

/**
 * The live room's nodes and the guests' own records: the sample guest is nobody's, so they are answered as
 * empty and the screens show what a guest sees when no step is set and they are in no team.
 */
const ROOM_NODES = /^(Event|Live|Teams|TeamOf|Boards)\//;

/** The guest the preview shows on the screens that show the current user. */
export const SAMPLE_GUEST: UserRecord = {
  idFirebase: 'preview-guest',
  name: 'sample guest',
  email: 'guest@example.com',
  imageProfile: '',
  passwordHash: '',
  passwordSalt: '',
  company: 'sample company',
  designation: 'sample designation',
  location: '',
  notes: [],
  protocols: [],
};

/** The cloud with one path answered from the drafts posted by the console. */
export function draftCloud(cloud: Cloud, previewed: string): { cloud: Cloud; show(value: unknown): void } {
  let draft: { value: unknown } | null = null;
  const listeners = new Set<Listener>();
  const preview = Object.create(cloud) as Cloud;
  preview.listen = (path, onData, onError): Unsubscribe => {
    if (ROOM_NODES.test(path)) {
      onData(null);
      return () => {};
    }
    if (path !== previewed) return cloud.listen(path, onData, onError);
    listeners.add(onData);
    // The published node until the first draft arrives.
    const published = cloud.listen(path, (v) => draft === null && onData(v), onError);
    if (draft) onData(draft.value);
    return () => {
      listeners.delete(onData);
      published();
    };
  };
  const sample = userPath(SAMPLE_GUEST.idFirebase);
  preview.readOnce = (path) =>
    path === sample ? Promise.resolve(ok(structuredClone(SAMPLE_GUEST) as unknown)) : cloud.readOnce(path);
  preview.merge = () => Promise.resolve(ok(undefined));
  preview.uploadJpeg = () => Promise.resolve(ok(''));
  return {
    cloud: preview,
    show(value) {
      draft = { value };
      listeners.forEach((l) => l(value));
    },
  };
}
