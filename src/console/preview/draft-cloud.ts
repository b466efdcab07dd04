// The preview's cloud: the guests' app's own client, with the previewed node answered from the drafts
// that the console posts.
import type { Cloud, Unsubscribe } from '../../cloud/cloud';

type Listener = (value: unknown) => void;

/** The cloud with one path answered from the drafts posted by the console. */
export function draftCloud(cloud: Cloud, previewed: string): { cloud: Cloud; show(value: unknown): void } {
  let draft: { value: unknown } | null = null;
  const listeners = new Set<Listener>();
  const preview = Object.create(cloud) as Cloud;
  preview.listen = (path, onData, onError): Unsubscribe => {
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
  return {
    cloud: preview,
    show(value) {
      draft = { value };
      listeners.forEach((l) => l(value));
    },
  };
}
