// The regex subset of filter texts.
//
// Supported: literal characters, escapes (\d \w \s \D \W \S, any other escaped character taken
// literally), `.`, the quantifiers `*`, `+`, `?` after a single atom, `^` at the start and `$` at the
// end. No groups, alternation, classes or counted repetition, hence no nested quantifiers. Matching
// simulates the automaton over the input (time linear in text × pattern), so no input can make it
// backtrack. Patterns are simplified first: repeated wildcards collapse (`.*.*` is `.*`) and optional
// items at an unanchored end are dropped (`/.*x.*/` tests as `/x/`).
import { CloudError } from '../../errors';
import { refuse } from './tree';

const MAX_PATTERN = 200;

type Atom = { kind: 'char'; c: string } | { kind: 'any' } | { kind: 'class'; cls: string; neg: boolean };
type Item = { atom: Atom; q: '' | '?' | '*' | '+' };
export interface Pattern {
  items: Item[];
  start: boolean;
  end: boolean;
}

const sameAtom = (a: Atom, b: Atom) =>
  a.kind === b.kind && (a.kind !== 'char' || a.c === (b as { c: string }).c) && (a.kind !== 'class' || (a.cls === (b as { cls: string }).cls && a.neg === (b as { neg: boolean }).neg));

/** `X* X*`, `X* X?`, `X? X*` are `X*`; `X* X+` and `X+ X*` are `X+`. */
function merged(a: Item, b: Item): Item | undefined {
  if (!sameAtom(a.atom, b.atom)) return undefined;
  const qs = a.q + b.q;
  if (qs === '**' || qs === '*?' || qs === '?*') return { atom: a.atom, q: '*' };
  if (qs === '*+' || qs === '+*') return { atom: a.atom, q: '+' };
  return undefined;
}

