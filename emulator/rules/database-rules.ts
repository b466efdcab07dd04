// The Realtime Database's access rules (`database.rules.json`) compiled into a judge of reads and
// writes. Semantics follow the service:
// - `.read`/`.write` cascade: a grant at the location or any ancestor allows, and nothing below can
//   take it back; a rule deeper than the request's location grants nothing there.
// - `.validate` does not cascade. It runs at every location whose new value is non-null in a
//   written subtree and at the ancestors of each written path; a missing `.validate` passes.
// - A merge needs `.write` for each of its paths, and is validated on the merged result.
// - A named child is matched before the level's `$wildcard`; the wildcard binds its `$variable`.

import type { Query } from '../order.js';
import {
  type Result,
  type TreeView,
  type Value,
  childKeys,
  isBranch,
  keyError,
  viewAfter,
  viewOf,
} from '../tree.js';
import { AuthValue, type Context, holds } from './evaluate.js';
import { type JsonNode, lineCol, offsetInString, parseJson } from './json.js';
import { RuleSyntaxError } from './lexer.js';
import { type Expr, type RuleKind, parseRule } from './parser.js';

export interface RulesAuth {
  uid: string;
  token: Record<string, unknown>;
}

export interface DatabaseRules {
  /** May `auth` read (get or listen) at `segs`, with the query if any? */
  canRead(
    root: Value,
    segs: readonly string[],
    auth: RulesAuth | null,
    query: Query | null,
    now: number,
  ): boolean;
  /**
   * May `auth` make this write? `sets` are the [path, new value] pairs of one set (one pair at the
   * target) or one merge (one pair per child path); `before` and `after` are the whole namespace
   * tree before and after applying all pairs.
   */
  canWrite(
    before: Value,
    after: Value,
    sets: readonly (readonly [readonly string[], Value])[],
    auth: RulesAuth | null,
    now: number,
  ): boolean;
  /** The same judgement with the tree after the write left unbuilt: `sets` applied to `before` as needed. */
  canWriteSets(
    before: Value,
    sets: readonly (readonly [readonly string[], Value])[],
    auth: RulesAuth | null,
    now: number,
  ): boolean;
}

interface RuleNode {
  read: Expr | null;
  write: Expr | null;
  validate: Expr | null;
  children: Map<string, RuleNode>;
  wildcard: { name: string; node: RuleNode } | null;
}

// A wildcard's name must read back as one `$variable` in expressions.
const WILDCARD = /^\$[A-Za-z0-9_]+$/;

class CompileError extends Error {
  constructor(
    message: string,
    readonly at: number,
    /** Set when the fault is within the string value at `at`: its character there. */
    readonly inString?: number,
  ) {
    super(message);
  }
}

/** Reads a rules file's text; a failure names the line and column and what is wrong there. */
export function compileDatabaseRules(jsonText: string): Result<DatabaseRules> {
  const json = parseJson(jsonText);
  if (!json.ok) return { ok: false, error: `database rules, ${json.error}` };
  try {
    const top = json.value;
    if (top.kind !== 'object')
      throw new CompileError('the rules file must be an object {"rules": {...}}', top.at);
    let rules: RuleNode | null = null;
    for (const { key, at, value } of top.entries) {
      if (key !== 'rules')
        throw new CompileError(`unknown top-level key ${JSON.stringify(key)}; only "rules"`, at);
      rules = compileNode(value, [], new Set());
    }
    if (!rules) throw new CompileError('the rules file has no "rules"', top.at);
    return { ok: true, value: new Judge(rules) };
  } catch (e) {
    if (e instanceof CompileError) {
      const at = e.inString === undefined ? e.at : offsetInString(jsonText, e.at, e.inString);
      return { ok: false, error: `database rules, ${lineCol(jsonText, at)}: ${e.message}` };
    }
    throw e;
  }
}

function compileNode(json: JsonNode, path: string[], wildcards: ReadonlySet<string>): RuleNode {
  const where = '/' + path.join('/');
  if (json.kind !== 'object') throw new CompileError(`the rules at ${where} must be an object`, json.at);
  const node: RuleNode = { read: null, write: null, validate: null, children: new Map(), wildcard: null };
  for (const { key, at, value } of json.entries) {
    if (key === '.read' || key === '.write' || key === '.validate') {
      const kind = key.slice(1) as RuleKind;
      node[kind] = compileRule(value, kind, `${key} at ${where}`, wildcards);
    } else if (key === '.indexOn') {
      // Indexes only make queries faster on the service; the local cloud answers queries without them.
      const names = value.kind === 'array' ? value.items : [value];
      if (!names.every((n) => n.kind === 'string'))
        throw new CompileError(`.indexOn at ${where} must be a child name or an array of them`, value.at);
    } else if (key.startsWith('.')) {
      throw new CompileError(
        `unknown rule ${JSON.stringify(key)} at ${where}; known: .read, .write, .validate, .indexOn`,
        at,
      );
    } else if (key.startsWith('$')) {
      if (!WILDCARD.test(key)) throw new CompileError(`invalid wildcard name ${JSON.stringify(key)}`, at);
      if (node.wildcard)
        throw new CompileError(
          `two wildcards at ${where} (${node.wildcard.name} and ${key}); one per level`,
          at,
        );
      if (wildcards.has(key)) throw new CompileError(`wildcard ${key} is already bound above ${where}`, at);
      const inner = new Set(wildcards).add(key);
      node.wildcard = { name: key, node: compileNode(value, [...path, key], inner) };
    } else {
      const bad = keyError(key);
      if (bad) throw new CompileError(`invalid child name at ${where}: ${bad}`, at);
      node.children.set(key, compileNode(value, [...path, key], wildcards));
    }
  }
  return node;
}

