// Every element of every template is a native element or a component the file imports: an unregistered
// component renders as an empty unknown element, with nothing to tap.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { compileScript, compileTemplate, parse } from 'vue/compiler-sfc';
import { describe, expect, it } from 'vitest';

/** Tags and directives the compiled file leaves to be looked up at run time: none is registered globally. */
function unresolved(source: string, filename: string): string[] {
  const { descriptor, errors } = parse(source, { filename });
  if (errors.length) throw errors[0];
  const code = descriptor.scriptSetup
    ? compileScript(descriptor, { id: filename, inlineTemplate: true }).content
    : compileTemplate({ source: descriptor.template?.content ?? '', filename, id: filename }).code;
  return [...code.matchAll(/resolve(?:Component|Directive)\("([^"]+)"/g)].map((m) => m[1]);
}

const files = execFileSync('git', ['ls-files', '*.vue'], { encoding: 'utf8' }).trim().split('\n');

describe('templates', () => {
  it.each([
    ['an unregistered kit component', '<script setup lang="ts"></script><template><van-switch /></template>', ['van-switch']],
    ['an unknown directive', '<script setup lang="ts"></script><template><div v-focus /></template>', ['focus']],
    ['an imported component', `<script setup lang="ts">import VanSwitch from './switch.vue';</script><template><van-switch /></template>`, []],
    ['native elements only', '<template><svg><path d="M0 0" /></svg><button>x</button></template>', []],
  ])('%s', (_name, source, expected) => {
    expect(unresolved(source, 'x.vue')).toEqual(expected);
  });

  it.each(files)('%s uses only native elements and imported components', (file) => {
    expect(unresolved(readFileSync(file, 'utf8'), file)).toEqual([]);
  });
});
