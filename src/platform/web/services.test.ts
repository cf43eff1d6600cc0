/*
 * Checks the browser side of brand detection, network status, the upgrade service and the payment
 * desk. The first two are pure functions run over tables of inputs. The other two get a fake
 * platform, whose record of opened pages shows where they navigated, and the upgrade service also
 * gets a stubbed cloud call.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { Cloud } from '../../cloud/types';
import { createFakePlatform } from '../testing';
import { brandFromUserAgent, networkStatus } from './system';
import { createWebUpgrade } from './upgrade';
import { createWebPay, takePayRequest } from './pay';

describe('device brand from the user agent', () => {
  // The first matching pattern wins. HarmonyOS is enough for huawei without the maker's name, SM-
  // followed by a letter gives samsung, and a Linux desktop matches no pattern and falls back to
  // web.
  it.each([
    ['Mozilla/5.0 (Linux; Android 12; HUAWEI P50) AppleWebKit/537.36', 'huawei'],
    ['Mozilla/5.0 (Linux; Android 10; HarmonyOS; NOH-AN00) AppleWebKit/537.36', 'huawei'],
    ['Mozilla/5.0 (Linux; Android 13; HONOR X40) AppleWebKit/537.36', 'honor'],
    ['Mozilla/5.0 (Linux; Android 13; 22081212C Build/TKQ1; Redmi K50) AppleWebKit/537.36', 'xiaomi'],
    ['Mozilla/5.0 (Linux; Android 13; SM-S9180) AppleWebKit/537.36', 'samsung'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15', 'apple'],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/120', 'web'],
  ])('%s → %s', (ua, brand) => {
    expect(brandFromUserAgent(ua)).toBe(brand);
  });
});

describe('network status', () => {
  // The effective type counts only when type is cellular. With effectiveType 4g alone, or no
  // connection information at all, an online browser is reported as wifi.
  it.each([
    [false, { type: 'wifi' }, { isConnected: false, networkType: 'none' }],
    [true, { type: 'cellular', effectiveType: '4g' }, { isConnected: true, networkType: '4g' }],
    [true, { effectiveType: '4g' }, { isConnected: true, networkType: 'wifi' }],
    [true, undefined, { isConnected: true, networkType: 'wifi' }],
  ])('online %s, %j', (online, info, status) => {
    expect(networkStatus(online, info)).toEqual(status);
  });
});

describe('web upgrade service', () => {
  // A bare answer has no result field, so the answer itself is used, and its code '0' comes back
  // as the number 0. A failed call still resolves, with code 0 and the reason in the message.
  it.each([
    { name: 'an answer with a result', answer: { result: { code: 101, message: '发现新版本', url: 'u' } }, result: { code: 101, message: '发现新版本', url: 'u' } },
    { name: 'a bare result', answer: { code: '0', message: '最新' }, result: { code: 0, message: '最新' } },
    { name: 'a failed call', answer: new Error('down'), result: { code: 0, message: '检查更新失败: down' } },
  ])('checkVersion takes $name', async ({ answer, result }) => {
    const { nav } = createFakePlatform();
    const call = async () => {
      if (answer instanceof Error) throw answer;
      return answer;
    };
    const upgrade = createWebUpgrade({ call: call as Cloud['call'] }, nav);
    expect(await upgrade.checkVersion()).toEqual({ result });
  });

  it('checkVersion sends the version of the build', async () => {
    // The path is relative, so the tests must run from the folder that holds package.json.
    const { version } = JSON.parse(readFileSync('package.json', 'utf8'));
    const calls: unknown[][] = [];
    const call = async (...args: unknown[]) => (calls.push(args), { result: { code: 0, message: '' } });
    const upgrade = createWebUpgrade({ call: call as Cloud['call'] }, createFakePlatform().nav);
    await upgrade.checkVersion();
    expect(calls).toEqual([['uni-upgrade-center', 'checkVersion', { platform: 'web', appVersion: version }]]);
  });

  it('the prompt opens its page with the plain fields of the result', () => {
    const platform = createFakePlatform();
    // stores is an array, so it stays out of the query, while the number 1 arrives as the text
    // '1'. The space in the message and the ?x=1 in the url must survive encoding.
    const result = { code: 1, message: '有 新版本', version: '1.2.0', url: 'https://d.test/a.apk?x=1', stores: [{ id: 1 }] };
    createWebUpgrade({ call: (async () => ({})) as Cloud['call'] }, platform.nav).openPrompt({ result });
    expect(platform.fake.topPage()).toEqual({
      route: 'platform/upgrade/prompt',
      query: { code: '1', message: '有 新版本', version: '1.2.0', url: 'https://d.test/a.apk?x=1' },
    });
  });
});

describe('web payment desk', () => {
  // An unencoded & would split the query, so A&1 has to appear in the address as A%261.
  const request = { provider: 'wxpay', order_no: 'A&1', out_trade_no: 'o', total_fee: 100, description: 'd', type: 'vip' };
  const events = { onSuccess() {}, onCancel() {}, onFail() {} };

  it('opens the cashier page for the order, which takes the request once', () => {
    const platform = createFakePlatform();
    createWebPay(platform.nav).open(request, events);
    expect(platform.fake.opened()).toEqual(['/platform/pay/desk?order_no=A%261']);
    expect(takePayRequest('A&1')).toEqual({ request, events });
    expect(takePayRequest('A&1')).toBeUndefined();
  });

  it('reports a failure when the cashier page cannot open', async () => {
    const platform = createFakePlatform();
    platform.fake.failNav('navigateTo', 'no page');
    const failed: unknown[] = [];
    createWebPay(platform.nav).open(request, { ...events, onFail: (r) => failed.push(r) });
    // open is not awaited; two microtask turns give the rejected navigation time to reach onFail.
    await Promise.resolve();
    await Promise.resolve();
    expect(failed).toEqual([{ errMsg: 'no page' }]);
    // A failed opening must not leave the request behind for a later take.
    expect(takePayRequest('A&1')).toBeUndefined();
  });
});
