import { describe, expect, it } from 'vitest';
import { createTestEnv } from '../../app/testing';
import type { LonLat } from '../../components/map-view/types';
import { savedDate } from '../../utils/savedResults';
import { createWeixingPage } from './weixing';
import { plotText } from './saved';

const O: LonLat = [108.39266, 22.78774];
const DX = 0.00097546;
const DY = 0.00089932;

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
    expect(createWeixingPage(env).saved.state.items[0].corners).toHaveLength(5);
  });
});
