// The rules tree as the source writes it, and its rendering into the JSON form Firebase loads. A rule
// may depend on where it stands (the new root is as many `parent()` calls above as the rule is deep), so
// the source names places and the renderer counts the levels.
import { Expr, type Snap, data, newData } from './expr';

/** Where a rule stands: the keys and wildcards from the root down to it. */
export class Place {
  constructor(readonly path: readonly string[]) {}

  /** The root of the tree as the write would leave it. */
  newRoot(): Snap {
    return newData.parent(this.path.length);
  }

  /** The node named `segment` above this place (its nearest), as the write would leave it. */
  newAt(segment: string): Snap {
    return newData.parent(this.levelsUpTo(segment));
  }

  /** The node named `segment` above this place (its nearest), as it stands before the write. */
  dataAt(segment: string): Snap {
    return data.parent(this.levelsUpTo(segment));
  }

  private levelsUpTo(segment: string): number {
    const index = this.path.lastIndexOf(segment);
    if (index < 0) throw new Error(`rules: no ${segment} above /${this.path.join('/')}`);
    return this.path.length - 1 - index;
  }
}

export type Rule = Expr | boolean | ((at: Place) => Expr);

export interface RuleNode {
  read?: Rule;
  write?: Rule;
  validate?: Rule;
  indexOn?: readonly string[];
  children?: Readonly<Record<string, RuleNode>>;
}

type Json = string | boolean | readonly string[] | { [key: string]: Json };

function renderRule(rule: Rule, at: Place): string | boolean {
  if (typeof rule === 'boolean') return rule;
  return (rule instanceof Expr ? rule : rule(at)).text;
}

/** The rules tree in Firebase's JSON form (`{ "rules": … }`). */
export function render(top: RuleNode): { rules: Json } {
  const walk = (node: RuleNode, path: readonly string[]): { [key: string]: Json } => {
    const at = new Place(path);
    const out: { [key: string]: Json } = {};
    if (node.read !== undefined) out['.read'] = renderRule(node.read, at);
    if (node.write !== undefined) out['.write'] = renderRule(node.write, at);
    if (node.validate !== undefined) out['.validate'] = renderRule(node.validate, at);
    if (node.indexOn !== undefined) out['.indexOn'] = node.indexOn;
    for (const [key, child] of Object.entries(node.children ?? {})) {
      if (key.startsWith('.')) throw new Error(`rules: a child named ${key} under /${path.join('/')}`);
      out[key] = walk(child, [...path, key]);
    }
    return out;
  };
  return { rules: walk(top, []) };
}
