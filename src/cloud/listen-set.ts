// Named listenings whose paths move as the data they follow changes: the live room's venue, team,
// teammates and the nodes that name the step. Each name is one `PathFollow`, so a name set again to its
// path keeps its listening, and one moved to another path ends the old before the new starts.
import { PathFollow } from '../app/path-follow';
import type { Cloud } from './cloud';

interface Named {
  follow: PathFollow;
  /** The latest callbacks given for the name: a listening started later hands its values to these. */
  onData: (value: unknown) => void;
  moved: (() => void) | undefined;
}

/** A set of standing listenings, each by name: setting a name to another path moves it there. */
export class ListenSet {
  private readonly held = new Map<string, Named>();

  constructor(private readonly cloud: Pick<Cloud, 'listen'>) {}

  /**
   * Listens to `path` under `name` (null: not at all). `moved` runs when the name leaves a path or takes
   * one, before any value of the new path: what was held from the old path must not be shown for the new.
   */
  set(name: string, path: string | null, onData: (value: unknown) => void, moved?: () => void): void {
    const named = this.held.get(name) ?? (path === null ? undefined : this.add(name));
    if (!named) return;
    named.onData = onData;
    named.moved = moved;
    named.follow.to(path);
    if (path === null) this.forget(name, named);
  }

  /** Ends every listening whose name starts with `prefix` and is not in `keep`. */
  dropOthers(prefix: string, keep: ReadonlySet<string>): void {
    for (const [name, named] of [...this.held])
      if (name.startsWith(prefix) && !keep.has(name)) {
        named.follow.to(null);
        this.forget(name, named);
      }
  }

  stopAll(): void {
    for (const { follow } of this.held.values()) follow.stop();
    this.held.clear();
  }

  private add(name: string): Named {
    const named: Named = {
      onData: () => {},
      moved: undefined,
      follow: new PathFollow({
        // Read as the listening starts: a callback holds what the data was when its path was chosen.
        follow: (path) => this.cloud.listen(path, named.onData),
        moved: () => named.moved?.(),
      }),
    };
    this.held.set(name, named);
    return named;
  }

  /** A callback run meanwhile may have set the name again: only an entry left on no path is forgotten. */
  private forget(name: string, named: Named): void {
    if (this.held.get(name) === named && named.follow.target === null) this.held.delete(name);
  }
}
