/*
 * Checks escapePattern first by its exact output and then through the server's own filter code,
 * which has to read that output back as literal text. The names list feeds both the compile test
 * and the filter text test, so each name is tried alone and inside a longer condition.
 */
import { describe, expect, it } from 'vitest';
import { compilePattern, parseFilter, parseQuery } from '../../server/db/filter';
import { escapePattern } from './pattern';

describe('escapePattern', () => {
  // The last row shows that a dash, a space and an underscore pass through without a backslash.
  it.each([
    ['南宁市', '南宁市'],
    ['', ''],
    ['广西/南宁', '广西\\/南宁'],
    ['a.b', 'a\\.b'],
    ['a*', 'a\\*'],
    ['a\\b', 'a\\\\b'],
    ['^$+?()[]{}|', '\\^\\$\\+\\?\\(\\)\\[\\]\\{\\}\\|'],
    ['A-b c_1', 'A-b c_1'],
  ])('%j → %j', (text, escaped) => {
    expect(escapePattern(text)).toBe(escaped);
  });

  const names = ['南宁/市', 'a.b', 'x*', 'c\\d', '(南宁)', '^[a]{2}$|b+?'];

  it.each(names)('%j compiles to its own characters', (name) => {
    const p = compilePattern(escapePattern(name));
    expect(p.start || p.end).toBe(false);
    // Each character must become one char atom with an empty q: 'x*' gives two items, x and *, not
    // a repeated x.
    expect(p.items.map((i) => [i.atom, i.q])).toEqual(Array.from(name).map((c) => [{ kind: 'char', c }, '']));
  });

  it.each(names)('%j keeps a filter text to one pattern test and the conditions after it', (name) => {
    const tree = parseFilter(`/${escapePattern(name)}/i.test(bigCity) && article_status == 1 && delState==false`);
    expect(tree).toMatchObject({
      type: 'and',
      items: [{ type: 'regex', field: 'bigCity', flags: 'i' }, { type: 'cmp' }, { type: 'cmp' }],
    });
  });

  it('serves a $regex of a query object the same way', () => {
    expect(parseQuery({ bigCity: { $regex: escapePattern('a.b/c'), $options: 'i' } })).toMatchObject({
      type: 'regex',
      field: 'bigCity',
      pattern: 'a\\.b\\/c',
    });
  });
});
