/*
 * Checks the version comparison by itself, then the update answer a client gets for a small set of
 * published versions. The second part inserts that set into a fresh cloud and calls without a
 * token, as a client that is not signed in would.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createTestCloud, type TestCloud } from '../testing';
import { compareVersions } from './uni-upgrade-center';

let t: TestCloud;
afterEach(() => t?.close());

describe('compareVersions', () => {
  // Compared as text, 1.10.0 would come before 1.9.3. A missing part counts as 0, so 1.0 equals
  // 1.0.0.
  it.each([
    ['1.10.0', '1.9.3', 1],
    ['1.0', '1.0.0', 0],
    ['1.0.0', '1.0.1', -1],
    ['2', '1.99.99', 1],
  ])('%s against %s is %i', (a, b, expected) => {
    expect(compareVersions(a, b)).toBe(expected);
  });
});

describe('uni-upgrade-center.checkVersion', () => {
  // 1.3.0 is not stable and 9.0.0 belongs to another app, so neither may be offered to a `varnok`
  // client.
  const published = [
    { appid: 'varnok', version: '1.0.0', type: 'native_app', platform: ['android', 'ios', 'web'], stable_publish: true },
    { appid: 'varnok', version: '1.2.0', type: 'native_app', platform: ['android'], stable_publish: true, url: 'https://dl.example/varnok-1.2.0.apk', title: 'Varnok 1.2.0' },
    { appid: 'varnok', version: '1.3.0', type: 'native_app', platform: ['android'], stable_publish: false },
    { appid: 'varnok', version: '1.0.5', type: 'wgt', platform: ['ios'], stable_publish: true, url: 'https://dl.example/1.0.5.wgt' },
    { appid: 'other', version: '9.0.0', type: 'native_app', platform: ['android'], stable_publish: true },
  ];

  // The iOS client has the newest full package, 1.0.0, so its resource package 1.0.1 is compared
  // next and 1.0.5 gives code 102.
  it.each([
    ['an old Android client', { appid: 'varnok', appVersion: '1.0.0', platform: 'android' }, { code: 101, version: '1.2.0', url: 'https://dl.example/varnok-1.2.0.apk' }],
    ['the newest Android client', { appid: 'varnok', appVersion: '1.2.0', platform: 'android' }, { code: 0, message: '当前已是最新版本' }],
    ['an iOS client with an old resource package', { appid: 'varnok', appVersion: '1.0.0', wgtVersion: '1.0.1', platform: 'ios' }, { code: 102, version: '1.0.5' }],
    ['the web edition, which names no version', { platform: 'web' }, { code: 0, message: '当前已是最新版本' }],
    ['an unknown app', { appid: 'nope', appVersion: '0.1.0' }, { code: 0 }],
  ])('answers %s', async (_, args, expected) => {
    t = await createTestCloud();
    await t.store.insertMany('opendb-app-versions', published);
    const answer = await t.call(undefined, 'uni-upgrade-center', 'checkVersion', args);
    expect(answer.result).toMatchObject(expected);
  });
});
