// The one shape of every access-rules table: rows of requests, each saying which identities the rules let
// through, expanded into one test per row and identity. Each case is judged by Firebase's own
// assertSucceeds / assertFails, so a request that fails for any cause but the rules (a bad path, a build
// that throws, a set-up step gone wrong) fails its case instead of passing for a refusal.
import { assertFails, assertSucceeds } from '@firebase/rules-unit-testing';
import { it } from 'vitest';

/**
 * For each identity, whether the rules let its request through: in the table's order, or by name; a table
 * of one identity may say it with one boolean.
 */
export type Allowed<Who extends string> = boolean | readonly boolean[] | Readonly<Record<Who, boolean>>;

/** A row: what is asked, the request, who may; a table's rows may carry more of their own after these. */
export type RulesRow<Who extends string> = readonly [
  what: string,
  request: unknown,
  allowed: Allowed<Who>,
  ...more: unknown[],
];

export interface RulesTableSpec<Who extends string, Row extends RulesRow<Who>, Client> {
  /** The identities, in the order of each row's list of booleans. */
  who: readonly Who[];
  rows: readonly Row[];
  /** The identity's client of the shipped rules, asked for when its case runs (after `beforeAll`). */
  client: (who: Who) => Client;
  /** The row's request as `who` sends it through `client`: the promise the rules judge. */
  send: (row: Row, client: Client, who: Who) => Promise<unknown>;
  /** Set-up of the row's own, before the request (its failures fail the case, never count as refusals). */
  before?: (row: Row, client: Client, who: Who) => Promise<void>;
  /** A check of what the request left behind, after the judgement. */
  after?: (row: Row, client: Client, who: Who) => Promise<void>;
}

/** One row as one identity: what the table expects of it. */
export interface RulesCase<Who extends string, Row> {
  what: string;
  who: Who;
  allowed: boolean;
  row: Row;
}

export interface RulesTable<Who extends string, Row, Client> {
  /** Every row × identity, rows in order, identities in the table's order within each. */
  readonly cases: readonly RulesCase<Who, Row>[];
  /** One `it` per case, in the suite it is called in, named "<what> as <who>: allowed <true|false>". */
  it(): void;
  /** The row named `what`; a name the table does not have fails. */
  row(what: string): Row;
  /** Sends the row as `who` through `client` (the shipped rules' when left out) and judges it as `allowed`. */
  judge(row: Row, who: Who, allowed: boolean, client?: Client): Promise<void>;
  /**
   * Sends row `what` as `who` through `client`, of a deliberately wrong copy of the rules, and expects the
   * opposite of what the table says: the case the table catches the wrong rule by.
   */
  flips(what: string, who: Who, client: Client): Promise<void>;
}

/** The table's handle: its cases checked for shape (unique names, one answer per identity) at once. */
export function rulesTable<Who extends string, Row extends RulesRow<Who>, Client>(
  spec: RulesTableSpec<Who, Row, Client>,
): RulesTable<Who, Row, Client> {
  const byName = new Map<string, Row>();
  for (const row of spec.rows) {
    const [what, , allowed] = row;
    if (byName.has(what)) throw new Error(`two rows are named ${JSON.stringify(what)}`);
    byName.set(what, row);
    const answers = typeof allowed === 'boolean' ? 1 : isList(allowed) ? allowed.length : spec.who.length;
    if (answers !== spec.who.length)
      throw new Error(`${JSON.stringify(what)} answers for ${answers} of ${spec.who.length} identities`);
  }
  const expected = (row: Row, who: Who): boolean => {
    const allowed = row[2];
    if (typeof allowed === 'boolean') return allowed;
    return isList(allowed) ? allowed[spec.who.indexOf(who)]! : allowed[who];
  };
  const cases = spec.rows.flatMap((row) =>
    spec.who.map((who): RulesCase<Who, Row> => ({ what: row[0], who, allowed: expected(row, who), row })),
  );
  const row = (what: string): Row => {
    const found = byName.get(what);
    if (!found) throw new Error(`the table has no row ${JSON.stringify(what)}`);
    return found;
  };
  const judge = async (row: Row, who: Who, allowed: boolean, client = spec.client(who)): Promise<void> => {
    await spec.before?.(row, client, who);
    const request = spec.send(row, client, who);
    await (allowed ? assertSucceeds(request) : assertFails(request));
    await spec.after?.(row, client, who);
  };
  return {
    cases,
    it() {
      for (const { what, who, allowed, row } of cases)
        it(`${what} as ${who}: allowed ${allowed}`, () => judge(row, who, allowed));
    },
    row,
    judge,
    async flips(what, who, client) {
      if (!spec.who.includes(who)) throw new Error(`the table has no identity ${JSON.stringify(who)}`);
      const found = row(what);
      await judge(found, who, !expected(found, who), client);
    },
  };
}

const isList = <Who extends string>(
  allowed: readonly boolean[] | Readonly<Record<Who, boolean>>,
): allowed is readonly boolean[] => Array.isArray(allowed);
