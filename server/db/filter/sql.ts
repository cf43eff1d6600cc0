// The compiler of filter trees to SQL conditions over JSON documents. Nothing is evaluated: values are
// bound parameters and only validated field paths are inlined. The compiler walks the tree; a dialect
// says how its database reads a field and compares typed values.
//
// Type semantics (typed equality, not JavaScript's loose one), which every dialect keeps:
// - `f == true` / `f == false` match only JSON true / false; `f == 1` / `f == 0` match only numbers.
// - `f == null` matches a missing field or JSON null; `f != null` matches present, non-null values.
// - `!=` is the negation of `==`, so a missing field matches `f != 3`.
// - Range comparisons with a number match numbers only; with a text, texts only. Booleans and null
//   have no order and are refused in ranges.
// - A regex test matches texts and numbers (as their decimal text), like JavaScript's RegExp.test.
import { arePattern, compilePattern, patternLiteral, uncased } from './regex';
import { checkField, refuse, type CmpOp, type FilterNode, type FilterVars, type Literal, type TreeValue } from './tree';

export interface CompiledSql {
  sql: string;
  params: unknown[];
}

/** Binds a value and answers its placeholder. */
export type Bind = (value: unknown) => string;

export type RangeOp = Exclude<CmpOp, '==' | '!='>;

/** What differs between databases. Fields reaching a dialect are validated paths. */
export interface SqlDialect {
  /** Placeholder of the n-th bound parameter, counted from 1. */
  placeholder(n: number): string;
  readonly true: string;
  readonly false: string;
  /** A field's scalar value, as ordering, selecting and grouping use it. */
  value(field: string): string;
  /** The field is present (JSON null included). */
  exists(field: string): string;
  /** Typed equality with a literal; NULL counts as false. */
  eq(field: string, v: Literal, bind: Bind): string;
  /** The negation of `eq`, true where the field is missing. */
  ne(field: string, v: Literal, bind: Bind): string;
  /** A range comparison that matches values of the literal's own type only. */
  range(field: string, op: RangeOp, v: number | string, bind: Bind): string;
  /** Typed membership in a list of literals. */
  in(field: string, values: Literal[], bind: Bind): string;
  /** A regex test of the field's text or number. */
  regex(field: string, pattern: string, flags: string, bind: Bind): string;
}

function resolve(v: TreeValue, vars: FilterVars): Literal {
  return typeof v === 'object' && v !== null ? (vars.uid ?? '') : v;
}

/** Compiles a tree to an SQL condition in the given dialect. */
export function compileWith(dialect: SqlDialect, node: FilterNode, vars: FilterVars = {}): CompiledSql {
  const params: unknown[] = [];
  const bind: Bind = (v) => dialect.placeholder(params.push(v));
  const emit = (n: FilterNode): string => {
    // Hand-built trees skip the parsers, so their paths are checked here before any is inlined.
    if ('field' in n) checkField(n.field);
    switch (n.type) {
      case 'all':
        return dialect.true;
      case 'and':
      case 'or': {
        if (n.items.length === 0) return n.type === 'and' ? dialect.true : dialect.false;
        const parts = n.items.map(emit);
        return `(${parts.join(n.type === 'and' ? ' AND ' : ' OR ')})`;
      }
      case 'not':
        // A comparison with a missing field yields NULL where JavaScript says false; coalesce makes the
        // negation true there.
        return `NOT coalesce(${emit(n.item)}, ${dialect.false})`;
      case 'cmp': {
        const v = resolve(n.value, vars);
        if (n.op === '==') return dialect.eq(n.field, v, bind);
        if (n.op === '!=') return dialect.ne(n.field, v, bind);
        if (v === null || typeof v === 'boolean') refuse(`${String(v)} 只能用 == 或 != 比较`);
        return dialect.range(n.field, n.op, v, bind);
      }
      case 'in':
        return dialect.in(n.field, n.values.map((v) => resolve(v, vars)), bind);
      case 'exists':
        return dialect.exists(n.field);
      case 'regex':
        return dialect.regex(n.field, n.pattern, n.flags, bind);
    }
  };
  const sql = emit(node);
  return { sql, params };
}

