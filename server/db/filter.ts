// The filter language of `where`: filter texts and query objects, both parsed into one syntax tree,
// and the compiler of that tree to SQL over JSON documents.
//
// Filter text grammar:
//   expr    := and ('||' and)*
//   and     := unary ('&&' unary)*
//   unary   := '!' unary | '(' expr ')' | regex '.test' '(' field ')' | operand cmp operand | field 'in' list
//   operand := field | literal | '$cloudEnv_uid'
//   cmp     := '==' | '!=' | '>' | '>=' | '<' | '<='
// Exactly one side of a comparison is a field. Nothing is evaluated: the tree is compiled to SQL whose
// values are bound parameters; only validated field paths are inlined (see `fieldSql`).
//
// Type semantics (typed equality, not JavaScript's loose one):
// - `f == true` / `f == false` match only JSON true / false; `f == 1` / `f == 0` match only numbers.
//   json_extract gives 1/0 for true/false, so these compile to `json_extract(...) = 1` (index friendly)
//   plus a json_type check that separates booleans from numbers.
// - `f == null` matches a missing field or JSON null; `f != null` matches present, non-null values.
// - `!=` is the negation of `==`, so a missing field matches `f != 3`.
// - Range comparisons with a number match numbers only; with a text, texts only. Booleans and null
//   have no order and are refused in ranges.
// - A regex test matches texts and numbers (as their decimal text), like JavaScript's RegExp.test.
import { CloudError } from '../context';

export type Literal = string | number | boolean | null;
export type CmpOp = '==' | '!=' | '>' | '>=' | '<' | '<=';
/** A value in the tree: a literal, or the caller's uid, supplied at compile time. */
export type TreeValue = Literal | { var: 'uid' };

export type FilterNode =
  | { type: 'all' }
  | { type: 'and'; items: FilterNode[] }
  | { type: 'or'; items: FilterNode[] }
  | { type: 'not'; item: FilterNode }
  | { type: 'cmp'; field: string; op: CmpOp; value: TreeValue }
  | { type: 'in'; field: string; values: TreeValue[] }
  | { type: 'exists'; field: string }
  | { type: 'regex'; field: string; pattern: string; flags: string };

export interface FilterVars {
  /** The caller's uid; empty when signed out. */
  uid?: string;
}

/** What `where` may be everywhere in the store. */
export type Where = string | Record<string, unknown> | FilterNode | null | undefined;

export interface CompiledSql {
  sql: string;
  params: unknown[];
}

const MAX_TEXT = 8000;
const MAX_TOKENS = 2000;
const MAX_DEPTH = 40;
const MAX_LIST = 1000;
const MAX_PATTERN = 200;

function refuse(detail: string): never {
  throw new CloudError(`不支持的查询条件: ${detail}`);
}

// ---------------------------------------------------------------- field paths

const FIELD_RE = /^[A-Za-z_][\w$]*(\.[A-Za-z_][\w$]*)*$/;
const FORBIDDEN_SEGMENTS = new Set(['__proto__', 'constructor', 'prototype']);

/** Validates a dotted field path; refuses anything that could leave a plain JSON path. */
export function checkField(field: unknown): string {
  if (typeof field !== 'string' || field.length === 0 || field.length > 128 || !FIELD_RE.test(field)) {
    refuse(`字段名 ${JSON.stringify(String(field)).slice(0, 80)}`);
  }
  for (const seg of field.split('.')) if (FORBIDDEN_SEGMENTS.has(seg)) refuse(`字段名 ${field}`);
  return field;
}

/**
 * SQL for a field's value. The JSON path is inlined as a string literal, not bound: SQLite uses an
 * expression index only when the query's expression equals the indexed one, which a parameter never
 * does. This is safe because `checkField` admits only [A-Za-z0-9_$.] characters, so the literal
 * cannot contain a quote. `_id` is the table's key column.
 */
export function fieldSql(field: string): string {
  checkField(field);
  return field === '_id' ? '_id' : `json_extract(doc, '$.${field}')`;
}

/** SQL for a field's JSON type ('true', 'false', 'integer', 'real', 'text', 'null', ..., NULL when missing). */
function typeSql(field: string): string {
  return field === '_id' ? `'text'` : `json_type(doc, '$.${field}')`;
}

