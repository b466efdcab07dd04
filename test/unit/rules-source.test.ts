// The rules source's expression builder: the parentheses it writes keep each composition's meaning in
// the rules language, and the places count their levels. (What the shipped rules allow is held by the
// rules tables; this holds the builder they are written with.)
import { describe, expect, it } from 'vitest';
import {
  and,
  authUid,
  cond,
  eq,
  le,
  minus,
  ne,
  newData,
  not,
  now,
  or,
  plus,
  root,
  wildcard,
} from '../../rules/expr';
import { Place, render } from '../../rules/tree';

const a = eq(newData.val(), 1);
const b = eq(newData.val(), 2);
const c = eq(newData.val(), 3);

describe('expressions', () => {
  it.each([
    [
      'an or inside an and',
      and(a, or(b, c)),
      'newData.val() === 1 && (newData.val() === 2 || newData.val() === 3)',
    ],
    [
      'an and inside an or',
      or(a, and(b, c)),
      'newData.val() === 1 || newData.val() === 2 && newData.val() === 3',
    ],
    ['not of a comparison', not(a), '!(newData.val() === 1)'],
    ['not of a call', not(newData.exists()), '!newData.exists()'],
    [
      'a ternary as an operand',
      and(a, cond(b, c, a)),
      'newData.val() === 1 && (newData.val() === 2 ? newData.val() === 3 : newData.val() === 1)',
    ],
    ['a sum compared', le(newData.val(), plus(now, 60)), 'newData.val() <= now + 60'],
    ['a right-hand difference grouped', minus(now, minus(1, 2)), 'now - (1 - 2)'],
    [
      'a ternary summed',
      plus(cond(newData.exists(), newData.val(), 0), 1),
      '(newData.exists() ? newData.val() : 0) + 1',
    ],
    [
      'chains flattened, repeats left out',
      and(and(a, b), and(a, c)),
      'newData.val() === 1 && newData.val() === 2 && newData.val() === 3',
    ],
    [
      'keys quoted, wildcards and values spliced',
      root.child('TeamOf', wildcard('$venue'), authUid).val(),
      "root.child('TeamOf').child($venue).child(auth.uid).val()",
    ],
    ['null as a literal', ne(authUid, null), 'auth.uid !== null'],
  ])('%s', (_, expr, text) => {
    expect(expr.text).toBe(text);
  });

  it.each([
    ['a key with a quote', () => root.child("it's")],
    ['a wildcard without $', () => wildcard('venue' as `$${string}`)],
    ['an empty and', () => and()],
    ['a flagged pattern', () => newData.value().matches(/a/i)],
  ])('refuses %s', (_, build) => {
    expect(build).toThrow(/rules:/);
  });
});

describe('places', () => {
  const at = new Place(['Boards', '$venue', '$team', 'cards', '$card', 'group']);

  it('reach the new root and the nearest named node by counting levels', () => {
    expect(at.newRoot().expr.text).toBe('newData' + '.parent()'.repeat(6));
    expect(at.newAt('$team').expr.text).toBe('newData.parent().parent().parent()');
    expect(at.dataAt('$card').expr.text).toBe('data.parent()');
    expect(() => at.newAt('$slot')).toThrow(/no \$slot/);
  });

  it('render each rule where it stands', () => {
    const rendered = render({
      read: false,
      children: { Teams: { children: { $team: { validate: (place) => place.newRoot().exists() } } } },
    });
    expect(rendered).toEqual({
      rules: { '.read': false, Teams: { $team: { '.validate': 'newData.parent().parent().exists()' } } },
    });
    expect(() => render({ children: { '.read': {} } })).toThrow(/a child named \.read/);
  });
});
