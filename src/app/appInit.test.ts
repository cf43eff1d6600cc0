/*
 * Runs checkVersion against a test environment whose upgrade service gives a prepared answer, and
 * checks that the recorded decision, the number of prompts and the hasNew flag agree.
 */
import { describe, expect, it } from 'vitest';
import { checkVersion } from './appInit';
import { createTestEnv } from './testing';

describe('the launch version check', () => {
  it.each([
    ['a newer version', { result: { code: 101, message: '有新版本' } }, 'prompt', 1],
    ['the current version', { result: { code: 0, message: '当前已是最新版本' } }, 'none', 0],
  ])('with %s published marks its decision, and prompts only then', async (_name, answer, decided, prompts) => {
    const { env, platform } = createTestEnv();
    platform.fake.versionCheck = answer;
    // Unset beforehand, so the value read after the check must come from it.
    expect(env.globals.versionCheck).toBeUndefined();
    await checkVersion(env);
    expect([env.globals.versionCheck, platform.fake.upgradePrompts.length, env.globals.appVersion?.hasNew]).toEqual([decided, prompts, prompts > 0]);
  });
});