// ---------------------------------------------------------------- tokenizer

type Token =
  | { t: 'ident'; v: string; pos: number }
  | { t: 'var'; v: string; pos: number }
  | { t: 'num'; v: number; pos: number }
  | { t: 'str'; v: string; pos: number }
  | { t: 'regex'; pattern: string; flags: string; pos: number }
  | { t: 'op'; v: string; pos: number };

const OPS = ['==', '!=', '>=', '<=', '&&', '||', '>', '<', '!', '(', ')', '[', ']', ','];

function tokenize(text: string): Token[] {
  const out: Token[] = [];
  let i = 0;
  const n = text.length;
  while (i < n) {
    const c = text[i]!;
    if (c === ' ' || c === '\t' || c === '\n' || c === '\r') {
      i++;
      continue;
    }
    const pos = i;
    if (out.length >= MAX_TOKENS) refuse('条件过长');
    // Identifiers: dotted paths, keywords, or $ variables.
    if (/[A-Za-z_$]/.test(c)) {
      let j = i + 1;
      while (j < n && /[\w$.]/.test(text[j]!)) j++;
      const word = text.slice(i, j);
      i = j;
      if (word.startsWith('$')) out.push({ t: 'var', v: word, pos });
      else out.push({ t: 'ident', v: word, pos });
      continue;
    }
    // Numbers; a minus is part of a number only when directly followed by a digit.
    if (/[0-9]/.test(c) || (c === '-' && /[0-9]/.test(text[i + 1] ?? ''))) {
      const m = /^-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?/.exec(text.slice(i, i + 64));
      if (!m) refuse(`数字 (位置 ${pos})`);
      const after = text[i + m[0].length];
      if (after !== undefined && /[\w$.]/.test(after)) refuse(`数字 (位置 ${pos})`);
      const v = Number(m[0]);
      if (!Number.isFinite(v)) refuse(`数字 (位置 ${pos})`);
      out.push({ t: 'num', v, pos });
      i += m[0].length;
      continue;
    }
    if (c === '"' || c === "'") {
      const [v, end] = readString(text, i);
      out.push({ t: 'str', v, pos });
      i = end;
      continue;
    }
    if (c === '/') {
      // Division does not exist in the language, so a slash always opens a regex literal.
      let j = i + 1;
      let pattern = '';
      for (;;) {
        if (j >= n || text[j] === '\n') refuse(`未结束的正则表达式 (位置 ${pos})`);
        const d = text[j]!;
        if (d === '\\') {
          if (j + 1 >= n) refuse(`未结束的正则表达式 (位置 ${pos})`);
          pattern += d + text[j + 1];
          j += 2;
          continue;
        }
        if (d === '/') break;
        pattern += d;
        j++;
      }
      j++;
      let flags = '';
      while (j < n && /[A-Za-z]/.test(text[j]!)) flags += text[j++];
      out.push({ t: 'regex', pattern, flags, pos });
      i = j;
      // Only `.test(` may follow; read it here so that `.` never appears elsewhere.
      const m = /^\s*\.\s*test\s*(?=\()/.exec(text.slice(i, i + 32));
      if (!m) refuse(`正则表达式后只能跟 .test(字段) (位置 ${pos})`);
      i += m[0].length;
      continue;
    }
    const op = OPS.find((o) => text.startsWith(o, i));
    if (op) {
      // `===`, `!==`, `=>` and friends are not our operators.
      if ((op === '==' || op === '!=') && text[i + 2] === '=') refuse(`运算符 ${op}= (位置 ${pos})`);
      out.push({ t: 'op', v: op, pos });
      i += op.length;
      continue;
    }
    refuse(`字符 ${JSON.stringify(c)} (位置 ${pos})`);
  }
  return out;
}

function readString(text: string, start: number): [string, number] {
  const q = text[start]!;
  let i = start + 1;
  let v = '';
  for (;;) {
    if (i >= text.length || text[i] === '\n' || text[i] === '\r') refuse(`未结束的字符串 (位置 ${start})`);
    const c = text[i]!;
    if (c === q) return [v, i + 1];
    if (c !== '\\') {
      v += c;
      i++;
      continue;
    }
    const e = text[i + 1];
    if (e === undefined) refuse(`未结束的字符串 (位置 ${start})`);
    i += 2;
    switch (e) {
      case 'n': v += '\n'; break;
      case 't': v += '\t'; break;
      case 'r': v += '\r'; break;
      case 'b': v += '\b'; break;
      case 'f': v += '\f'; break;
      case 'v': v += '\v'; break;
      case '0': v += '\0'; break;
      case 'x': {
        const h = text.slice(i, i + 2);
        if (!/^[0-9a-fA-F]{2}$/.test(h)) refuse(`字符串转义 (位置 ${i})`);
        v += String.fromCharCode(parseInt(h, 16));
        i += 2;
        break;
      }
      case 'u': {
        const h = text.slice(i, i + 4);
        if (!/^[0-9a-fA-F]{4}$/.test(h)) refuse(`字符串转义 (位置 ${i})`);
        v += String.fromCharCode(parseInt(h, 16));
        i += 4;
        break;
      }
      default:
        v += e;
    }
  }
}

// ---------------------------------------------------------------- parser

type Operand = { kind: 'field'; field: string } | { kind: 'value'; value: TreeValue };

const FLIP: Record<CmpOp, CmpOp> = { '==': '==', '!=': '!=', '>': '<', '>=': '<=', '<': '>', '<=': '>=' };

class Parser {
  private i = 0;
  private depth = 0;
  constructor(private readonly toks: Token[]) {}

  parse(): FilterNode {
    if (this.toks.length === 0) return { type: 'all' };
    const node = this.or();
    const rest = this.toks[this.i];
    if (rest) refuse(`多余的内容 (位置 ${rest.pos})`);
    return node;
  }

  private peek(): Token | undefined {
    return this.toks[this.i];
  }
  private isOp(v: string): boolean {
    const t = this.peek();
    return t?.t === 'op' && t.v === v;
  }
  private expectOp(v: string): void {
    const t = this.peek();
    if (t?.t !== 'op' || t.v !== v) refuse(`缺少 ${v}${t ? ` (位置 ${t.pos})` : ''}`);
    this.i++;
  }

  private or(): FilterNode {
    const items = [this.and()];
    while (this.isOp('||')) {
      this.i++;
      items.push(this.and());
    }
    return items.length === 1 ? items[0]! : { type: 'or', items };
  }

  private and(): FilterNode {
    const items = [this.unary()];
    while (this.isOp('&&')) {
      this.i++;
      items.push(this.unary());
    }
    return items.length === 1 ? items[0]! : { type: 'and', items };
  }

  private unary(): FilterNode {
    if (++this.depth > MAX_DEPTH) refuse('嵌套过深');
    try {
      const t = this.peek();
      if (!t) refuse('条件不完整');
      if (t.t === 'op' && t.v === '!') {
        this.i++;
        return { type: 'not', item: this.unary() };
      }
      if (t.t === 'op' && t.v === '(') {
        this.i++;
        const inner = this.or();
        this.expectOp(')');
        return inner;
      }
      if (t.t === 'regex') {
        this.i++;
        this.expectOp('(');
        const f = this.peek();
        if (f?.t !== 'ident') refuse(`.test() 的参数只能是字段名 (位置 ${t.pos})`);
        this.i++;
        this.expectOp(')');
        return regexNode(checkField(f.v), t.pattern, t.flags);
      }
      return this.comparison();
    } finally {
      this.depth--;
    }
  }

  private operand(): Operand {
    const t = this.peek();
    if (!t) refuse('条件不完整');
    this.i++;
    switch (t.t) {
      case 'num':
      case 'str':
        return { kind: 'value', value: t.v };
      case 'var':
        if (t.v !== '$cloudEnv_uid') refuse(`未知变量 ${t.v}`);
        return { kind: 'value', value: { var: 'uid' } };
      case 'ident':
        if (t.v === 'true') return { kind: 'value', value: true };
        if (t.v === 'false') return { kind: 'value', value: false };
        if (t.v === 'null') return { kind: 'value', value: null };
        if (this.isOp('(')) refuse(`函数调用 ${t.v}(...)`);
        return { kind: 'field', field: checkField(t.v) };
      default:
        refuse(`位置 ${t.pos}`);
    }
  }

  private comparison(): FilterNode {
    const left = this.operand();
    const t = this.peek();
    if (t?.t === 'ident' && t.v === 'in') {
      if (left.kind !== 'field') refuse('in 的左边必须是字段名');
      this.i++;
      return { type: 'in', field: left.field, values: this.list() };
    }
    if (t?.t !== 'op' || !['==', '!=', '>', '>=', '<', '<='].includes(t.v)) {
      refuse(t ? `缺少比较运算符 (位置 ${t.pos})` : '缺少比较运算符');
    }
    this.i++;
    const op = t.v as CmpOp;
    const right = this.operand();
    if (left.kind === 'field' && right.kind === 'value') return cmpNode(left.field, op, right.value);
    if (left.kind === 'value' && right.kind === 'field') return cmpNode(right.field, FLIP[op], left.value);
    refuse(left.kind === 'field' ? '字段与字段比较' : '常量与常量比较');
  }

  private list(): TreeValue[] {
    this.expectOp('[');
    const values: TreeValue[] = [];
    if (this.isOp(']')) {
      this.i++;
      return values;
    }
    for (;;) {
      const o = this.operand();
      if (o.kind !== 'value') refuse('列表中只能是常量');
      values.push(o.value);
      if (values.length > MAX_LIST) refuse('列表过长');
      if (this.isOp(',')) {
        this.i++;
        continue;
      }
      this.expectOp(']');
      return values;
    }
  }
}

function cmpNode(field: string, op: CmpOp, value: TreeValue): FilterNode {
  if (op !== '==' && op !== '!=' && (value === null || typeof value === 'boolean')) {
    refuse(`${String(value)} 只能用 == 或 != 比较`);
  }
  return { type: 'cmp', field, op, value };
}

function regexNode(field: string, pattern: string, flags: string): FilterNode {
  if (flags !== '' && flags !== 'i') refuse(`正则标志 ${flags}`);
  compilePattern(pattern); // validates
  return { type: 'regex', field, pattern, flags };
}

const textCache = new Map<string, FilterNode>();

/** Parses a filter text into a tree (cached; trees are never mutated). */
export function parseFilter(text: string): FilterNode {
  if (typeof text !== 'string') refuse('条件必须是文本');
  if (text.length > MAX_TEXT) refuse('条件过长');
  const hit = textCache.get(text);
  if (hit) return hit;
  const node = tree(new Parser(tokenize(text)).parse());
  if (textCache.size >= 1000) textCache.clear();
  textCache.set(text, node);
  return node;
}

// ---------------------------------------------------------------- query objects

const isPlainObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v) && (Object.getPrototypeOf(v) === Object.prototype || Object.getPrototypeOf(v) === null);

