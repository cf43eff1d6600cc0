// The filter language of `where`: filter texts and query objects, both parsed into one syntax tree,
// and the compiler of that tree to SQL over JSON documents.
export { andTrees, checkField, tree, treeFields, type CmpOp, type FilterNode, type FilterVars, type Literal, type TreeValue, type Where } from './tree';
export { parseFilter } from './parser';
export { parseQuery, toTree } from './query';
export { arePattern, compilePattern, patternLiteral, spend, sqlRegex, sqlWork, testPattern, tooMuchWork, withWork, type Pattern } from './regex';
export { compilePg, compileTree, compileWith, fieldSql, pgFieldSql, pgPath, postgres, sqlite, type Bind, type CompiledSql, type SqlDialect } from './sql';
export { callersFilter, checkWork, isBounded, MAX_ROW_WORK, rowWork, RUN_WORK } from './budget';
