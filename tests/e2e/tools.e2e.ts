// The field tools in the browser: the log volume calculator and the plot measurement on the map view.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { baseUrl, NANNING, phone, useBrowser, type PhoneOptions } from './phone';

/**
 * Registered once for the module and called as `browser()` inside the tests, so a test asks for
 * the browser when it runs and not while the file is loading.
 */
const browser = useBrowser();

/**
 * `first()` matters because a second matching toast would make Playwright's strict `waitFor`
 * throw. The returned promise rejects on timeout, so a caller has to await it for the check to
 * count.
 */
const toastShown = (page: Page, text: string) => page.locator('.van-toast', { hasText: text }).first().waitFor({ state: 'visible' });

/** Every visible control under `root` smaller than 44×44 px, with its size: gloved fingers miss them. */
const smallTargets = (page: Page, root: string) =>
  page.locator(root).evaluate((el) =>
    [...el.querySelectorAll<HTMLElement>('button, a, [role="button"], .option, .current')]
      .filter((c) => c.checkVisibility())
      .map((c) => ({ c, r: c.getBoundingClientRect() }))
      .filter(({ r }) => r.width < 44 || r.height < 44)
      .map(({ c, r }) => `${c.className || c.tagName} "${(c.getAttribute('aria-label') ?? c.textContent ?? '').trim()}" ${Math.round(r.width)}×${Math.round(r.height)}`),
  );

describe('log volume calculator', () => {
  // The expected figures hang together: 0.0410 for ten logs of 4 cm plus 0.180 for five of 14 cm
  // gives 0.221 m³, and 0.180 / 0.221 = 0.81448, the 81.45% in the footer, is the share of the 14
  // cm logs.
  it('counts the worked example at 2 m and clears all after confirming', async () => {
    const { context, page } = await phone(browser());
    await page.goto(`${baseUrl()}/pages/ucenter/jicai/jicai`);
    const calc = page.locator('[data-route="pages/ucenter/jicai/jicai"]');
    await calc.locator('.dropdown-selector[data-kind="length"] .current').click();
    await calc.locator('.dropdown-selector[data-kind="length"] .option', { hasText: '2米' }).click();
    await expect.poll(() => calc.locator('.dropdown-selector[data-kind="length"] .choice').textContent()).toBe('2米');

    const row = (d: number) => calc.locator(`.row[data-diameter="${d}"]`);
    // The two rows are counted in different ways, ten awaited presses of the plus button here and
    // a typed number in the next row, so both kinds of input have to feed the same totals.
    for (let i = 0; i < 10; i++) await row(4).locator('.plus').click();
    await row(14).locator('.count input').fill('5');
    await expect.poll(() => row(4).locator('.volume').textContent()).toBe('0.0410m³');
    await expect.poll(() => row(14).locator('.volume').textContent()).toBe('0.180m³');
    const footer = calc.locator('.footer');
    // Polling the count lets the footer catch up with the last input. The volume and percentage
    // after it are read a single time, so they have to change in the same update as the count.
    await expect.poll(() => footer.locator('.total-count').textContent()).toBe('共计:15根');
    expect(await footer.locator('.total-volume').textContent()).toBe('方量:0.221m³');
    expect(await footer.locator('.total-percent').textContent()).toBe('百分比:81.45%');

    await footer.locator('.clear-all').click();
    await page.locator('.van-dialog', { hasText: '是否清空计算器' }).locator('.van-dialog__confirm').click();
    await expect.poll(() => footer.locator('.total-count').textContent()).toBe('共计:0根');
    expect(await footer.locator('.total-volume').textContent()).toBe('方量:0m³');
    // Clearing empties the counts but keeps the chosen length: the stored value is still the 2
    // picked at the start of the test.
    expect(await page.evaluate(() => localStorage.getItem('selecmi'))).toBe('2');
    await context.close();
  });

  it('has no control smaller than 44×44 px, its selector lists included', async () => {
    const { context, page } = await phone(browser());
    await page.goto(`${baseUrl()}/pages/ucenter/jicai/jicai`);
    const root = '[data-route="pages/ucenter/jicai/jicai"]';
    // `smallTargets` takes one snapshot without retrying, and a page with no controls yet would
    // give an empty list and pass. Waiting for the 80 cm row makes sure there are rows to measure.
    await page.locator(`${root} .row[data-diameter="80"]`).waitFor();
    expect(await smallTargets(page, root)).toEqual([]);
    await page.locator(`${root} .dropdown-selector[data-kind="length"] .current`).click();
    // The options can be measured only once the list is open, because `smallTargets` drops
    // controls that are not visible. The `.add` entry serves as the sign that the list is showing.
    await page.locator(`${root} .dropdown-selector[data-kind="length"] .add`).waitFor();
    expect(await smallTargets(page, root)).toEqual([]);
    await context.close();
  });

  it('takes whole counts only: a point or an exponent clears the count instead of running the digits together', async () => {
    const { context, page } = await phone(browser());
    await page.goto(`${baseUrl()}/pages/ucenter/jicai/jicai`);
    const calc = page.locator('[data-route="pages/ucenter/jicai/jicai"]');
    const count = calc.locator('.row[data-diameter="4"] .count input');
    const total = calc.locator('.footer .total-count');
    // `inputmode` merely asks a phone for its digit keypad; it does not stop points or letters
    // from being typed or pasted, which is why the cases below are still needed.
    await expect.poll(() => count.getAttribute('inputmode')).toBe('numeric');

    for (const pasted of ['1.5', '1e5']) {
      // Starting from 3 gives the total something to lose. On an untouched row it would already
      // read 0 and the check after the paste would pass before the input was handled.
      await count.fill('3');
      await expect.poll(() => total.textContent()).toBe('共计:3根');
      // `fill` sets the whole text at once, like a paste. Stripping the non-digits would turn both
      // 1.5 and 1e5 into 15; the expected result is a total of 0 and an empty field.
      await count.fill(pasted);
      await expect.poll(() => total.textContent()).toBe('共计:0根');
      expect(await count.inputValue()).toBe('');
    }

    // Typed key by key: the point after 12 keeps the 12; a digit after the point clears the count.
    await count.fill('');
    // `pressSequentially` sends a key at a time, so the handler sees 1, then 12, then "12.". The
    // unfinished text must stay in the field while the count remains 12.
    await count.pressSequentially('12.');
    await expect.poll(() => total.textContent()).toBe('共计:12根');
    expect(await count.inputValue()).toBe('12.');
    // The field now holds "12.5", which is no whole count. It must be cleared, neither kept as 12
    // nor joined into 125.
    await count.press('5');
    await expect.poll(() => total.textContent()).toBe('共计:0根');
    expect(await count.inputValue()).toBe('');
    await context.close();
  });
});

