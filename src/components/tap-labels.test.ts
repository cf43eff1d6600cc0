// Every tappable element of every template has a name a screen reader can say: its text or a label.
import { readFileSync, readdirSync } from 'node:fs';
import { join, relative } from 'node:path';
import { parse } from '@vue/compiler-sfc';
import { NodeTypes, type ElementNode, type TemplateChildNode } from '@vue/compiler-dom';
import { describe, expect, it } from 'vitest';

const SRC = join(__dirname, '..');
/**
 * Any one of these on the element or on a descendant counts as its name.
 */
const NAMING = ['aria-label', 'aria-labelledby', 'title', 'alt', 'placeholder'];

function vueFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? vueFiles(join(dir, e.name)) : e.name.endsWith('.vue') ? [join(dir, e.name)] : [],
  );
}

/**
 * Finds a plain attribute or its bound form, so alt="x" and :alt="x" both match "alt".
 */
const prop = (el: ElementNode, name: string) =>
  el.props.find((p) =>
    p.type === NodeTypes.ATTRIBUTE ? p.name === name : p.name === 'bind' && p.arg?.type === NodeTypes.SIMPLE_EXPRESSION && p.arg.content === name,
  );

const tappable = (el: ElementNode) =>
  el.props.some((p) => p.type === NodeTypes.DIRECTIVE && p.name === 'on' && p.arg?.type === NodeTypes.SIMPLE_EXPRESSION && p.arg.content === 'click');

/**
 * A bound attribute counts whatever its expression, since its value is unknown until the page
 * runs; a plain one must not be blank. Failing that, a child can give the name, as an input's
 * placeholder does for the div around it.
 */
function named(el: ElementNode): boolean {
  const own = NAMING.some((n) => {
    const p = prop(el, n);
    return p && (p.type === NodeTypes.DIRECTIVE || (p.value?.content ?? '').trim() !== '');
  });
  return own || el.children.some(hasName);
}

function hasName(node: TemplateChildNode): boolean {
  if (node.type === NodeTypes.TEXT) return node.content.trim() !== '';
  // The text is only known at run time, so an interpolation is taken to say something.
  if (node.type === NodeTypes.INTERPOLATION) return true;
  return node.type === NodeTypes.ELEMENT && named(node);
}

/** Tappable elements without a name, as "file:line <tag>"; shades marked aria-hidden are not controls. */
function unnamedTaps(file: string, source = readFileSync(file, 'utf8')): string[] {
  const ast = parse(source, { filename: file }).descriptor.template?.ast;
  const found: string[] = [];
  const walk = (nodes: TemplateChildNode[]) => {
    for (const n of nodes) {
      if (n.type !== NodeTypes.ELEMENT) continue;
      // Only a plain aria-hidden attribute exempts an element; a bound one is a directive, and the
      // element is still checked.
      const hidden = prop(n, 'aria-hidden')?.type === NodeTypes.ATTRIBUTE;
      if (tappable(n) && !hidden && !named(n)) found.push(`${relative(SRC, file)}:${n.loc.start.line} <${n.tag}>`);
      // Goes on below hidden and named elements too, since a tappable element inside them needs
      // its own name.
      walk(n.children);
    }
  };
  walk(ast?.children ?? []);
  return found;
}

describe('tap targets', () => {
  it('every tappable element has text or a label', () => {
    expect(vueFiles(SRC).flatMap((f) => unnamedTaps(f))).toEqual([]);
  });

  it('finds an icon-only control and accepts text, labels, bound alt texts and hidden shades', () => {
    const template = [
      '<template><div>',
      '<span @click="a"><van-icon name="cross" /></span>',
      '<van-icon name="cross" @click.stop="a" />',
      '<span aria-label="关闭" @click="a"><i /></span>',
      '<b @click="a">{{ t }}</b>',
      '<img :alt="x" @click="a" />',
      '<div @click="a"><input placeholder="搜索" readonly /></div>',
      '<div aria-hidden="true" @click="a" />',
      '</div></template>',
    ].join('\n');
    // The source is passed in, so x.vue need not exist; its path only shapes the reported text.
    expect(unnamedTaps(join(SRC, 'x.vue'), template)).toEqual(['x.vue:2 <span>', 'x.vue:3 <van-icon>']);
  });
});
