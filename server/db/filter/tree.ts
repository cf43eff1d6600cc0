// The syntax tree that filter texts and query objects both parse into, and the checks they share.
import { CloudError } from '../../errors';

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

export const MAX_DEPTH = 40;
export const MAX_LIST = 1000;

export function refuse(detail: string): never {
  throw new CloudError(`不支持的查询条件: ${detail}`);
}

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

// Trees are told apart from query objects by identity, not by shape: a query object such as
// {type: 'all'} is a condition on the field `type`.
const trees = new WeakSet<object>();

/** Marks a tree built by hand in server code as a tree, so that the store accepts it as `where`. */
export function tree<T extends FilterNode>(node: T): T {
  trees.add(node);
  return node;
}

export function isTree(where: object): where is FilterNode {
  return trees.has(where);
}

/** The nodes of callers' filters (see budget.ts). */
export const marked = new WeakSet<object>();

/** Whether any part of the tree came from a caller. */
export function isBounded(node: FilterNode): boolean {
  if (marked.has(node)) return true;
  if (node.type === 'and' || node.type === 'or') return node.items.some(isBounded);
  if (node.type === 'not') return isBounded(node.item);
  return false;
}

/** AND of several conditions at tree level: each operand stays one node, so its `||` cannot escape. */
export function andTrees(...nodes: FilterNode[]): FilterNode {
  // A caller's empty condition stays, so that the statement stays bounded.
  const items = nodes.filter((n) => n.type !== 'all' || marked.has(n));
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