function compileRule(json: JsonNode, kind: RuleKind, what: string, wildcards: ReadonlySet<string>): Expr {
  if (json.kind === 'boolean') return { k: 'lit', v: json.value };
  if (json.kind !== 'string')
    throw new CompileError(`${what} must be a boolean or an expression string`, json.at);
  try {
    return parseRule(json.value, { kind, wildcards });
  } catch (e) {
    if (!(e instanceof RuleSyntaxError)) throw e;
    // The offset is within the decoded string; a rule written over several lines as `\n` escapes
    // is still reported where the fault stands in the file.
    throw new CompileError(`${what}: ${e.message} (character ${e.at + 1} of the expression)`, json.at, e.at);
  }
}

function authValue(auth: RulesAuth | null): AuthValue | null {
  if (auth === null) return null;
  const firebase = auth.token['firebase'];
  const provider =
    typeof firebase === 'object' && firebase !== null && Object.hasOwn(firebase, 'sign_in_provider')
      ? (firebase as Record<string, unknown>)['sign_in_provider']
      : null;
  return new AuthValue(auth.uid, typeof provider === 'string' ? provider : null, auth.token);
}

/** The rules for one child of `node`, binding the wildcard's variable when that is what matches. */
function step(
  node: RuleNode,
  key: string,
  vars: ReadonlyMap<string, string>,
): { node: RuleNode; vars: ReadonlyMap<string, string> } | null {
  const named = node.children.get(key);
  if (named) return { node: named, vars };
  if (!node.wildcard) return null;
  return { node: node.wildcard.node, vars: new Map(vars).set(node.wildcard.name, key) };
}

class Judge implements DatabaseRules {
  constructor(private readonly rules: RuleNode) {}

  canRead(
    root: Value,
    segs: readonly string[],
    auth: RulesAuth | null,
    query: Query | null,
    now: number,
  ): boolean {
    const view = viewOf(root);
    const base = { auth: authValue(auth), before: view, after: view, query, now };
    return this.granted(segs, 'read', base);
  }

  canWrite(
    before: Value,
    after: Value,
    sets: readonly (readonly [readonly string[], Value])[],
    auth: RulesAuth | null,
    now: number,
  ): boolean {
    return this.judgeWrite(viewOf(before), viewOf(after), sets, auth, now);
  }

  canWriteSets(
    before: Value,
    sets: readonly (readonly [readonly string[], Value])[],
    auth: RulesAuth | null,
    now: number,
  ): boolean {
    return this.judgeWrite(viewOf(before), viewAfter(before, sets), sets, auth, now);
  }

  private judgeWrite(
    before: TreeView,
    after: TreeView,
    sets: readonly (readonly [readonly string[], Value])[],
    auth: RulesAuth | null,
    now: number,
  ): boolean {
    if (sets.length === 0) return false;
    const base = { auth: authValue(auth), before, after, query: null, now };
    for (const [segs] of sets) if (!this.granted(segs, 'write', base)) return false;
    const checked = new Set<string>();
    const valid = (
      node: RuleNode,
      segs: readonly string[],
      wildcards: ReadonlyMap<string, string>,
    ): boolean => {
      const key = '/' + segs.join('/');
      if (checked.has(key)) return true;
      checked.add(key);
      if (!node.validate || after.at(segs) === null) return true;
      return holds(node.validate, { ...base, segs, wildcards });
    };
    const validTree = (
      node: RuleNode,
      segs: readonly string[],
      wildcards: ReadonlyMap<string, string>,
    ): boolean => {
      const v = after.at(segs);
      if (v === null) return true;
      if (!valid(node, segs, wildcards)) return false;
      if (!isBranch(v)) return true;
      for (const k of childKeys(v)) {
        const next = step(node, k, wildcards);
        if (next && !validTree(next.node, [...segs, k], next.vars)) return false;
      }
      return true;
    };
    for (const [segs] of sets) {
      let at: { node: RuleNode; vars: ReadonlyMap<string, string> } | null = {
        node: this.rules,
        vars: new Map(),
      };
      for (let d = 0; at && d < segs.length; d++) {
        if (!valid(at.node, segs.slice(0, d), at.vars)) return false;
        at = step(at.node, segs[d]!, at.vars);
      }
      if (at && !validTree(at.node, segs, at.vars)) return false;
    }
    return true;
  }

  /** True when a `.read`/`.write` at `segs` or any ancestor holds. */
  private granted(
    segs: readonly string[],
    kind: 'read' | 'write',
    base: Omit<Context, 'segs' | 'wildcards'>,
  ): boolean {
    let at: { node: RuleNode; vars: ReadonlyMap<string, string> } | null = {
      node: this.rules,
      vars: new Map(),
    };
    for (let d = 0; at; d++) {
      const rule = at.node[kind];
      if (rule && holds(rule, { ...base, segs: segs.slice(0, d), wildcards: at.vars })) return true;
      if (d === segs.length) return false;
      at = step(at.node, segs[d]!, at.vars);
    }
    return false;
  }
}
