/*
 * Drives the consent page on a fake platform with a hand-moved clock, so storage, navigation,
 * exits and opened pages can be read back afterwards. Agreeing has to unlock the back key at once
 * but leave the page only after the delay, while declining quits and leaves no consent behind.
 */
import { describe, expect, it } from 'vitest';
import { appConfig } from '../../app/config';
import { createTestEnv } from '../../app/testing';
import { createUniAgreePage } from './uni-agree';

describe('consent page', () => {
  it('keeps the user until they agree, then stores the consent and goes back 100 ms later', () => {
    const { env, platform } = createTestEnv({ pages: ['/pages/grid/grid', '/pages/uni-agree/uni-agree'] });
    const page = createUniAgreePage(env);
    expect(page.onBackPress()).toBe(true);
    page.agree();
    expect(platform.storage.get('userprotocol')).toBe(1);
    expect(page.onBackPress()).toBe(false);
    // The clock stops one millisecond short of the delay, which pins the return to exactly 100 ms.
    platform.clock.advance(99);
    expect(platform.fake.navLog).not.toContainEqual({ mode: 'navigateBack', delta: 1 });
    platform.clock.advance(1);
    expect(platform.fake.navLog).toContainEqual({ mode: 'navigateBack', delta: 1 });
  });

  it('quits on "暂不使用" without storing anything', () => {
    const { env, platform } = createTestEnv();
    createUniAgreePage(env).disagree();
    expect(platform.fake.exits).toBe(1);
    expect(platform.storage.get('userprotocol')).toBeUndefined();
  });

  it('opens the two agreements in the web view', () => {
    const { env, platform } = createTestEnv();
    const page = createUniAgreePage(env);
    page.openprotocol();
    page.openPrivacyPolicy();
    // The opened paths are relative, so URL needs a base to parse them; searchParams also undoes
    // the percent-encoding.
    expect(platform.fake.opened().map((u) => new URL(u, 'http://x').searchParams.get('url'))).toEqual([
      appConfig.agreements.serviceUrl,
      appConfig.agreements.privacyUrl,
    ]);
  });
});
