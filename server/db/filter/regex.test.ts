/*
 * Pins the pattern matcher to JavaScript's meaning: each table row goes through `sqlRegex` and
 * through a native `RegExp`, and both must give the expected answer. A separate test bounds the
 * matcher's running time on a long text.
 */
import { describe, expect, it } from 'vitest';
import { compilePattern, sqlRegex, testPattern } from './regex';

describe('regex subset', () => {
  it.each<[string, string, string, boolean]>([
    ['南宁', '', '广西-南宁市', true],
    ['^南宁', '', '广西-南宁市', false],
    ['南宁市$', '', '广西-南宁市', true],
    ['a.c', '', 'abc', true],
    ['a\\.c', '', 'abc', false],
    ['a\\.c', '', 'a.c', true],
    ['ab*c', '', 'ac', true],
    ['ab+c', '', 'ac', false],
    ['ab?c', '', 'abbc', false],
    ['^\\d+$', '', '12345', true],
    ['^\\d+$', '', '123a', false],
    ['PINE', 'i', 'pine tree', true],
    ['\\(x\\)', '', 'f(x)', true],
  ])('/%s/%s on %s', (src, flags, text, expected) => {
    expect(sqlRegex(src, flags, text)).toBe(expected ? 1 : 0);
    expect(new RegExp(src, flags).test(text)).toBe(expected);
  });

  it('runs in linear time on inputs that make backtracking engines explode', () => {
    // The text has no `b`, so the match must fail; a backtracker would try the many ways of
    // sharing the a's among the starred atoms.
    const p = compilePattern('^a*a*a*a*a*a*a*a*a*a*b$');
    const text = 'a'.repeat(20000);
    const t = Date.now();
    expect(testPattern(p, text, false)).toBe(false);
    expect(Date.now() - t).toBeLessThan(1000);
  });
});