describe('plot measurement', () => {
  // Corners are written in units of a 100 m square and turned into degrees by `at`: `DX` and `DY`
  // are the longitude and latitude steps that come to 100 m at this latitude. For example [1, 1]
  // becomes 108.39363546, 22.78863932. `DX` is the larger because a degree of longitude is shorter
  // than one of latitude here, so moving `O` north or south needs a new `DX`.
  const O = [108.39266, 22.78774];
  const DX = 0.00097546;
  const DY = 0.00089932;
  const at = ([x, y]: number[]) => [O[0] + x * DX, O[1] + y * DY];

  // Opens the map page and returns once it reports itself ready and has a centre, so callers can
  // move and add corners at once. The key override has to be routed before `goto`, or the page
  // could fetch the real answer first. Callers close the returned context themselves.
  async function openMap(options: { geolocation?: PhoneOptions['geolocation']; noKey?: boolean } = {}) {
    // no position unless one is given: the map stays on the default centre
    const { context, page } = await phone(browser(), { geolocation: options.geolocation ?? null });
    // the answer of a cloud that has no map key
    if (options.noKey) await page.route('**/api/object/vadiz-mapKey/getkey', (route) => route.fulfill({ contentType: 'application/json', body: '""' }));
    // The listener is attached before the page loads, so the earliest tile requests are recorded
    // too. A later start could leave the list empty even though tiles had been asked for.
    const tiles: string[] = [];
    page.on('request', (r) => void (r.url().includes('tianditu.gov.cn') && tiles.push(r.url())));
    await page.goto(`${baseUrl()}/pages/weixing/weixing?e2e`);
    const view = page.locator('[data-route="pages/weixing/weixing"] .map-view');
    await expect.poll(() => view.getAttribute('data-status'), { timeout: 20000 }).toBe('ready');
    await expect.poll(() => view.getAttribute('data-center'), { timeout: 20000 }).not.toBe('');
    // Pans and then waits until the view reports exactly these coordinates. The comparison is
    // between texts, so the page has to give the numbers back with the same digits. Without the
    // wait, `add` could be pressed while the old centre still held.
    const moveTo = async (lon: number, lat: number) => {
      await page.evaluate(([x, y]) => window.__varnokMap!.panTo(x, y), [lon, lat]);
      await expect.poll(() => view.getAttribute('data-center')).toBe(`${lon},${lat}`);
    };
    const add = () => page.locator('.toolbar .add').click();
    const undo = () => page.locator('.toolbar .undo').click();
    // Corners are placed strictly one after another, since they share the one map centre. To close
    // an outline the caller repeats the first corner at the end, so a square takes five entries.
    const trace = async (corners: number[][]) => {
      for (const c of corners) {
        const [lon, lat] = at(c);
        await moveTo(lon, lat);
        await add();
      }
    };
    return { context, page, view, moveTo, add, undo, trace, tiles };
  }

  // The label fills `%s` in the title and the boolean becomes `noKey`. Both cases must end on the
  // same plain map with the same figures, and differ only in whether tiles were requested.
  it.each([
    ['with a key whose tiles cannot load', false],
    ['without a map key', true],
  ])('measures a 100 m square as 400.00 m and 15.00 mu on the plain map %s', async (_n, noKey) => {
    const { context, page, view, trace, tiles } = await openMap({ noKey });
    await expect.poll(() => view.getAttribute('data-plain'), { timeout: 20000 }).toBe('true');
    await page.locator('.plain-note', { hasText: '卫星图层暂不可用' }).waitFor({ state: 'visible' });
    expect(await page.locator('.leaflet-control-scale').isVisible()).toBe(true);
    // Four sides of 100 m make the 400.00 m. The enclosed 10,000 m² divided by 666.67 m² per mu
    // gives 15.00 mu.
    await trace([[0, 0], [1, 0], [1, 1], [0, 1], [0, 0]]);
    const result = page.locator('.result');
    await result.waitFor({ state: 'visible' });
    expect(await result.locator('.result-title').textContent()).toBe('测量结果');
    expect(await result.locator('.result-perimeter').textContent()).toBe('周长：400.00 米');
    expect(await result.locator('.result-area').textContent()).toBe('面积：15.00 亩');
    expect(await result.locator('.result-crossing').count()).toBe(0);
    // A single path means the outline is drawn once, with nothing left over from the separate
    // steps of the tracing.
    expect(await page.locator('.leaflet-overlay-pane path').count()).toBe(1);
    // No imagery to switch to; the closed square fills the map between the buttons and the result window.
    expect(await page.getByRole('button', { name: '地图切换' }).count()).toBe(0);
    const outline = (await page.locator('.leaflet-overlay-pane path').boundingBox())!;
    const shown = (await result.boundingBox())!;
    // 45 px wide at the opening zoom 16; fitted it reaches the deepest zoom, 18
    expect(outline.width).toBeGreaterThan(150);
    // The four edges are compared as one array so that a failure shows which side sticks out: top,
    // bottom against the result window, left, right.
    expect([outline.y > 100, outline.y + outline.height < shown.y, outline.x > 0, outline.x + outline.width < 390]).toEqual([true, true, true, true]);
    expect(await smallTargets(page, '[data-route="pages/weixing/weixing"]')).toEqual([]);
    // without a key no tile is even asked for
    if (noKey) expect(tiles).toEqual([]);
    else expect(tiles.length).toBeGreaterThan(0);
    await context.close();
  });

  it('adds the granted position as a corner and refuses an inaccurate fix', async () => {
    const { context, page, view } = await openMap({ geolocation: NANNING });
    await expect.poll(() => view.getAttribute('data-center')).toBe(`${NANNING.longitude},${NANNING.latitude}`);
    // An accuracy of 8 m is accepted and 20.4 m further down is refused. The test pins the limit
    // no closer than somewhere between these two.
    await context.setGeolocation({ ...NANNING, accuracy: 8 });
    await page.getByRole('button', { name: '添加我的位置为角点' }).click();
    await expect.poll(() => page.locator('.walk-accuracy').textContent()).toBe('定位精度：±8 米');
    await expect.poll(() => page.locator('.leaflet-marker-icon').count()).toBe(1);

    // The new position lies 0.001° of latitude, about 111 m, further north. With an unchanged
    // position the last check, that the centre stayed where it was, could not tell a refusal from
    // an accepted fix.
    await context.setGeolocation({ latitude: NANNING.latitude + 0.001, longitude: NANNING.longitude, accuracy: 20.4 });
    await page.getByRole('button', { name: '添加我的位置为角点' }).click();
    await toastShown(page, '定位精度不足（±20.4 米），请到开阔处再试');
    // A refused fix still updates the accuracy line, so the user can watch the reading improve,
    // while the map centre must not follow it.
    expect(await page.locator('.walk-accuracy').textContent()).toBe('定位精度：±20.4 米');
    expect(await view.getAttribute('data-center')).toBe(`${NANNING.longitude},${NANNING.latitude}`);
    await context.close();
  });

  it('warns beside the result that a bow-tie outline crosses itself', async () => {
    const { context, page, trace } = await openMap();
    // The sides from [0, 0] to [1, 1] and from [1, 0] to [0, 1] cross in the middle. The two
    // triangles run in opposite directions, so a signed corner sum over them cancels to 0, which
    // shows how far off an area can be here.
    await trace([[0, 0], [1, 1], [1, 0], [0, 1], [0, 0]]);
    const result = page.locator('.result');
    await result.waitFor({ state: 'visible' });
    expect(await result.locator('.result-crossing').textContent()).toBe('边界线有交叉，面积不准确，请调整角点');
    await context.close();
  });

  it('adds one corner for two presses without moving, and has nothing to take back after it', async () => {
    const { context, page, moveTo, add, undo } = await openMap();
    // This toast marks the end of the position lookup, which fails because `openMap` was given no
    // position. The steps after it then start from a settled default centre.
    await toastShown(page, '定位失败，使用默认位置');
    await undo();
    await toastShown(page, '没有标注可删除');
    await moveTo(O[0] + DX, O[1]);
    await add();
    await add();
    await expect.poll(() => page.locator('.leaflet-marker-icon').count()).toBe(1);
    // One undo has to remove the marker completely. Had the second press stacked another corner on
    // the same spot, one would remain and the count of 0 would not be reached.
    await undo();
    await expect.poll(() => page.locator('.leaflet-marker-icon').count()).toBe(0);
    // The toast from the first undo has the same text as the one expected next. Unless it is gone,
    // the final check could match the old message without the last undo having done anything.
    await page.locator('.van-toast', { hasText: '没有标注可删除' }).first().waitFor({ state: 'hidden' });
    await undo();
    await toastShown(page, '没有标注可删除');
    await context.close();
  });

  it('leaves a pond out of the area, exports the plot as KML and imports the file back as a plot', async () => {
    const { context, page, trace } = await openMap({ noKey: true });
    await trace([[0, 0], [1, 0], [1, 1], [0, 1], [0, 0]]);
    const result = page.locator('.result');
    await result.locator('.hole-plot').click();
    // The same `trace` helper draws both outline and pond, so the page must have switched to hole
    // mode before the next corners are added. The bar is the sign of that.
    await page.locator('.hole-bar').waitFor({ state: 'visible' });
    await trace([[0.4, 0.4], [0.6, 0.4], [0.6, 0.6], [0.4, 0.6], [0.4, 0.4]]);
    // The pond spans 0.2 of the side each way, so 20 m × 20 m = 400 m² = 0.60 mu, and 15.00 − 0.60
    // leaves 14.40 mu.
    await expect.poll(() => result.locator('.result-area').textContent()).toBe('面积：14.40 亩');
    expect(await result.locator('.result-holes').textContent()).toBe('已挖除 1 处，共 0.60 亩');
    expect(await page.locator('.leaflet-overlay-pane path').count()).toBe(2);

    await result.locator('.save-plot').click();
    const prompt = page.locator('.van-dialog', { hasText: '保存地块' });
    await prompt.locator('input').fill('塘边地');
    await prompt.locator('.van-dialog__confirm').click();
    await toastShown(page, '已保存');
    await page.locator('.open-saved').click();
    const list = page.locator('.saved-results[data-key="savedPlots"]');
    await list.locator('.saved-item', { hasText: '塘边地' }).click();
    // The wait starts before the clicks and is awaited after them. Started afterwards, it could
    // miss a download that had already begun. The file chooser below follows the same order.
    const download = page.waitForEvent('download');
    await list.locator('.export').click();
    await page.locator('.van-action-sheet__item', { hasText: 'KML' }).click();
    const file = await download;
    expect(file.suggestedFilename()).toBe('塘边地.kml');
    const kml = await new Promise<string>((resolve, reject) => {
      let text = '';
      void file.createReadStream().then((st) => st.on('data', (c) => (text += c)).on('end', () => resolve(text)).on('error', reject));
    });
    // `innerBoundaryIs` is the KML element for a hole in a polygon, so its presence shows the pond
    // went into the file and not just the outer edge.
    expect(kml).toContain('<innerBoundaryIs>');

    await list.locator('.saved-back').click();
    const chooser = page.waitForEvent('filechooser');
    await list.locator('.import').click();
    // The exported text goes back in from memory, unchanged, which makes this a round trip. An
    // import that lost the pond would show 15.00 mu in the check below instead of 14.40.
    await (await chooser).setFiles({ name: '塘边地.kml', mimeType: 'application/vnd.google-earth.kml+xml', buffer: Buffer.from(kml) });
    await expect.poll(() => list.locator('.saved-text').textContent()).toContain('面积：14.40 亩');
    await list.locator('.saved-back').click();
    // Importing a plot whose name is already taken adds a second entry; the saved one is neither
    // replaced nor merged.
    await expect.poll(() => list.locator('.saved-item', { hasText: '塘边地' }).count()).toBe(2);
    await context.close();
  });
});

