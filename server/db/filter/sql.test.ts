/*
 * Checks that compiled conditions bind their values in placeholder order and that field paths of
 * hand-built trees are validated.
 */
import { describe, expect, it } from 'vitest';
import { parseFilter } from './parser';
import { compileTree, compileWith, sqlite, type SqlDialect } from './sql';
import { tree, type FilterNode } from './tree';

// SQLite's numbered placeholders show where each bound value lands in the text.
const numbered: SqlDialect = { ...sqlite, placeholder: (n) => `?${n}` };

describe('SQL compiler', () => {
  it.each([
    'a == 1 && b != 0 && c == "x"',
    'fenLeiValue in [1, 3, 0, "x"] || n > 2',
    '/南宁/i.test(city) && /ÄB/i.test(t) && /^x.*$/.test(u)',
    '!(a != 5) && user_id == $cloudEnv_uid',
  ])('binds the values of %s in the order their placeholders appear', (text) => {
    // SQLite's real placeholder is a bare `?`, matched by position, so a value bound out of text
    // order would reach the wrong comparison.
    const { sql, params } = compileWith(numbered, parseFilter(text), { uid: 'u1' });
    const order = [...sql.matchAll(/\?(\d+)/g)].map((m) => Number(m[1]));
    expect(order).toEqual(params.map((_, i) => i + 1));
  });

  it('refuses an unchecked path in a tree built by hand', () => {
    // `tree` only marks the node; the quote in the path is refused by `checkField` during
    // compilation.
    const node = tree({ type: 'exists', field: "a') OR 1 --" } as FilterNode);
    expect(() => compileTree(node)).toThrow(/字段名/);
  });
});
