import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform } from '../testing';
import type { ShareRoute } from '../share';
import { createWebShare } from './share';

type Case = [string, Sheet, ShareRoute, string[]];
type Sheet = { share?: (d: unknown) => Promise<void>; canShare?: (d: { files?: unknown[] }) => boolean };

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
