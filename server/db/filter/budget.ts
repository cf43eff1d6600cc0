// The bound on the work of callers' own filters. A caller's `where` is parsed afresh and marked; a
// statement whose tree holds a marked part is bounded: its estimated work (rows × the cost of its
// conditions per row) is refused above the budget before it runs, and the store stops it once it runs
// past its deadline (a check per row and inside long regex tests; on PostgreSQL a statement timeout).
import { CloudError } from '../../errors';
import { parseFilter } from './parser';
import { toTree } from './query';
import { compilePattern, patternLiteral } from './regex';
import { tree, type FilterNode } from './tree';

/** Work units a bounded statement may plan: one unit is one plain comparison on one row. */
export const WORK_BUDGET = 1_000_000;
/** Milliseconds a bounded statement may hold the store. */
export const QUERY_DEADLINE_MS = 80;

const marked = new WeakSet<object>();

/** A caller's `where` (text or query object) as a bounded tree; never taken as a tree itself. */
export function callersFilter(where: unknown): FilterNode {
  const parsed: FilterNode =
    typeof where === 'string' ? parseFilter(where) : typeof where === 'object' && where !== null && !Array.isArray(where) ? toTree({ ...where }) : { type: 'all' };
  // Parsed texts are cached and shared, so the marks go on a copy.
  const node = structuredClone(parsed);
  const mark = (n: FilterNode): void => {
    marked.add(n);
    if (n.type === 'and' || n.type === 'or') n.items.forEach(mark);
    else if (n.type === 'not') mark(n.item);
  };
  // Every part is marked, so that a part taken out of it on its own stays bounded.
  mark(node);
  return tree(node);
}

/** Whether any part of the tree came from a caller. */
export function isBounded(node: FilterNode): boolean {
  if (marked.has(node)) return true;
  if (node.type === 'and' || node.type === 'or') return node.items.some(isBounded);
  if (node.type === 'not') return isBounded(node.item);
  return false;
}

/**
 * Work per row: reading the row counts 2, a comparison 1, a membership test a little more per value, a
 * regex test that needs the pattern automaton 2 plus one per pattern item (the states it may track
 * per character). A plain-text regex is a native substring search, so a comparison.
 */
export function rowWork(node: FilterNode): number {
  const cost = (n: FilterNode): number => {
    switch (n.type) {
      case 'all':
        return 0;
      case 'and':
      case 'or':
        return n.items.reduce((s, i) => s + cost(i), 0);
      case 'not':
        return cost(n.item);
      case 'in':
        return 1 + n.values.length / 32;
      case 'regex': {
        const p = compilePattern(n.pattern);
        return patternLiteral(p) ? 1 : 2 + p.items.length;
      }
      default:
        return 1;
    }
  };
  return 2 + cost(node);
}

/** The tree requires `_id` to equal one text: the key finds the one row. */
function pinsId(node: FilterNode): boolean {
  if (node.type === 'cmp') return node.field === '_id' && node.op === '==' && typeof node.value === 'string';
  return node.type === 'and' && node.items.some(pinsId);
}

/** Refuses a bounded statement over a table of `rows` rows whose planned work exceeds the budget. */
export function checkWork(node: FilterNode, rows: number): void {
  if ((pinsId(node) ? Math.min(rows, 1) : rows) * rowWork(node) > WORK_BUDGET) throw new CloudError('查询过于复杂: 请减少条件或缩短正则表达式后重试');
}
