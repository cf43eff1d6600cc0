/*
 * Checks the invitation page in two parts: how user agent strings are classified, and what the
 * download button does for each kind of browser. The page reads the user agent once when it is
 * created, so each case builds its own environment with the string already in place. The outcome
 * is then read from the fake clipboard, the opened addresses and the mask flag.
 */
import { describe, expect, it } from 'vitest';
import { appConfig } from '../../../app/config';
import { createTestEnv } from '../../../app/testing';
import { createInvitePage, isIosAgent, isWeixinAgent } from './invite';

const IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_1 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148';
const IPAD = 'Mozilla/5.0 (iPad; CPU OS 16_6 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko)';
const ANDROID = 'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36';
/**
 * Contains 'Mac OS X' like the iPhone string, but its bracket opens with 'Macintosh' instead of an
 * 'i', so it must not count as iOS.
 */
const MAC = 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.1 Safari/605.1.15';
/**
 * Starts with a space because it is appended to a phone's string to make the WeChat variant.
 */
const WX = ' MicroMessenger/8.0.44.2502(0x28002C37) NetType/WIFI Language/zh_CN';
const CODE = 'ABCDEFGHIJ0123456789';

describe('invitation page: user agents', () => {
  it.each([
    ['iPhone', IPHONE, true, false],
    ['iPad', IPAD, true, false],
    ['a Mac is no iOS browser', MAC, false, false],
    ['Android', ANDROID, false, false],
    ['WeChat on Android', ANDROID + WX, false, true],
    ['WeChat on iOS', IPHONE + WX, true, true],
  ])('%s', (_name, ua, ios, weixin) => {
    expect([isIosAgent(ua), isWeixinAgent(ua)]).toEqual([ios, weixin]);
  });
});

describe('invitation page: download', () => {
  // Follows the order of a real visit: user agent, page, then onLoad with the query that carries
  // the code.
  const open = (ua: string, query: Record<string, string> = { code: CODE }) => {
    const t = createTestEnv({ systemInfo: { userAgent: ua } });
    const page = createInvitePage(t.env);
    page.onLoad(query);
    return { ...t, page };
  };

  // Each row gives the user agent, the addresses expected to open and whether the mask shows.
  // WeChat on iOS matches both checks, and its row pins down that iOS wins and the mask stays
  // hidden.
  it.each([
    ['Android browser: to the Android address', ANDROID, [appConfig.download.android], false],
    ['WeChat on Android: the mask, the page stays', ANDROID + WX, [], true],
    ['WeChat on iOS: to the iOS address', IPHONE + WX, [appConfig.about.download], false],
  ])('%s', async (_name, ua, urls, mask) => {
    const { page, platform } = open(ua);
    await page.download();
    expect(platform.fake.clipboard).toBe('uniInvitationCode:' + CODE);
    expect(platform.fake.keyboardHides).toBe(1);
    expect(platform.fake.uiLog).toContainEqual({ kind: 'hideToast' });
    expect(platform.fake.openedUrls).toEqual(urls);
    expect(page.state.showMask).toBe(mask);
  });

  it('without a code still downloads, copying nothing', async () => {
    const { page, platform } = open(ANDROID, {});
    await page.download();
    // An empty clipboard shows that the bare prefix is not copied when there is no code.
    expect(platform.fake.clipboard).toBe('');
    expect(platform.fake.openedUrls).toEqual([appConfig.download.android]);
  });

  it('a refused clipboard does not stop the download', async () => {
    const { page, platform } = open(ANDROID);
    // Set after onLoad, since the clipboard is written during the download.
    platform.fake.clipboardError = new Error('denied');
    await page.download();
    expect(platform.fake.openedUrls).toEqual([appConfig.download.android]);
  });
});