function simplify(p: Pattern): Pattern {
  const items: Item[] = [];
  for (const it of p.items) {
    const last = items[items.length - 1];
    const m = last && merged(last, it);
    if (m) items[items.length - 1] = m;
    else items.push({ ...it });
  }
  // A test looks for a match anywhere: an optional item at an unanchored end can match nothing, and
  // `X+` there matches as one X.
  if (!p.start) {
    while (items.length && (items[0]!.q === '*' || items[0]!.q === '?')) items.shift();
    if (items[0]?.q === '+') items[0].q = '';
  }
  if (!p.end) {
    while (items.length && (items[items.length - 1]!.q === '*' || items[items.length - 1]!.q === '?')) items.pop();
    const last = items[items.length - 1];
    if (last?.q === '+') last.q = '';
  }
  return { items, start: p.start, end: p.end };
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
  return simplify({ items, start, end });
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

const SPACES = new Set(
  [0x9, 0xa, 0xb, 0xc, 0xd, 0x20, 0xa0, 0x1680, ...Array.from({ length: 11 }, (_, i) => 0x2000 + i), 0x2028, 0x2029, 0x202f, 0x205f, 0x3000, 0xfeff].map((n) => String.fromCharCode(n)),
);
const isDigit = (ch: string) => ch >= '0' && ch <= '9';
const isWord = (ch: string) => isDigit(ch) || (ch >= 'A' && ch <= 'Z') || (ch >= 'a' && ch <= 'z') || ch === '_';
const isLineEnd = (ch: string) => ch === '\n' || ch === '\r' || ch === '\u2028' || ch === '\u2029';

/** The automaton of a pattern: per state, its test of one character and where it goes. */
interface Machine {
  /** State s tests its item; m is the accepting state. */
  test: ((ch: string, folded: string) => boolean)[];
  /** The item may be skipped (`?`, `*`). */
  optional: boolean[];
  /** The item may repeat (`*`, `+`). */
  repeats: boolean[];
  /** Work lists and marks, reused (matching never nests). */
  cur: Int32Array;
  next: Int32Array;
  mark: Int32Array;
  gen: number;
}

const machines = new WeakMap<Pattern, Machine[]>();

function machineOf(p: Pattern, fold: boolean): Machine {
  let both = machines.get(p);
  if (!both) machines.set(p, (both = []));
  const mc = both[fold ? 1 : 0];
  if (mc) return mc;
  const m = p.items.length;
  const test = p.items.map(({ atom: a }): Machine['test'][number] => {
    if (a.kind === 'any') return (ch) => !isLineEnd(ch);
    if (a.kind === 'class') {
      const f = a.cls === 'd' ? isDigit : a.cls === 'w' ? isWord : (ch: string) => SPACES.has(ch);
      return a.neg ? (ch) => !f(ch) : f;
    }
    const c = a.c;
    if (!fold) return (ch) => ch === c;
    const k = canon(c);
    return (ch, folded) => ch === c || folded === k;
  });
  const made: Machine = {
    test,
    optional: p.items.map((i) => i.q === '?' || i.q === '*'),
    repeats: p.items.map((i) => i.q === '*' || i.q === '+'),
    cur: new Int32Array(m + 1),
    next: new Int32Array(m + 1),
    mark: new Int32Array(m + 1),
    gen: 0,
  };
  both[fold ? 1 : 0] = made;
  return made;
}

/** Characters matched between two spendings of a long text's steps. */
const CHECK_EVERY = 4096;

/** Runs a compiled pattern over a text. */
export function testPattern(p: Pattern, text: string, ignoreCase: boolean): boolean {
  const m = p.items.length;
  const mc = machineOf(p, ignoreCase);
  const { test, optional, repeats, mark } = mc;
  let cur = mc.cur;
  let next = mc.next;
  // Marks are stamped with a generation per step; the stamps restart before they would overflow.
  if (mc.gen > 0x3fffffff - text.length - 2) {
    mark.fill(0);
    mc.gen = 0;
  }
  let gen = ++mc.gen;
  // A state is added with every state reachable from it by skipping optional items.
  let nc = 0;
  for (let s = 0; mark[s] !== gen; s++) {
    mark[s] = gen;
    cur[nc++] = s;
    if (s === m || !optional[s]) break;
  }
  if (!p.end && mark[m] === gen) return true;
  const start = p.start;
  for (let i = 0, seen = 0; i < text.length; i++) {
    let ch = text[i]!;
    const code = ch.charCodeAt(0);
    // A surrogate pair is one character, as for...of reads text.
    if (code >= 0xd800 && code <= 0xdbff && i + 1 < text.length) {
      const low = text.charCodeAt(i + 1);
      if (low >= 0xdc00 && low <= 0xdfff) ch = text.slice(i, ++i + 1);
    }
    steps += nc;
    if (++seen === CHECK_EVERY) {
      seen = 0;
      spendSteps();
    }
    const folded = ignoreCase ? canon(ch) : ch;
    gen = ++mc.gen;
    let nn = 0;
    for (let j = 0; j < nc; j++) {
      const s0 = cur[j]!;
      if (s0 === m || !test[s0]!(ch, folded)) continue;
      for (let s = repeats[s0] ? s0 : s0 + 1; mark[s] !== gen; s++) {
        mark[s] = gen;
        next[nn++] = s;
        if (s === m || !optional[s]) break;
      }
      if (repeats[s0]) {
        for (let s = s0 + 1; mark[s] !== gen; s++) {
          mark[s] = gen;
          next[nn++] = s;
          if (s === m || !optional[s]) break;
        }
      }
    }
    if (!start) {
      for (let s = 0; mark[s] !== gen; s++) {
        mark[s] = gen;
        next[nn++] = s;
        if (s === m || !optional[s]) break;
      }
    }
    if (!p.end && mark[m] === gen) return true;
    if (nn === 0) return false;
    const t = cur;
    cur = next;
    next = t;
    nc = nn;
  }
  return mark[m] === gen;
}

// ---------------------------------------------------------------- work meter

/** Work units the running bounded statement may still spend; Infinity outside one. */
let left = Infinity;
/** Automaton steps (states tried on a character) not yet spent; STEPS_PER_UNIT of them make a unit. */
let steps = 0;
const STEPS_PER_UNIT = 32;

/** The refusal of a statement that spent its work budget while running. */
export const tooMuchWork = () => new CloudError('查询涉及的数据过多: 请缩小范围或简化条件后重试');

/** Spends work units of the running statement; throws once it has none left. */
export function spend(units: number): void {
  if ((left -= units) < 0) throw tooMuchWork();
}

function spendSteps(): void {
  const n = steps;
  steps = 0;
  spend(n / STEPS_PER_UNIT);
}

/** Runs fn (one synchronous statement) with `units` of work to spend. */
export function withWork<T>(units: number, fn: () => T): T {
  const saved = left;
  left = units;
  steps = 0;
  try {
    return fn();
  } finally {
    left = saved;
  }
}

/** The SQL function `varnok_work(units)`: spends a row's units of the running statement; always 1. */
export function sqlWork(units: unknown): number {
  spend(typeof units === 'number' ? units : 1);
  return 1;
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
  const found = testPattern(p, text, flags === 'i');
  spendSteps();
  return found ? 1 : 0;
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