describe('keeping and sharing a tally', () => {
  /** Counts the worked example (10 logs of 4 cm and 5 of 14 cm at 2 m). */
  async function countExample(page: Page) {
    const calc = page.locator('[data-route="pages/ucenter/jicai/jicai"]');
    await calc.locator('.dropdown-selector[data-kind="length"] .current').click();
    await calc.locator('.dropdown-selector[data-kind="length"] .option', { hasText: '2米' }).click();
    const row = (d: number) => calc.locator(`.row[data-diameter="${d}"]`);
    await row(4).locator('.count input').fill('10');
    await row(14).locator('.count input').fill('5');
    // Waiting for the total of 15 means both rows are counted before a caller presses save.
    await expect.poll(() => calc.locator('.footer .total-count').textContent()).toBe('共计:15根');
    return calc;
  }

  // Rows read diameter, count, volume, separated by full-width spaces. The same lines are looked
  // for in the saved view and in the shared text, so a change of format has to be made here once.
  const tallyLines = ['4　10　0.0410', '14　5　0.180', '共计:15根', '方量:0.221m³', '百分比:81.45%'];

  it('saves a named tally that a reload reopens with its rows and totals, and shares it as text and picture', async () => {
    const { context, page } = await phone(browser());
    // the share sheet of a phone, which headless Chromium lacks: it takes texts, not files
    await context.addInitScript(() => {
      const w = window as unknown as { __shared: unknown[] };
      w.__shared = [];
      Object.assign(navigator, {
        share: async (data: unknown) => void w.__shared.push(data),
        // Answering false for data with files sends the picture down the download path, while text
        // still goes through `share`.
        canShare: (data: { files?: unknown[] }) => !data.files,
      });
    });
    await page.goto(`${baseUrl()}/pages/ucenter/jicai/jicai`);
    const calc = await countExample(page);
    await calc.locator('.save-tally').click();
    const prompt = page.locator('.van-dialog', { hasText: '保存材积单' });
    await prompt.locator('input').fill('三号堆');
    await prompt.locator('.van-dialog__confirm').click();
    await toastShown(page, '已保存');

    await page.reload();
    await page.locator('[data-route="pages/ucenter/jicai/jicai"] .open-saved').click();
    const list = page.locator('.saved-results[data-key="savedTallies"]');
    await list.locator('.saved-item', { hasText: '三号堆' }).click();
    const text = await list.locator('.saved-text').textContent();
    // `countExample` picks only the length, so the species and grade in this line are the
    // calculator's defaults.
    for (const line of ['材积计算：三号堆', '树种:桉木　长度:2米　等级:一级', ...tallyLines]) expect(text).toContain(line);
    await list.locator('.saved-preview').waitFor({ state: 'visible' });

    await list.locator('.share-text').click();
    await expect.poll(() => page.evaluate(() => (window as unknown as { __shared: { text: string }[] }).__shared.length)).toBe(1);
    const shared = await page.evaluate(() => (window as unknown as { __shared: { title: string; text: string }[] }).__shared[0]);
    expect(shared.title).toBe('三号堆');
    // Splitting first demands whole lines here: the shared message needs real line breaks, which a
    // plain substring check would not notice.
    for (const line of tallyLines) expect(shared.text.split('\n')).toContain(line);

    // the sheet takes no files here, so the picture is downloaded
    const download = page.waitForEvent('download');
    await list.locator('.share-image').click();
    const file = await download;
    expect(file.suggestedFilename()).toBe('三号堆.png');
    const png = await new Promise<Buffer>((resolve, reject) => {
      const chunks: Buffer[] = [];
      void file.createReadStream().then((s) => s.on('data', (c) => chunks.push(c as Buffer)).on('end', () => resolve(Buffer.concat(chunks))).on('error', reject));
    });
    // A PNG starts with an 8-byte signature whose bytes 1 to 3 spell the format's name. Then come
    // 4 bytes of chunk length and 4 of type, which puts the width at offset 16 and the height at
    // 20.
    expect(png.subarray(1, 4).toString()).toBe('PNG');
    // IHDR: 750 px wide, taller with every row
    expect(png.readUInt32BE(16)).toBe(750);
    expect(png.readUInt32BE(20)).toBeGreaterThan(400);
    await context.close();
  });

  it('exports a kept tally as a CSV table that spreadsheet programs read as UTF-8', async () => {
    const { context, page } = await phone(browser());
    await page.goto(`${baseUrl()}/pages/ucenter/jicai/jicai`);
    const calc = await countExample(page);
    await calc.locator('.save-tally').click();
    // The dialog is confirmed without typing a name, so the file name is checked below by its
    // extension alone.
    await page.locator('.van-dialog', { hasText: '保存材积单' }).locator('.van-dialog__confirm').click();
    await toastShown(page, '已保存');
    await calc.locator('.open-saved').click();
    const list = page.locator('.saved-results[data-key="savedTallies"]');
    await list.locator('.saved-item').first().click();
    const download = page.waitForEvent('download');
    await list.locator('.export').click();
    await page.locator('.van-action-sheet__item', { hasText: 'CSV' }).click();
    const file = await download;
    expect(file.suggestedFilename()).toMatch(/\.csv$/);
    const bytes = await new Promise<Buffer>((resolve, reject) => {
      const chunks: Buffer[] = [];
      void file.createReadStream().then((st) => st.on('data', (c) => chunks.push(c as Buffer)).on('end', () => resolve(Buffer.concat(chunks))).on('error', reject));
    });
    // These three bytes are the UTF-8 byte order mark. Spreadsheet programs use it to recognise
    // the encoding; without it the Chinese headings may come out garbled.
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    // The mark is cut off before decoding so it does not stick to the first heading. The total row
    // leaves length, grade and diameter empty to keep the six columns aligned.
    expect(bytes.subarray(3).toString('utf8').split('\r\n').slice(0, 4)).toEqual([
      '树种,长度(m),等级,径级(cm),根数,材积(m³)',
      '桉木,2,一级,4,10,0.0410',
      '桉木,2,一级,14,5,0.180',
      '合计,,,,15,0.221',
    ]);
    await context.close();
  });

  it('says so when the calculator holds no logs', async () => {
    const { context, page } = await phone(browser());
    await page.goto(`${baseUrl()}/pages/ucenter/jicai/jicai`);
    // With nothing counted, save must answer with a toast, and the list opened afterwards must
    // still be empty.
    await page.locator('[data-route="pages/ucenter/jicai/jicai"] .save-tally').click();
    await toastShown(page, '还没有计数');
    await page.locator('[data-route="pages/ucenter/jicai/jicai"] .open-saved').click();
    await page.locator('.saved-results .saved-empty', { hasText: '还没有保存的材积单' }).waitFor({ state: 'visible' });
    await context.close();
  });
});
