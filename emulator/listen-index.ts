// The database's listeners, indexed by the path they listen at: a write visits only the listeners at,
// above and below the paths it changes, whatever the number of connections.

interface IndexNode<T> {
  children: Map<string, IndexNode<T>>;
  /** Listeners at exactly this path. */
  here: Set<T>;
}

const node = <T>(): IndexNode<T> => ({ children: new Map(), here: new Set() });

export class ListenIndex<T> {
  private readonly root: IndexNode<T> = node();

  add(segs: readonly string[], entry: T): void {
    let n = this.root;
    for (const s of segs) {
      let c = n.children.get(s);
      if (!c) {
        c = node();
        n.children.set(s, c);
      }
      n = c;
    }
    n.here.add(entry);
  }

  remove(segs: readonly string[], entry: T): void {
    const trail: IndexNode<T>[] = [this.root];
    for (const s of segs) {
      const c = trail[trail.length - 1]!.children.get(s);
      if (!c) return;
      trail.push(c);
    }
    trail[trail.length - 1]!.here.delete(entry);
    // Prune the branch that no listener needs any more.
    for (let i = segs.length; i > 0; i--) {
      const n = trail[i]!;
      if (n.here.size > 0 || n.children.size > 0) break;
      trail[i - 1]!.children.delete(segs[i - 1]!);
    }
  }

  /** Every listener whose location overlaps one of `paths`: at or above it, or below it. */
  touching(paths: readonly (readonly string[])[]): Set<T> {
    const out = new Set<T>();
    for (const segs of paths) {
      let n: IndexNode<T> | undefined = this.root;
      for (const s of segs) {
        for (const e of n.here) out.add(e);
        n = n.children.get(s);
        if (!n) break;
      }
      if (n) collect(n, out);
    }
    return out;
  }
}

function collect<T>(n: IndexNode<T>, out: Set<T>): void {
  for (const e of n.here) out.add(e);
  for (const c of n.children.values()) collect(c, out);
}