function literal(v: unknown, where: string): Literal {
  if (v === null || typeof v === 'string' || typeof v === 'boolean') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return v;
  refuse(`${where} 的值`);
}

/** Compiles a query object ({field: value}, {field: {$gte: 1}}, {$or: [...]}) to the tree. */
export function parseQuery(q: Record<string, unknown>, depth = 0): FilterNode {
  if (depth > MAX_DEPTH) refuse('嵌套过深');
  if (!isPlainObject(q)) refuse('条件必须是对象');
  const items: FilterNode[] = [];
  for (const [key, val] of Object.entries(q)) {
    if (key === '$and' || key === '$or') {
      if (!Array.isArray(val) || val.length === 0 || val.length > MAX_LIST) refuse(`${key} 需要非空数组`);
      const subs = val.map((s) => parseQuery(s as Record<string, unknown>, depth + 1));
      items.push(subs.length === 1 ? subs[0]! : { type: key === '$and' ? 'and' : 'or', items: subs });
      continue;
    }
    if (key.startsWith('$')) refuse(`运算符 ${key}`);
    const field = checkField(key);
    if (val instanceof RegExp) {
      items.push(regexNode(field, val.source, val.flags));
      continue;
    }
    if (!isPlainObject(val)) {
      if (val === undefined) continue;
      items.push(cmpNode(field, '==', literal(val, key)));
      continue;
    }
    const ops = Object.entries(val);
    if (ops.length === 0) refuse(`${key} 的条件为空`);
    if (!ops.some(([op]) => op.startsWith('$'))) refuse(`${key} 的值是对象 (请用 ${key}.子字段 比较)`);
    for (const [op, arg] of ops) {
      switch (op) {
        case '$eq': items.push(cmpNode(field, '==', literal(arg, key))); break;
        case '$ne': items.push(cmpNode(field, '!=', literal(arg, key))); break;
        case '$gt': items.push(cmpNode(field, '>', literal(arg, key))); break;
        case '$gte': items.push(cmpNode(field, '>=', literal(arg, key))); break;
        case '$lt': items.push(cmpNode(field, '<', literal(arg, key))); break;
        case '$lte': items.push(cmpNode(field, '<=', literal(arg, key))); break;
        case '$in':
        case '$nin': {
          if (!Array.isArray(arg) || arg.length > MAX_LIST) refuse(`${key} 的 ${op} 需要数组`);
          const node: FilterNode = { type: 'in', field, values: arg.map((a) => literal(a, key)) };
          items.push(op === '$in' ? node : { type: 'not', item: node });
          break;
        }
        case '$exists': {
          if (typeof arg !== 'boolean') refuse(`${key} 的 $exists 需要 true 或 false`);
          const node: FilterNode = { type: 'exists', field };
          items.push(arg ? node : { type: 'not', item: node });
          break;
        }
        case '$regex': {
          const options = (val as Record<string, unknown>).$options ?? '';
          if (typeof options !== 'string') refuse(`${key} 的 $options`);
          if (arg instanceof RegExp) items.push(regexNode(field, arg.source, arg.flags || options));
          else if (typeof arg === 'string') items.push(regexNode(field, arg, options));
          else refuse(`${key} 的 $regex 需要文本`);
          break;
        }
        case '$options':
          if (!('$regex' in val)) refuse(`${key} 的 $options 缺少 $regex`);
          break;
        default:
          refuse(`运算符 ${op}`);
      }
    }
  }
  if (items.length === 0) return { type: 'all' };
  return items.length === 1 ? items[0]! : { type: 'and', items };
}