// ---------------------------------------------------------------- SQLite

// json_extract gives 1/0 for true/false, so typed equality with booleans and with 0/1 compiles to
// `json_extract(...) = 1` (index friendly) plus a json_type check that separates booleans from numbers.
// The JSON path is inlined as a string literal, not bound: SQLite uses an expression index only when
// the query's expression equals the indexed one, which a parameter never does. This is safe because
// `checkField` admits only [A-Za-z0-9_$.] characters, so the literal cannot contain a quote. `_id` is
// the table's key column.

const sqliteValue = (field: string) => (field === '_id' ? '_id' : `json_extract(doc, '$.${field}')`);
/** The field's JSON type ('true', 'false', 'integer', 'real', 'text', 'null', ..., NULL when missing). */
const sqliteType = (field: string) => (field === '_id' ? `'text'` : `json_type(doc, '$.${field}')`);

function sqliteEq(field: string, v: Literal, bind: Bind): string {
  const x = sqliteValue(field);
  if (v === null) return `${x} IS NULL`;
  if (typeof v === 'boolean') return `(${x} = ${v ? 1 : 0} AND ${sqliteType(field)} = '${v}')`;
  const p = bind(v);
  if (v === 0 || v === 1) return `(${x} = ${p} AND ${sqliteType(field)} IN ('integer', 'real'))`;
  return `${x} = ${p}`;
}

export const sqlite: SqlDialect = {
  placeholder: () => '?',
  true: '1',
  false: '0',
  value: sqliteValue,
  exists: (field) => (field === '_id' ? '1' : `${sqliteType(field)} IS NOT NULL`),
  eq: sqliteEq,
  ne(field, v, bind) {
    if (v === null) return `${sqliteValue(field)} IS NOT NULL`;
    if (typeof v === 'boolean') return `${sqliteType(field)} IS NOT '${v}'`;
    return `NOT coalesce(${sqliteEq(field, v, bind)}, 0)`;
  },
  range(field, op, v, bind) {
    const guard = typeof v === 'number' ? `IN ('integer', 'real')` : `= 'text'`;
    return `(${sqliteValue(field)} ${op} ${bind(v)} AND ${sqliteType(field)} ${guard})`;
  },
  in(field, values, bind) {
    // Texts and numbers other than 0/1 go into one IN list; the rest need their type checks.
    const plain = values.filter((v) => typeof v === 'string' || (typeof v === 'number' && v !== 0 && v !== 1));
    const other = [...new Set(values.filter((v) => !plain.includes(v)))];
    const parts: string[] = [];
    if (plain.length) parts.push(`${sqliteValue(field)} IN (${plain.map(bind).join(', ')})`);
    for (const v of other) parts.push(sqliteEq(field, v, bind));
    if (parts.length === 0) return '0';
    return parts.length === 1 ? parts[0]! : `(${parts.join(' OR ')})`;
  },
  regex(field, pattern, flags, bind) {
    // Plain texts (the common "contains" search) use SQLite's own instr. SQLite's lower() folds
    // ASCII only, which is exactly what JavaScript's `i` does for ASCII letters; other cased
    // letters go to the function `varnok_regex` (see `sqlRegex`).
    const x = sqliteValue(field);
    const lit = patternLiteral(compilePattern(pattern));
    if (lit !== undefined && lit !== '') {
      const chars = Array.from(lit);
      if (flags !== 'i' || chars.every(uncased)) return `coalesce(instr(${x}, ${bind(lit)}) > 0, 0)`;
      if (chars.every((c) => uncased(c) || /[A-Za-z]/.test(c))) {
        return `coalesce(instr(lower(${x}), ${bind(lit.toLowerCase())}) > 0, 0)`;
      }
    }
    const p = bind(pattern);
    return `varnok_regex(${p}, ${bind(flags)}, ${x})`;
  },
};

