// Tokenizer of filter texts.
import { refuse } from './tree';

/**
 * Checked before each token is read, so the 2001st token is refused; white space does not count.
 */
const MAX_TOKENS = 2000;

/**
 * `pos` is the offset of the token's first character. A `str` holds decoded text, while a `regex`
 * keeps its pattern's backslashes.
 */
export type Token =
  | { t: 'ident'; v: string; pos: number }
  | { t: 'var'; v: string; pos: number }
  | { t: 'num'; v: number; pos: number }
  | { t: 'str'; v: string; pos: number }
  | { t: 'regex'; pattern: string; flags: string; pos: number }
  | { t: 'op'; v: string; pos: number };

/**
 * Longer operators come before their own prefixes because the first match wins: with `>` ahead of
 * `>=`, the `=` would be left over and refused.
 */
const OPS = ['==', '!=', '>=', '<=', '&&', '||', '>', '<', '!', '(', ')', '[', ']', ','];

/**
 * Each branch reads one whole token, moves `i` past it and continues. `refuse` throws, so a caller
 * gets all tokens or none; an empty text gives an empty list.
 */
export function tokenize(text: string): Token[] {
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
      // Dots are taken in, so `a.b` is one token; the path's shape is not checked here.
      while (j < n && /[\w$.]/.test(text[j]!)) j++;
      const word = text.slice(i, j);
      i = j;
      if (word.startsWith('$')) out.push({ t: 'var', v: word, pos });
      else out.push({ t: 'ident', v: word, pos });
      continue;
    }
    // Numbers; a minus is part of a number only when directly followed by a digit.
    if (/[0-9]/.test(c) || (c === '-' && /[0-9]/.test(text[i + 1] ?? ''))) {
      // The slice caps the scan at 64 characters; a longer run of digits leaves a digit behind and
      // fails the next check. So does `007`, where only the first `0` matches.
      const m = /^-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?/.exec(text.slice(i, i + 64));
      if (!m) refuse(`数字 (位置 ${pos})`);
      const after = text[i + m[0].length];
      if (after !== undefined && /[\w$.]/.test(after)) refuse(`数字 (位置 ${pos})`);
      const v = Number(m[0]);
      // `1e999` fits the number syntax but becomes Infinity.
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
          // Both characters are copied, so `\/` does not end the literal and the escape reaches
          // the pattern intact.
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
      // The lookahead leaves the parenthesis unread: `/a/i.test(city)` gives a regex, `(`, an
      // identifier and `)`.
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

/**
 * Takes the offset of the opening quote and returns the decoded text with the offset just after
 * the closing one. The other kind of quote is ordinary text inside.
 */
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
    // Skips the backslash and its letter first, so that the `x` and `u` cases find their digits at
    // `i`.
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
        // Adds one UTF-16 unit; two escapes in a row can form a surrogate pair.
        v += String.fromCharCode(parseInt(h, 16));
        i += 4;
        break;
      }
      default:
        // Quotes, backslashes and other characters without a special meaning stand for themselves.
        v += e;
    }
  }
}