// Trees are told apart from query objects by identity, not by shape: a query object such as
// {type: 'all'} is a condition on the field `type`.
const trees = new WeakSet<object>();

/** Marks a tree built by hand in server code as a tree, so that the store accepts it as `where`. */
export function tree<T extends FilterNode>(node: T): T {
  trees.add(node);
  return node;
}

/** Any accepted `where` to the tree. */
export function toTree(where: Where): FilterNode {
  if (where === undefined || where === null || where === '') return tree({ type: 'all' });
  if (typeof where === 'string') return parseFilter(where);
  if (trees.has(where)) return where as FilterNode;
  return tree(parseQuery(where as Record<string, unknown>));
}

/** AND of several conditions at tree level: each operand stays one node, so its `||` cannot escape. */
export function andTrees(...nodes: FilterNode[]): FilterNode {
  const items = nodes.filter((n) => n.type !== 'all');
  if (items.length === 0) return tree({ type: 'all' });
  return tree(items.length === 1 ? items[0]! : { type: 'and', items });
}

/** Every field a tree mentions. */
export function treeFields(node: FilterNode, out = new Set<string>()): Set<string> {
  switch (node.type) {
    case 'and':
    case 'or':
      for (const i of node.items) treeFields(i, out);
      break;
    case 'not':
      treeFields(node.item, out);
      break;
    case 'cmp':
    case 'in':
    case 'exists':
    case 'regex':
      out.add(node.field);
      break;
  }
  return out;
}

