/*
 * Checks that a measured plot survives being saved, exported and imported. Each test drives the
 * measuring page over a fake platform, then builds a second page on the same environment, so
 * whatever that page shows must have come through storage and not from the first page's memory.
 * Answers to dialogs, action sheets and the file chooser are queued on the fake before the call
 * that asks for them.
 */
import { DOMParser } from '@xmldom/xmldom';
import { describe, expect, it, vi } from 'vitest';
import { createTestEnv } from '../../app/testing';
import type { LonLat } from '../../components/map-view/types';
import { savedDate } from '../../utils/savedResults';
import { createWeixingPage } from './weixing';
import { plotText } from './saved';

const O: LonLat = [108.39266, 22.78774];
const DX = 0.00097546;
const DY = 0.00089932;

/**
 * Traces a square of about 100 m a side. Each step reports a map centre and then presses add; the
 * fifth press returns to the first corner and closes the outline.
 */
function measureSquare() {
  const t = createTestEnv();
  const page = createWeixingPage(t.env);
  for (const [x, y] of [[0, 0], [1, 0], [1, 1], [0, 1], [0, 0]]) {
    page.endDrag(O[0] + x * DX, O[1] + y * DY);
    page.setOvers();
  }
  return { ...t, page };
}

describe('a kept plot', () => {
  it('reopens after a reload with the same corners and figures', async () => {
    const { env, platform, page } = measureSquare();
    expect(page.state.showResult).toBe(true);
    platform.fake.modalAnswers.push({ confirm: true, content: '河边地' });
    await page.saveResult();
    const [plot] = createWeixingPage(env).saved.state.items;
    expect(plot).toMatchObject({ name: '河边地', corners: page.state.polylinePoints, perimeter: page.state.perimeter, area: page.state.area });
    const lines = plotText(plot).split('\n');
    // the closing press is not a fifth corner
    expect(lines.slice(0, 5)).toEqual(['地块测量：河边地', savedDate(platform.clock.now()), '周长：400.00 米', '面积：15.00 亩', '角点：4 个（经度, 纬度）']);
    expect(lines.slice(5)).toEqual(['1. 108.392660, 22.787740', '2. 108.393635, 22.787740', '3. 108.393635, 22.788639', '4. 108.392660, 22.788639']);
  });

  it('keeps its copy of the corners when the page takes corners back', async () => {
    const { env, page } = measureSquare();
    await page.saveResult();
    page.clearMarkers();
    page.clearMarkers();
    // Two corners were taken back from the page, yet the kept plot still has all five points, the
    // closing one included.
    expect(createWeixingPage(env).saved.state.items[0].corners).toHaveLength(5);
  });
});

describe('a plot as a file', () => {
  it('is exported through the share service in the chosen format, and imported back as a kept plot', async () => {
    // the browser's XML reader
    vi.stubGlobal('DOMParser', DOMParser);
    const { env, platform, page } = measureSquare();
    platform.fake.modalAnswers.push({ confirm: true, content: '河边地' });
    const kept = (await page.saveResult())!;
    // Index 0 picks the first format offered, which the next checks show to be KML.
    platform.fake.actionSheetAnswers.push(0);
    await page.saved.exportEntry(kept);
    const [file] = platform.fake.sharedFiles;
    expect([file.title, file.fileName, file.blob.type]).toEqual(['河边地', '河边地.kml', 'application/vnd.google-earth.kml+xml']);

    platform.fake.chosenFile = { name: 'copy.kml', text: await file.blob.text() };
    const imported = await createWeixingPage(env).saved.importEntry();
    expect(platform.fake.chooseFileRequests).toEqual([['.kml', '.gpx', '.geojson', '.json']]);
    expect(imported).toMatchObject({ name: '河边地' });
    // Four and not five: the repeated closing point does not come back from the file.
    expect(imported!.corners).toHaveLength(4);
    expect(imported!.area).toBeCloseTo(15, 1);
    // Importing adds a second entry even when the name is already taken.
    expect(createWeixingPage(env).saved.state.items.map((p) => p.name)).toEqual(['河边地', '河边地']);
  });

  it.each([
    ['a file that holds no outline', { name: 'a.geojson', text: '{"type":"Point","coordinates":[108,22]}' }, ['文件中没有找到地块边界']],
    ['no file chosen', undefined, []],
  ])('keeps nothing for %s', async (_, chosen, toasts) => {
    const { env, platform } = createTestEnv();
    platform.fake.chosenFile = chosen;
    expect(await createWeixingPage(env).saved.importEntry()).toBeUndefined();
    // The undefined storage value shows that the key was never written, not even with an empty
    // list.
    expect([platform.fake.toasts(), platform.storage.get('savedPlots')]).toEqual([toasts, undefined]);
  });
});
