/*
 * Checks the two halves of the tagging: addLogTags, which rewrites source text, and tagPath, which
 * turns a file's path into the tag's path or rejects it. Inputs are short sources joined from
 * lines, so the number expected in a tag is the line's position in the array, counted from 1.
 */
import { describe, expect, it } from 'vitest';
import { addLogTags, tagPath } from './log-tags';

describe('log tags', () => {
  it('puts the caller\'s place first in every log call, on the call\'s own line', () => {
    const code = [
      "import { log } from '../../utils/log';",
      "log.error('读取失败:', e);",
      'if (x) log.warn(',
      "  '慢', ms);",
      "cloud.call('a').catch((e) => log.log(e)); log.log();",
      "console.log('kept'); dialog.error('kept'); log.info('kept');",
    ].join('\n');
    expect(addLogTags(code, 'pages/details/details')?.split('\n')).toEqual([
      "import { log } from '../../utils/log';",
      "log.error('at pages/details/details:2', '读取失败:', e);",
      "if (x) log.warn('at pages/details/details:3', ",
      "  '慢', ms);",
      "cloud.call('a').catch((e) => log.log('at pages/details/details:5', e)); log.log('at pages/details/details:5');",
      "console.log('kept'); dialog.error('kept'); log.info('kept');",
    ]);
  });

  it('counts lines of a component from the top of the file and leaves its template alone', () => {
    const code = [
      '<template>',
      '  <p @click="log.error(1)">x</p>',
      '</template>',
      '<script setup lang="ts">',
      "import { log } from '../../utils/log';",
      'log.warn(1);',
      '</script>',
    ].join('\n');
    const out = addLogTags(code, 'pages/x/x', true)!.split('\n');
    expect([out[1], out[5]]).toEqual(['  <p @click="log.error(1)">x</p>', "log.warn('at pages/x/x:6', 1);"]);
  });

  it('leaves files without log calls untouched', () => {
    // The text matches the quick search for a log call, but parsing finds only a string, so
    // nothing is inserted and the result is undefined.
    expect(addLogTags("const a = 'log.error(';", 'a')).toBeUndefined();
  });

  it('refuses a tag typed by hand', () => {
    expect(() => addLogTags("\nlog.error('at pages/x/x:9', e);", 'pages/x/x')).toThrow(/pages\/x\/x:2: .*hand-typed/);
  });

  it.each([
    ['/p/src/pages/details/details.ts', 'pages/details/details'],
    ['/p/src/components/a/a.vue', 'components/a/a'],
    ['/p/src/utils/log.test.ts', undefined],
    ['/p/server/main.ts', undefined],
  ])('names %s as %s', (file, path) => {
    expect(tagPath(file, '/p/src')).toBe(path);
  });
});