// ---------------------------------------------------------------- regex subset
//
// Supported: literal characters, escapes (\d \w \s \D \W \S, any other escaped character taken
// literally), `.`, the quantifiers `*`, `+`, `?` after a single atom, `^` at the start and `$` at the
// end. No groups, alternation, classes or counted repetition, hence no nested quantifiers. Matching
// simulates the automaton over the input (time linear in text × pattern), so no input can make it
// backtrack.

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

const uncased = (c: string) => c.toLowerCase() === c && c.toUpperCase() === c;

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

// ---------------------------------------------------------------- compiler

function resolve(v: TreeValue, vars: FilterVars): Literal {
  return typeof v === 'object' && v !== null ? (vars.uid ?? '') : v;
}

/** Compiles a tree to an SQL condition over the columns `_id` and `doc`. */
export function compileTree(node: FilterNode, vars: FilterVars = {}): CompiledSql {
  const params: unknown[] = [];
  const sql = emit(node, vars, params);
  return { sql, params };
}

function emit(node: FilterNode, vars: FilterVars, params: unknown[]): string {
  switch (node.type) {
    case 'all':
      return '1';
    case 'and':
    case 'or': {
      if (node.items.length === 0) return node.type === 'and' ? '1' : '0';
      const parts = node.items.map((i) => emit(i, vars, params));
      return `(${parts.join(node.type === 'and' ? ' AND ' : ' OR ')})`;
    }
    case 'not':
      // A comparison with a missing field yields NULL where JavaScript says false; coalesce makes the
      // negation true there.
      return `NOT coalesce(${emit(node.item, vars, params)}, 0)`;
    case 'cmp':
      return emitCmp(node.field, node.op, resolve(node.value, vars), params);
    case 'in':
      return emitIn(node.field, node.values.map((v) => resolve(v, vars)), params);
    case 'exists':
      return node.field === '_id' ? '1' : `${typeSql(node.field)} IS NOT NULL`;
    case 'regex': {
      // Plain texts (the common "contains" search) use SQLite's own instr. SQLite's lower() folds
      // ASCII only, which is exactly what JavaScript's `i` does for ASCII letters; other cased
      // letters go to the function.
      const x = fieldSql(node.field);
      const lit = patternLiteral(compilePattern(node.pattern));
      if (lit !== undefined && lit !== '') {
        const chars = Array.from(lit);
        if (node.flags !== 'i' || chars.every(uncased)) {
          params.push(lit);
          return `coalesce(instr(${x}, ?) > 0, 0)`;
        }
        if (chars.every((c) => uncased(c) || /[A-Za-z]/.test(c))) {
          params.push(lit.toLowerCase());
          return `coalesce(instr(lower(${x}), ?) > 0, 0)`;
        }
      }
      params.push(node.pattern, node.flags);
      return `varnok_regex(?, ?, ${x})`;
    }
  }
}

