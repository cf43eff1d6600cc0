/*
 * Checks which route a share takes in browsers of differing ability: the browser's own sheet, the
 * clipboard or a download. Each test stubs navigator through setup, which also records copied
 * texts and download names in place of the real effects. The drawn share sheet is replaced by a
 * shared object, through which a test makes a choice and counts openings and closings.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform } from '../testing';
import type { ShareRoute } from '../share';
import { createWebShare } from './share';

/** The drawn sheet, replaced by one the test chooses in and closes. */
const sheet = vi.hoisted(() => ({ choose: (_i: number) => {}, opens: 0, closes: 0 }));
// Vitest hoists this above the imports, which is why the object it uses comes from vi.hoisted. The
// mock also serves the dynamic import inside showShareSheet.
vi.mock('./share-sheet', () => ({
  openShareSheet: (_o: unknown, onChoose: (i: number) => void) => {
    sheet.choose = onChoose;
    sheet.opens++;
    // closed never resolves, so showShareSheet stays pending and the sheet counts as open until
    // hideShareSheet is called.
    return { close: () => void sheet.closes++, closed: new Promise<void>(() => {}) };
  },
}));

type Case = [string, Sheet, ShareRoute, string[]];
type Sheet = { share?: (d: unknown) => Promise<void>; canShare?: (d: { files?: unknown[] }) => boolean };

/**
 * The parameter is the stubbed navigator and hides the module's drawn sheet of the same name. Each
 * call builds its own share service, so no open sheet carries over from an earlier test.
 */
function setup(sheet: Sheet) {
  vi.stubGlobal('navigator', sheet);
  const platform = createFakePlatform();
  const copied: string[] = [];
  vi.spyOn(platform.system, 'setClipboardData').mockImplementation(async (t) => void copied.push(t));
  const downloads: string[] = [];
  const share = createWebShare(platform.system, platform.ui, (_b, name) => void downloads.push(name));
  return { share, copied, downloads, toasts: () => platform.fake.toasts() };
}

const image = { blob: new Blob(['x'], { type: 'image/png' }), fileName: '地块.png' };
/**
 * The error's name is what matters: AbortError means the user cancelled, while other names make
 * the service fall back to copying or downloading.
 */
const rejecting = (name: string) => async (): Promise<void> => {
  throw Object.assign(new Error(name), { name });
};

afterEach(() => vi.unstubAllGlobals());

describe('sharing a text', () => {
  it.each<Case>([
    ['the sheet takes it', { share: async () => undefined }, 'sheet', []],
    ['no sheet: copied', {}, 'clipboard', ['周长']],
    ['the sheet is not allowed here: copied', { share: rejecting('NotAllowedError') }, 'clipboard', ['周长']],
  ])('%s', async (_case, sheet, route, copied) => {
    const s = setup(sheet);
    expect(await s.share.shareText('地块', '周长')).toBe(route);
    expect(s.copied).toEqual(copied);
  });

  // A cancel must not fall back to the clipboard, or closing the sheet would overwrite what the
  // user had copied.
  it('fails as a cancel when the user closes the sheet, copying nothing', async () => {
    const s = setup({ share: rejecting('AbortError') });
    await expect(s.share.shareText('地块', '周长')).rejects.toThrow('share:fail cancel');
    expect(s.copied).toEqual([]);
  });
});

describe('sharing a picture', () => {
  it.each<Case>([
    ['a sheet that takes files', { share: async () => undefined, canShare: () => true }, 'sheet', []],
    ['a sheet that refuses files: downloaded', { share: async () => undefined, canShare: () => false }, 'download', ['地块.png']],
    // a sheet that cannot tell whether it takes files would drop the picture
    ['a sheet without canShare: downloaded', { share: async () => undefined }, 'download', ['地块.png']],
  ])('%s', async (_case, sheet, route, downloads) => {
    const s = setup(sheet);
    expect(await s.share.shareImage('地块', image)).toBe(route);
    expect(s.downloads).toEqual(downloads);
  });

  it('hands the PNG over as a file under its name', async () => {
    let given: { files?: File[] } = {};
    const s = setup({ share: async (d) => void (given = d as { files?: File[] }), canShare: () => true });
    await s.share.shareImage('地块', image);
    expect(given.files?.map((f) => [f.name, f.type])).toEqual([['地块.png', 'image/png']]);
  });
});

describe('the share sheet', () => {
  const options = {
    type: 0,
    href: '/download',
    title: 'Varnok',
    summary: '一款软件',
    imageUrl: '/static/logo.png',
    menus: [
      { text: '微信好友', target: { provider: 'weixin', scene: 'WXSceneSession' } },
      { text: '复制', target: 'copyurl' },
    ],
    cancelText: '取消分享',
  } as const;
  // showShareSheet is not awaited because it waits for a promise that never resolves here. The
  // drawing loads through a dynamic import, so the helper waits until the opening count has grown
  // by one.
  const opened = async (s: ReturnType<typeof setup>) => {
    const opens = sheet.opens;
    void s.share.showShareSheet({ ...options, menus: [...options.menus] });
    await vi.waitFor(() => expect(sheet.opens).toBe(opens + 1));
  };

  it.each([
    ['an app choice goes to the browser share with the full link', 0, [], [{ title: 'Varnok', text: '一款软件', url: 'http://localhost/download' }]],
    ['copy puts the full link on the clipboard', 1, ['http://localhost/download'], []],
  ])('%s', async (_name, index, copied, shared) => {
    vi.stubGlobal('location', { href: 'http://localhost/pages/ucenter/about/about' });
    const given: unknown[] = [];
    const s = setup({ share: async (d) => void given.push(d) });
    await opened(s);
    sheet.choose(index);
    // The choice runs without a promise to await, so the check repeats until it passes. Comparing
    // both lists also shows that copying leaves the browser's share unused.
    await vi.waitFor(() => expect([s.copied, given]).toEqual([copied, shared]));
  });

  it('closes on request once, answering whether it was open', async () => {
    const s = setup({});
    expect(s.share.hideShareSheet()).toBe(false);
    await opened(s);
    // The count is shared by all tests in the file, so only the difference from here is
    // meaningful.
    const before = sheet.closes;
    expect(s.share.hideShareSheet()).toBe(true);
    expect(s.share.hideShareSheet()).toBe(false);
    expect(sheet.closes).toBe(before + 1);
  });
});
