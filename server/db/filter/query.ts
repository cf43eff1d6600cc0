// Query objects ({field: value}, {field: {$gte: 1}}, {$or: [...]}) and the entry that accepts any `where`.
import { cmpNode, parseFilter, regexNode } from './parser';
import { checkField, isTree, MAX_DEPTH, MAX_LIST, refuse, tree, type FilterNode, type Literal, type Where } from './tree';

/**
 * A Date, Map or class instance fails the prototype test and is then refused as a value; an object
 * with a null prototype passes.
 */
const isPlainObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v) && (Object.getPrototypeOf(v) === Object.prototype || Object.getPrototypeOf(v) === null);

function literal(v: unknown, where: string): Literal {
  if (v === null || typeof v === 'string' || typeof v === 'boolean') return v;
  // NaN and the infinities fall through to the refusal, as do arrays and undefined.
  if (typeof v === 'number' && Number.isFinite(v)) return v;
  refuse(`${where} 的值`);
}

/** Compiles a query object ({field: value}, {field: {$gte: 1}}, {$or: [...]}) to the tree. */
export function parseQuery(q: Record<string, unknown>, depth = 0): FilterNode {
  if (depth > MAX_DEPTH) refuse('嵌套过深');
  // The parts of `$and` and `$or` are cast, not checked, on their way here, so this is where a
  // null or a number among them is refused.
  if (!isPlainObject(q)) refuse('条件必须是对象');
  const items: FilterNode[] = [];
  for (const [key, val] of Object.entries(q)) {
    if (key === '$and' || key === '$or') {
      if (!Array.isArray(val) || val.length === 0) refuse(`${key} 需要非空数组`);
      if (val.length > MAX_LIST) refuse(`${key} 的列表过长(最多 ${MAX_LIST} 项)`);
      const subs = val.map((s) => parseQuery(s as Record<string, unknown>, depth + 1));
      items.push(subs.length === 1 ? subs[0]! : { type: key === '$and' ? 'and' : 'or', items: subs });
      continue;
    }
    if (key.startsWith('$')) refuse(`运算符 ${key}`);
    const field = checkField(key);
    // Must come before the plain-object test: a RegExp fails that one and would be refused as a
    // value.
    if (val instanceof RegExp) {
      items.push(regexNode(field, val.source, val.flags));
      continue;
    }
    if (!isPlainObject(val)) {
      // An undefined value adds no condition, as if the key were absent.
      if (val === undefined) continue;
      items.push(cmpNode(field, '==', literal(val, key)));
      continue;
    }
    const ops = Object.entries(val);
    if (ops.length === 0) refuse(`${key} 的条件为空`);
    // One `$` key is enough to pass; a plain key beside it is refused by the default case of the
    // switch.
    if (!ops.some(([op]) => op.startsWith('$'))) refuse(`${key} 的值是对象 (请用 ${key}.子字段 比较)`);
    // Several operators on one field add an item each, and all of them must hold: {$gte: 100,
    // $lte: 500} gives two comparisons under one `and`.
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
          if (!Array.isArray(arg)) refuse(`${key} 的 ${op} 需要数组`);
          if (arg.length > MAX_LIST) refuse(`${key} 的 ${op} 列表过长(最多 ${MAX_LIST} 项)`);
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
          // A RegExp's own flags win over `$options`, which counts only when the RegExp has none.
          if (arg instanceof RegExp) items.push(regexNode(field, arg.source, arg.flags || options));
          else if (typeof arg === 'string') items.push(regexNode(field, arg, options));
          else refuse(`${key} 的 $regex 需要文本`);
          break;
        }
        // The `$regex` case reads the value itself, whichever key comes first; here only the
        // pairing is checked.
        case '$options':
          if (!('$regex' in val)) refuse(`${key} 的 $options 缺少 $regex`);
          break;
        default:
          refuse(`运算符 ${op}`);
      }
    }
  }
  // An empty object gives no items and so matches all documents.
  if (items.length === 0) return { type: 'all' };
  return items.length === 1 ? items[0]! : { type: 'and', items };
}

/** Any accepted `where` to the tree. */
export function toTree(where: Where): FilterNode {
  if (where === undefined || where === null || where === '') return tree({ type: 'all' });
  if (typeof where === 'string') return parseFilter(where);
  // A tree passes through unchanged; a plain object merely shaped like one, such as {type: 'all'},
  // goes on to be parsed as a condition on the field type.
  if (isTree(where)) return where;
  return tree(parseQuery(where as Record<string, unknown>));
}