function emitEq(field: string, v: Literal, params: unknown[]): string {
  const x = fieldSql(field);
  if (v === null) return `${x} IS NULL`;
  if (typeof v === 'boolean') return `(${x} = ${v ? 1 : 0} AND ${typeSql(field)} = '${v}')`;
  params.push(v);
  if (v === 0 || v === 1) return `(${x} = ? AND ${typeSql(field)} IN ('integer', 'real'))`;
  return `${x} = ?`;
}

function emitCmp(field: string, op: CmpOp, v: Literal, params: unknown[]): string {
  if (op === '==') return emitEq(field, v, params);
  if (op === '!=') {
    if (v === null) return `${fieldSql(field)} IS NOT NULL`;
    if (typeof v === 'boolean') return `${typeSql(field)} IS NOT '${v}'`;
    return `NOT coalesce(${emitEq(field, v, params)}, 0)`;
  }
  if (v === null || typeof v === 'boolean') refuse(`${String(v)} 只能用 == 或 != 比较`);
  params.push(v);
  const guard = typeof v === 'number' ? `IN ('integer', 'real')` : `= 'text'`;
  return `(${fieldSql(field)} ${op} ? AND ${typeSql(field)} ${guard})`;
}

function emitIn(field: string, values: Literal[], params: unknown[]): string {
  // Texts and numbers other than 0/1 go into one IN list; the rest need their type checks.
  const plain = values.filter((v) => typeof v === 'string' || (typeof v === 'number' && v !== 0 && v !== 1));
  const other = [...new Set(values.filter((v) => !plain.includes(v)))];
  const parts: string[] = [];
  if (plain.length) {
    params.push(...plain);
    parts.push(`${fieldSql(field)} IN (${plain.map(() => '?').join(', ')})`);
  }
  for (const v of other) parts.push(emitEq(field, v, params));
  if (parts.length === 0) return '0';
  return parts.length === 1 ? parts[0]! : `(${parts.join(' OR ')})`;
}
