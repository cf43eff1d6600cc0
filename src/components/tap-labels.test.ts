// Every tappable element of every template has a name a screen reader can say (its text or a label), and
// the keyboard reaches it: a native control, or v-press.
import { readFileSync, readdirSync } from 'node:fs';
import { join, relative } from 'node:path';
import { parse } from '@vue/compiler-sfc';
import { NodeTypes, type ElementNode, type TemplateChildNode } from '@vue/compiler-dom';
import { describe, expect, it } from 'vitest';

/**
 * The folder above `components`, so the scan takes in every template of the source tree and not
 * just the components.
 */
const SRC = join(__dirname, '..');
const NAMING = ['aria-label', 'aria-labelledby', 'title', 'alt', 'placeholder'];

/**
 * Goes down into subfolders; a file of another kind adds an empty list, which `flatMap` drops.
 */
function vueFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? vueFiles(join(dir, e.name)) : e.name.endsWith('.vue') ? [join(dir, e.name)] : [],
  );
}

/**
 * Finds an attribute written plainly (`alt="x"`) or bound (`:alt="x"`). The two come back as
 * different node types, which callers use to tell them apart. A bare `v-bind="obj"` has no
 * argument and is not matched.
 */
const prop = (el: ElementNode, name: string) =>
  el.props.find((p) =>
    p.type === NodeTypes.ATTRIBUTE ? p.name === name : p.name === 'bind' && p.arg?.type === NodeTypes.SIMPLE_EXPRESSION && p.arg.content === name,
  );

const tappable = (el: ElementNode) =>
  el.props.some((p) => p.type === NodeTypes.DIRECTIVE && p.name === 'on' && p.arg?.type === NodeTypes.SIMPLE_EXPRESSION && p.arg.content === 'click');

/** Tags the keyboard reaches by themselves (the UI kit's drawn as native controls). */
const NATIVE = new Set(['button', 'van-button', 'input', 'textarea', 'select', 'van-field', 'van-switch', 'van-checkbox', 'van-radio', 'van-search']);
/** A tap handler that does something, not one that only stops the tap going further. */
const acting = (el: ElementNode) =>
  el.props.some((p) => p.type === NodeTypes.DIRECTIVE && p.name === 'on' && p.arg?.type === NodeTypes.SIMPLE_EXPRESSION && p.arg.content === 'click' && !!p.exp);
/**
 * A link counts only with an `href`, as browsers do not put an anchor without one in the tab
 * order.
 */
const keyboardReaches = (el: ElementNode) =>
  NATIVE.has(el.tag) || (el.tag === 'a' && !!prop(el, 'href')) || el.props.some((p) => p.type === NodeTypes.DIRECTIVE && p.name === 'press') || !!prop(el, 'tabindex');

/**
 * An element is named by its own attribute or by anything named inside it, at any depth, through
 * the recursion with `hasName`. A bound label is accepted as it is, since its value is known only
 * at run time; a plain one must not be blank.
 */
function named(el: ElementNode): boolean {
  const own = NAMING.some((n) => {
    const p = prop(el, n);
    return p && (p.type === NodeTypes.DIRECTIVE || (p.value?.content ?? '').trim() !== '');
  });
  return own || el.children.some(hasName);
}

/**
 * An interpolation counts as text for the same reason: its value is not known here. Comments name
 * nothing.
 */
function hasName(node: TemplateChildNode): boolean {
  if (node.type === NodeTypes.TEXT) return node.content.trim() !== '';
  if (node.type === NodeTypes.INTERPOLATION) return true;
  return node.type === NodeTypes.ELEMENT && named(node);
}

/** Tappable elements without a name, as "file:line <tag>"; shades marked aria-hidden are not controls. */
function unnamedTaps(file: string, source = readFileSync(file, 'utf8')): string[] {
  return faults(file, source, (n) => !named(n));
}

/** Tappable elements the keyboard never reaches. */
function unreachableTaps(file: string, source = readFileSync(file, 'utf8')): string[] {
  return faults(file, source, (n) => acting(n) && !keyboardReaches(n));
}

/**
 * The walk shared by both checks. With `source` passed in, `file` serves only for the reported
 * path and nothing is read from disk.
 */
function faults(file: string, source: string, fault: (el: ElementNode) => boolean): string[] {
  const ast = parse(source, { filename: file }).descriptor.template?.ast;
  const found: string[] = [];
  const walk = (nodes: TemplateChildNode[]) => {
    for (const n of nodes) {
      if (n.type !== NodeTypes.ELEMENT) continue;
      // Only a plain `aria-hidden` excuses an element; a bound one is a directive and may turn
      // false at run time.
      const hidden = prop(n, 'aria-hidden')?.type === NodeTypes.ATTRIBUTE;
      if (tappable(n) && !hidden && fault(n)) found.push(`${relative(SRC, file)}:${n.loc.start.line} <${n.tag}>`);
      // Children are visited whatever the verdict on their parent, so a tappable element inside
      // another, or inside a hidden one, is still checked.
      walk(n.children);
    }
  };
  // A component without a template has no tree and so no faults.
  walk(ast?.children ?? []);
  return found;
}

describe('tap targets', () => {
  it('every tappable element has text or a label', () => {
    // Comparing with an empty list makes a failure print each offending file and line.
    expect(vueFiles(SRC).flatMap((f) => unnamedTaps(f))).toEqual([]);
  });

  it('the keyboard reaches every tappable element', () => {
    expect(vueFiles(SRC).flatMap((f) => unreachableTaps(f))).toEqual([]);
  });

  // Switches need a check of their own: one without a click handler is passed over by `faults`,
  // and `keyboardReaches` accepts the tag by itself, while here `v-press` is required as well.
  it('every switch has a name and answers the keyboard', () => {
    const faults = vueFiles(SRC).flatMap((file) => {
      const ast = parse(readFileSync(file, 'utf8'), { filename: file }).descriptor.template?.ast;
      const found: string[] = [];
      const walk = (nodes: TemplateChildNode[]) => {
        for (const n of nodes) {
          if (n.type !== NodeTypes.ELEMENT) continue;
          const pressed = n.props.some((p) => p.type === NodeTypes.DIRECTIVE && p.name === 'press');
          if (n.tag === 'van-switch' && (!prop(n, 'aria-label') || !pressed)) found.push(`${relative(SRC, file)}:${n.loc.start.line}`);
          walk(n.children);
        }
      };
      walk(ast?.children ?? []);
      return found;
    });
    expect(faults).toEqual([]);
  });

  it('finds a tappable element the keyboard misses and accepts controls, v-press and mere stops', () => {
    const template = [
      '<template><div>',
      '<div class="card" @click="a">{{ t }}</div>',
      '<a @click="a">协议</a>',
      '<div v-press @click="a">{{ t }}</div>',
      '<button @click="a">{{ t }}</button>',
      '<van-cell title="t" @click="a" />',
      '<a href="/x" @click="a">x</a>',
      '<div @click.stop>{{ t }}</div>',
      '</div></template>',
    ].join('\n');
    expect(unreachableTaps(join(SRC, 'x.vue'), template)).toEqual(['x.vue:2 <div>', 'x.vue:3 <a>', 'x.vue:6 <van-cell>']);
  });

  it('finds an icon-only control and accepts text, labels, bound alt texts and hidden shades', () => {
    // An icon's `name` is not a naming attribute, so the first two fail. The search box's wrapper
    // takes its name from the placeholder of the input inside it.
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
    expect(unnamedTaps(join(SRC, 'x.vue'), template)).toEqual(['x.vue:2 <span>', 'x.vue:3 <van-icon>']);
  });
});