/** Compiles a tree to an SQLite condition over the columns `_id` and `doc`. */
export function compileTree(node: FilterNode, vars: FilterVars = {}): CompiledSql {
  return compileWith(sqlite, node, vars);
}

/** SQLite SQL for a field's value (validates the path). */
export function fieldSql(field: string): string {
  return sqliteValue(checkField(field));
}

// ---------------------------------------------------------------- PostgreSQL

// Documents are JSONB. A field is read as `doc #> '{a,b}'` (JSONB, SQL NULL when missing), so typed
// equality is JSONB equality with the literal bound as JSON text, and an expression index over the same
// text serves it. Paths are inlined for the same reason as in SQLite. `_id` is the text key column.

/** The JSONB path literal of a validated field. */
export const pgPath = (field: string) => `'{${field.split('.').join(',')}}'`;
const pgJson = (field: string) => `(doc #> ${pgPath(field)})`;
const pgValue = (field: string) => (field === '_id' ? '_id' : pgJson(field));
const jsonArg = (v: Literal, bind: Bind) => `${bind(JSON.stringify(v))}::jsonb`;

function pgEq(field: string, v: Literal, bind: Bind): string {
  if (field === '_id') return typeof v === 'string' ? `_id = ${bind(v)}` : 'false';
  const x = pgJson(field);
  if (v === null) return `(${x} IS NULL OR ${x} = 'null'::jsonb)`;
  return `${x} = ${jsonArg(v, bind)}`;
}

export const postgres: SqlDialect = {
  placeholder: (n) => `$${n}`,
  true: 'true',
  false: 'false',
  value: pgValue,
  exists: (field) => (field === '_id' ? 'true' : `${pgJson(field)} IS NOT NULL`),
  eq: pgEq,
  ne(field, v, bind) {
    if (v === null && field !== '_id') return `(${pgJson(field)} IS NOT NULL AND ${pgJson(field)} <> 'null'::jsonb)`;
    return `NOT coalesce(${pgEq(field, v, bind)}, false)`;
  },
  range(field, op, v, bind) {
    if (field === '_id') return typeof v === 'string' ? `_id ${op} ${bind(v)}` : 'false';
    const x = pgJson(field);
    return `(jsonb_typeof(${x}) = '${typeof v === 'number' ? 'number' : 'string'}' AND ${x} ${op} ${jsonArg(v, bind)})`;
  },
  in(field, values, bind) {
    const parts: string[] = [];
    const plain = [...new Set(values.filter((v) => v !== null))];
    if (field === '_id') {
      const ids = plain.filter((v) => typeof v === 'string');
      if (ids.length) parts.push(`_id IN (${ids.map(bind).join(', ')})`);
    } else {
      if (plain.length) parts.push(`${pgJson(field)} IN (${plain.map((v) => jsonArg(v, bind)).join(', ')})`);
      if (values.includes(null)) parts.push(pgEq(field, null, bind));
    }
    if (parts.length === 0) return 'false';
    return parts.length === 1 ? parts[0]! : `(${parts.join(' OR ')})`;
  },
  regex(field, pattern, flags, bind) {
    const re = bind(arePattern(compilePattern(pattern), flags === 'i'));
    if (field === '_id') return `_id ~ ${re}`;
    const x = pgJson(field);
    return `coalesce(CASE WHEN jsonb_typeof(${x}) IN ('string', 'number') THEN ${x} #>> '{}' END ~ ${re}, false)`;
  },
};

/** Compiles a tree to a PostgreSQL condition over the columns `_id` and `doc`. */
export function compilePg(node: FilterNode, vars: FilterVars = {}): CompiledSql {
  return compileWith(postgres, node, vars);
}

/** PostgreSQL SQL for a field's value (validates the path). */
export function pgFieldSql(field: string): string {
  return pgValue(checkField(field));
}
