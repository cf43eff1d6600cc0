// Parser of filter texts.
//
// Grammar:
//   expr    := and ('||' and)*
//   and     := unary ('&&' unary)*
//   unary   := '!' unary | '(' expr ')' | regex '.test' '(' field ')' | operand cmp operand | field 'in' list
//   operand := field | literal | '$cloudEnv_uid'
//   cmp     := '==' | '!=' | '>' | '>=' | '<' | '<='
// Exactly one side of a comparison is a field.
import { compilePattern } from './regex';
import { tokenize, type Token } from './tokens';
import { checkField, MAX_DEPTH, MAX_LIST, refuse, tree, type CmpOp, type FilterNode, type TreeValue } from './tree';

/**
 * Checked before the cache and the tokenizer, so it also bounds the length of the cache's keys.
 */
const MAX_TEXT = 8000;

type Operand = { kind: 'field'; field: string } | { kind: 'value'; value: TreeValue };

/**
 * The operator as seen from the other side, not its negation: `100 <= muShu` becomes `muShu >=
 * 100`.
 */
const FLIP: Record<CmpOp, CmpOp> = { '==': '==', '!=': '!=', '>': '<', '>=': '<=', '<': '>', '<=': '>=' };

class Parser {
  private i = 0;
  private depth = 0;
  constructor(private readonly toks: Token[]) {}

  parse(): FilterNode {
    if (this.toks.length === 0) return { type: 'all' };
    const node = this.or();
    // or() stops at the first token it cannot use, so `a == 1)` leaves its `)` here; without this
    // check such a tail would be ignored.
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

  /**
   * `&&` binds tighter because each side of `||` is a whole and(): `a==1 || b==2 && c==3` gives
   * or[a, and[b, c]]. A single part is returned as it is, so an and/or node made by the parser has
   * at least two items.
   */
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
    // Each `!` and `(` adds a level and the finally takes it back, so a long chain of `&&` stays
    // shallow. The limit bounds the recursion.
    if (++this.depth > MAX_DEPTH) refuse('嵌套过深');
    try {
      const t = this.peek();
      if (!t) refuse('条件不完整');
      // `!` takes in a whole comparison: `!a == 1` means not (a == 1), unlike in JavaScript.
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
        // The uid stays a placeholder in the tree, because the cached tree is shared by all
        // callers that send the same text.
        return { kind: 'value', value: { var: 'uid' } };
      case 'ident':
        if (t.v === 'true') return { kind: 'value', value: true };
        if (t.v === 'false') return { kind: 'value', value: false };
        if (t.v === 'null') return { kind: 'value', value: null };
        // The position is already past the name here, so `require("x")` is reported as a call
        // rather than as a missing operator.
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
    // This check is what makes the cast to CmpOp below hold.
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
    // A comma must be followed by another constant, so `[1,]` is refused at its `]`. The length is
    // checked as values arrive, which stops at the first one past the limit.
    for (;;) {
      const o = this.operand();
      if (o.kind !== 'value') refuse('列表中只能是常量');
      values.push(o.value);
      if (values.length > MAX_LIST) refuse(`列表过长(最多 ${MAX_LIST} 项)`);
      if (this.isOp(',')) {
        this.i++;
        continue;
      }
      this.expectOp(']');
      return values;
    }
  }
}

export function cmpNode(field: string, op: CmpOp, value: TreeValue): FilterNode {
  // Query objects come through here too, so `a > true` and {a: {$gt: true}} are refused alike. The
  // uid placeholder is an object and passes.
  if (op !== '==' && op !== '!=' && (value === null || typeof value === 'boolean')) {
    refuse(`${String(value)} 只能用 == 或 != 比较`);
  }
  return { type: 'cmp', field, op, value };
}

export function regexNode(field: string, pattern: string, flags: string): FilterNode {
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
  // Only a text that parsed reaches the cache; a refused one is parsed again and throws again the
  // next time.
  const node = tree(new Parser(tokenize(text)).parse());
  // Trees already handed out stay valid when the map is emptied; the cost is a new parse of each
  // text.
  if (textCache.size >= 1000) textCache.clear();
  textCache.set(text, node);
  return node;
}
