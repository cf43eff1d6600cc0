/*
 * Checks where a tapped push leads by reading the fake platform's navigation log: tab pages open
 * through switchTab without their query, and a page outside the tab bar opens through navigateTo.
 */
import { describe, expect, it } from 'vitest';
import { handlePush } from './pushHandler';
import { createTestEnv } from './testing';

describe('push tap', () => {
  it.each([
    ['/pages/grid/grid', { mode: 'switchTab', url: '/pages/grid/grid' }],
    ['pages/list/list?x=1', { mode: 'switchTab', url: '/pages/list/list' }],
    ['/pages/ucenter/my-changzilist/my-changzilist', { mode: 'navigateTo', url: '/pages/ucenter/my-changzilist/my-changzilist' }],
  ])('%s opens %o', (url, expected) => {
    const { env, platform } = createTestEnv();
    handlePush(env, 'me', { type: 'click', data: { title: 'Varnok封禁通知', content: '', payload: { url } } });
    expect(platform.fake.navLog).toEqual([expected]);
  });
});
