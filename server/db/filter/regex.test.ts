/*
 * Holds the pattern automaton to the results of JavaScript's own RegExp, over fixed cases and 2000
 * generated ones. It also checks how far simplification shrinks a pattern, and that a pattern hard
 * on backtracking engines still gets its answer. Most matching goes through sqlRegex, the function
 * that compiled SQL calls, which returns 1 or 0.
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
    // Confirms the expected value itself against the real engine.
    expect(new RegExp(src, flags).test(text)).toBe(expected);
  });

  // Its time is measured by server/bench/query-bench.ts.
  it('answers inputs that make backtracking engines explode', () => {
    // Simplification folds the ten `a*` into one, which leaves two states to try per character,
    // about 40,000 steps in all.
    expect(testPattern(compilePattern('^a*a*a*a*a*a*a*a*a*a*b$'), 'a'.repeat(20000), false)).toBe(false);
  });

  it.each<[string, number]>([
    ['.*.*.*x', 1],
    ['.*x.*', 1],
    ['^.*.*x$', 2],
    ['a*a*a?a*b', 1],
    ['a+a*b', 2],
    ['ba*a+', 2],
    ['^a?a?a?$', 3],
  ])('simplifies /%s/ to %i items', (src, items) => {
    // `a*a*a?a*b` merges to `a*b`, and its leading `a*` is dropped because it can match nothing.
    // `^a?a?a?$` keeps three items, since they limit the text to three a's.
    expect(compilePattern(src).items).toHaveLength(items);
  });

  it('matches what JavaScript matches over generated patterns and texts', () => {
    // A fixed seed: the same cases every run.
    let seed = 7;
    const rand = (n: number) => ((seed = (seed * 1103515245 + 12345) % 2 ** 31), seed % n);
    const atoms = ['a', 'b', 'A', '.', '\\d', '\\w', '\\s', '\\.', '南'];
    const quants = ['', '', '*', '+', '?'];
    const chars = ['a', 'b', 'A', '1', ' ', '.', '\n', '南', '_'];
    for (let i = 0; i < 2000; i++) {
      let src = rand(4) === 0 ? '^' : '';
      // Adds one to six atoms; the doubled '' in quants makes a bare atom the likeliest.
      for (let k = rand(6); k >= 0; k--) src += atoms[rand(atoms.length)]! + quants[rand(quants.length)]!;
      if (rand(4) === 0) src += '$';
      const flags = rand(2) ? 'i' : '';
      const text = Array.from({ length: rand(8) }, () => chars[rand(chars.length)]).join('');
      // The inputs stand on both sides so that a failure prints the case.
      expect([src, flags, text, sqlRegex(src, flags, text)]).toEqual([src, flags, text, new RegExp(src, flags).test(text) ? 1 : 0]);
    }
  });
});
