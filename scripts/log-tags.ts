// Puts the caller's place ("at pages/x/x:12") in front of the arguments of every log.log/warn/error call
// in the client's own sources, so no tag is typed by hand and none points at the wrong line.
import { relative } from 'node:path';
import ts from 'typescript';
import type { Plugin } from 'vite';

const METHODS = new Set(['log', 'warn', 'error']);
const HAND_TAG = /^at \S/;

/** The tag's path: the file below src/, without its extension. */
export function tagPath(file: string, srcDir: string): string | undefined {
  const rel = relative(srcDir, file).replaceAll('\\', '/');
  if (rel.startsWith('..') || !/\.(ts|vue)$/.test(rel) || /\.test\.ts$/.test(rel)) return undefined;
  return rel.replace(/\.(ts|vue)$/, '');
}

/** Script blocks of a single-file component, as offsets into the file. */
function scriptBlocks(code: string): { start: number; text: string }[] {
  const blocks = [];
  for (const m of code.matchAll(/(<script\b[^>]*>)([\s\S]*?)<\/script>/g)) {
    blocks.push({ start: m.index + m[1].length, text: m[2] });
  }
  return blocks;
}

/**
 * Inserts the tag as the first argument of each `log.<method>(` call. Only insertions on the call's own line,
 * so line numbers stay as they are. A string that already looks like a tag is refused.
 */
export function addLogTags(code: string, path: string, vue = false): string | undefined {
  if (!/\blog\.(log|warn|error)\s*\(/.test(code)) return undefined;
  const inserts: { at: number; text: string }[] = [];
  const lineOf = (pos: number) => code.slice(0, pos).split('\n').length;
  for (const block of vue ? scriptBlocks(code) : [{ start: 0, text: code }]) {
    const source = ts.createSourceFile('x.ts', block.text, ts.ScriptTarget.Latest, false, ts.ScriptKind.TS);
    const visit = (node: ts.Node) => {
      if (
        ts.isCallExpression(node) &&
        ts.isPropertyAccessExpression(node.expression) &&
        ts.isIdentifier(node.expression.expression) &&
        node.expression.expression.text === 'log' &&
        METHODS.has(node.expression.name.text)
      ) {
        const first = node.arguments[0];
        const line = lineOf(block.start + node.expression.getStart(source));
        if (first && ts.isStringLiteralLike(first) && HAND_TAG.test(first.text)) {
          throw new Error(`${path}:${line}: log call with a hand-typed tag '${first.text}'; the build adds it`);
        }
        const tag = `'at ${path}:${line}'`;
        inserts.push({ at: block.start + node.arguments.pos, text: node.arguments.length ? `${tag}, ` : tag });
      }
      ts.forEachChild(node, visit);
    };
    visit(source);
  }
  if (!inserts.length) return undefined;
  let out = code;
  for (const { at, text } of inserts.sort((a, b) => b.at - a.at)) out = out.slice(0, at) + text + out.slice(at);
  return out;
}

export function logTags(srcDir = 'src'): Plugin {
  let root = process.cwd();
  return {
    name: 'log-tags',
    enforce: 'pre',
    configResolved(config) {
      root = config.root;
    },
    transform(code, id) {
      if (id.includes('?') || id.includes('node_modules')) return;
      const path = tagPath(id, `${root}/${srcDir}`);
      if (!path) return;
      const out = addLogTags(code, path, id.endsWith('.vue'));
      return out === undefined ? undefined : { code: out, map: null };
    },
  };
}
