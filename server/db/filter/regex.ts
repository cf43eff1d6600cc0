// The regex subset of filter texts.
//
// Supported: literal characters, escapes (\d \w \s \D \W \S, any other escaped character taken
// literally), `.`, the quantifiers `*`, `+`, `?` after a single atom, `^` at the start and `$` at the
// end. No groups, alternation, classes or counted repetition, hence no nested quantifiers. Matching
// simulates the automaton over the input (time linear in text × pattern), so no input can make it
// backtrack.
import { refuse } from './tree';

const MAX_PATTERN = 200;

type Atom = { kind: 'char'; c: string } | { kind: 'any' } | { kind: 'class'; cls: string; neg: boolean };
type Item = { atom: Atom; q: '' | '?' | '*' | '+' };
export interface Pattern {
  items: Item[];
  start: boolean;
  end: boolean;
}

export function compilePattern(src: string): Pattern {
  if (src.length > MAX_PATTERN) refuse('正则表达式过长');
  const chars = Array.from(src);
  const items: Item[] = [];
  let start = false;
  let end = false;
  for (let i = 0; i < chars.length; i++) {
    const c = chars[i]!;
    if (c === '^') {
      if (i !== 0) refuse('正则表达式中的 ^ 只能在开头');
      start = true;
      continue;
    }
    if (c === '$') {
      if (i !== chars.length - 1) refuse('正则表达式中的 $ 只能在结尾');
      end = true;
      continue;
    }
    if (c === '*' || c === '+' || c === '?') {
      const last = items[items.length - 1];
      if (!last || last.q !== '' || chars[i - 1] === '^') refuse('正则表达式中的重复符号');
      last.q = c;
      continue;
    }
    let atom: Atom;
    if (c === '\\') {
      const e = chars[++i];
      if (e === undefined) refuse('正则表达式以 \\ 结尾');
      if ('dwsDWS'.includes(e)) atom = { kind: 'class', cls: e.toLowerCase(), neg: e !== e.toLowerCase() };
      else if (/[A-Za-z0-9]/.test(e)) refuse(`正则表达式转义 \\${e}`);
      else atom = { kind: 'char', c: e };
    } else if (c === '.') {
      atom = { kind: 'any' };
    } else if ('()[]{}|'.includes(c)) {
      refuse(`正则表达式中的 ${c}`);
    } else {
      atom = { kind: 'char', c };
    }
    items.push({ atom, q: '' });
  }
  return { items, start, end };
}

/** Case folding as JavaScript's RegExp does it with the `i` flag and no `u` flag. */
function canon(ch: string): string {
  const u = ch.toUpperCase();
  if (u.length !== ch.length) return ch;
  if (ch.charCodeAt(0) >= 128 && u.charCodeAt(0) < 128) return ch;
  return u;
}

export const uncased = (c: string) => c.toLowerCase() === c && c.toUpperCase() === c;

/** The text of a pattern made only of plain characters, with no anchors; else undefined. */
export function patternLiteral(p: Pattern): string | undefined {
  if (p.start || p.end || p.items.some((i) => i.q !== '' || i.atom.kind !== 'char')) return undefined;
  return p.items.map((i) => (i.atom as { c: string }).c).join('');
}

const CLASSES: Record<string, RegExp> = { d: /^\d$/, w: /^\w$/, s: /^\s$/ };

function atomMatches(a: Atom, ch: string, fold: boolean): boolean {
  switch (a.kind) {
    case 'any':
      return ch !== '\n' && ch !== '\r' && ch !== '\u2028' && ch !== '\u2029';
    case 'char':
      return a.c === ch || (fold && canon(a.c) === canon(ch));
    case 'class':
      return CLASSES[a.cls]!.test(ch) !== a.neg;
  }
}

/** Runs a compiled pattern over a text. */
export function testPattern(p: Pattern, text: string, ignoreCase: boolean): boolean {
  const m = p.items.length;
  // Add a state and everything reachable from it by skipping optional items.
  const close = (set: Set<number>, s: number) => {
    while (!set.has(s)) {
      set.add(s);
      if (s < m && (p.items[s]!.q === '?' || p.items[s]!.q === '*')) s++;
      else break;
    }
  };
  let cur = new Set<number>();
  close(cur, 0);
  if (!p.end && cur.has(m)) return true;
  for (const ch of text) {
    const next = new Set<number>();
    for (const s of cur) {
      if (s === m) continue;
      const it = p.items[s]!;
      if (!atomMatches(it.atom, ch, ignoreCase)) continue;
      if (it.q === '*' || it.q === '+') close(next, s);
      close(next, s + 1);
    }
    if (!p.start) close(next, 0);
    if (!p.end && next.has(m)) return true;
    cur = next;
    if (cur.size === 0) return false;
  }
  return cur.has(m);
}

const patternCache = new Map<string, Pattern>();

/** The SQL function `varnok_regex(pattern, flags, value)` that compiled regex tests call. */
export function sqlRegex(pattern: unknown, flags: unknown, value: unknown): number {
  if (typeof pattern !== 'string') return 0;
  let text: string;
  if (typeof value === 'string') text = value;
  else if (typeof value === 'number' || typeof value === 'bigint') text = String(value);
  else return 0;
  let p = patternCache.get(pattern);
  if (!p) {
    p = compilePattern(pattern);
    if (patternCache.size >= 500) patternCache.clear();
    patternCache.set(pattern, p);
  }
  return testPattern(p, text, flags === 'i') ? 1 : 0;
}

// JavaScript's \s: the white space and line terminators of ECMAScript.
const SPACE_CODES = [0x9, 0xa, 0xb, 0xc, 0xd, 0x20, 0xa0, 0x1680, ...Array.from({ length: 11 }, (_, i) => 0x2000 + i), 0x2028, 0x2029, 0x202f, 0x205f, 0x3000, 0xfeff];

/** A character as a PostgreSQL regex character-entry escape; ASCII letters and digits stay as they are. */
function areChar(c: string): string {
  if (/^[A-Za-z0-9]$/.test(c)) return c;
  const code = c.codePointAt(0)!;
  return code > 0xffff ? `\\U${code.toString(16).padStart(8, '0')}` : `\\u${code.toString(16).padStart(4, '0')}`;
}

const ARE_CLASSES: Record<string, string> = { d: '0-9', w: 'A-Za-z0-9_', s: SPACE_CODES.map((n) => areChar(String.fromCodePoint(n))).join('') };
const ARE_ANY = '[^\\u000a\\u000d\\u2028\\u2029]';

/** The characters that JavaScript's `i` flag takes as equal to c (c itself, its other cases). */
function caseVariants(c: string): string[] {
  return [...new Set([c, c.toLowerCase(), c.toUpperCase()])].filter((v) => Array.from(v).length === 1 && canon(v) === canon(c));
}

/**
 * The pattern as a PostgreSQL advanced regular expression with JavaScript's meaning: classes and `.` are
 * spelt out (PostgreSQL's own depend on the locale) and case folding is done here, so `~` serves both flags.
 */
export function arePattern(p: Pattern, ignoreCase: boolean): string {
  let out = p.start ? '^' : '';
  for (const { atom, q } of p.items) {
    if (atom.kind === 'any') out += ARE_ANY;
    else if (atom.kind === 'class') out += `[${atom.neg ? '^' : ''}${ARE_CLASSES[atom.cls]}]`;
    else {
      const vs = ignoreCase ? caseVariants(atom.c) : [atom.c];
      out += vs.length === 1 ? areChar(vs[0]!) : `[${vs.map(areChar).join('')}]`;
    }
    out += q;
  }
  return out + (p.end ? '$' : '');
}
