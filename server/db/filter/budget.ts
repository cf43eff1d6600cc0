// The bound on the work of callers' own filters. A caller's `where` is parsed afresh and marked; a
// statement whose tree holds a marked part is bounded: its work per row (the cost of its conditions) is
// refused above MAX_ROW_WORK before it runs, and while it runs it spends that much for every row it reads,
// and its regex tests their automaton steps, until RUN_WORK is spent, which stops it. Counted, not timed,
// so a busy machine refuses nothing it would take when idle. On PostgreSQL a statement timeout stands in
// for the count.
import { CloudError } from '../../errors';
import { parseFilter } from './parser';
import { toTree } from './query';
import { compilePattern, patternLiteral } from './regex';
import { marked, tree, type FilterNode } from './tree';

export { isBounded } from './tree';

/** Work units one row may cost: one unit is a plain comparison; a handful of conditions cost well under it. */
export const MAX_ROW_WORK = 64;
/** Work units a bounded statement may spend: at most about 80 ms of this store's time (server/bench/query-bench.ts). */
export const RUN_WORK = 500_000;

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

/**
 * Work per row: reading the row counts 3, a comparison 1, a membership test a little more per value, a
 * regex test that needs the pattern automaton 2 plus one per pattern item (the states it may track
 * per character; a long text spends its steps besides). A plain-text regex is a native substring search,
 * so a comparison.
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
  return 3 + cost(node);
}

/** Refuses a bounded statement whose rows would each cost more than MAX_ROW_WORK. */
export function checkWork(node: FilterNode): void {
  if (rowWork(node) > MAX_ROW_WORK) throw new CloudError('查询过于复杂: 请减少条件或缩短正则表达式后重试');
}
