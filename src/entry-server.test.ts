// The pages drawn on the server: which addresses are drawn, what a drawn page holds and which calls it makes.
import { describe, expect, it } from 'vitest';
import { DRAW_QUEUE_LIMIT, prerenderPage } from './entry-server';
import { DRAWING_BUSY } from '../contract/pages';
import { startedAfterFrame } from './app/preload';

const TEMPLATE = '<!doctype html><html><head></head><body><div id="app"></div></body></html>';
/**
 * A fixed clock makes drawings repeatable, which the comparison of two drawn pages with `toBe`
 * further down relies on.
 */
const NOW = 1_767_000_000_000;

/**
 * One record answers both the list and the detail request. The details test looks for 88.6, which
 * is Price 8860 divided by 100.
 */
const listing = {
  _id: 'L1',
  user_id: [{ _id: 'u1', nickname: '武鸣老黄' }],
  muShu: 6600,
  Price: 8860,
  address: '广西-南宁市-武鸣区',
  minCity: '武鸣区',
  bigCity: '广西壮族自治区-南宁市-武鸣区',
  xiangZhen: '',
  fenLeiValue: [{ sort: 2, name: '林地' }],
  imageUrl: [{ url: '/files/a.jpg' }],
  article_status: 1,
  ifpayKan: true,
  ifgrid: true,
  delState: false,
  view_count: 27000,
  like_count: 1,
  last_modify_date: NOW - 3600000,
};
/**
 * The list test expects `address` followed directly by `weizhi` as one text, so neither field
 * holds the whole expected address.
 */
const factory = { _id: 'F1', user_id: [{ _id: 'u2', nickname: '厂长' }], title: '武鸣兴旺木材加工厂', weizhi: '城厢镇香山路18号', address: '南宁市武鸣区', article_status: 1 };

/** The cloud as the drawing reaches it: answers by path, and the calls it was asked, as `object.method`. */
function scriptedCloud(answers: Record<string, unknown>) {
  // Filled in the order the requests arrive, so an exact comparison checks the order and the
  // number of calls as well as their names.
  const calls: string[] = [];
  const fetchImpl = (async (input: string | URL | Request) => {
    const path = String(input);
    // '/api/object/vadiz-grid/getGrid' becomes 'vadiz-grid.getGrid': the prefix goes first, then
    // the one slash left turns into a dot.
    const name = path === '/api/db' ? 'db' : path.replace('/api/object/', '').replace('/', '.');
    calls.push(name);
    // The test is for the key and not for a truthy value, so a falsy answer still comes back with
    // status 200. A path without a key gets 404, which is how a test makes a load fail.
    return name in answers ? new Response(JSON.stringify(answers[name]), { status: 200 }) : new Response('{"message":"unknown"}', { status: 404 });
  }) as typeof fetch;
  return { calls, fetchImpl };
}

/**
 * Shared by the tests, which spread it into a new object to change an answer. The detail answer is
 * the same listing whatever id is asked for.
 */
const ANSWERS = {
  'vadiz-mal-userdata.userdataList': [listing],
  'vadiz-mal-userdata.getuserdetail': [listing],
  'vadiz-hangqing.getCountyPrices': { errCode: 0, data: { median: 250000, q1: 180000, q3: 320000, count: 23 } },
  'vadiz-grid.getGridIcon': { errCode: 0, data: [] },
  'vadiz-pay-list.getPayicon': { errCode: 0, data: [] },
  'vadiz-grid.getGrid': { code: 0, data: [{ name: '全部', sort: -1 }, { name: '林地', sort: 2 }] },
  'vadiz-changjia-list.listList': [factory],
  'vadiz-mapKey.getkey': 'k1',
  db: { data: [] },
};

// The queue and its count are module state in entry-server, so each test waits for the drawings it
// starts. One left running would hold up the next test's drawing and take a place in its queue.
describe('prerenderPage', () => {
  // Route and query keys decide together: `id` and `navType` are accepted for details, while one
  // unlisted key such as `from` sends the same route plain. A key without a value, as in `?e2e`,
  // counts too.
  it.each([
    ['/', true],
    ['/pages/grid/grid', true],
    ['/pages/details/details?id=L1', true],
    ['/pages/details/details?id=L1&navType=grid', true],
    ['/pages/grid/fenlei-grid?index=-1&name=', true],
    ['/pages/list/list', true],
    ['/pages/grid/grid?from=share', false],
    ['/pages/details/details?id=L1&from=share', false],
    ['/pages/ucenter/ucenter', false],
    ['/pages/weixing/weixing', true],
    ['/pages/weixing/weixing?e2e', false],
  ])('%s is drawn: %s', async (url, drawn) => {
    const { fetchImpl, calls } = scriptedCloud(ANSWERS);
    const page = await prerenderPage(TEMPLATE, url, fetchImpl, NOW);
    expect(page !== undefined).toBe(drawn);
    // A plain address must be turned away before it joins the queue or reaches the cloud.
    if (!drawn) expect(calls).toEqual([]);
  });

  it('draws a listing with its figures and county prices, counts no view and asks for no telephone', async () => {
    const { fetchImpl, calls } = scriptedCloud(ANSWERS);
    const page = (await prerenderPage(TEMPLATE, '/pages/details/details?id=L1', fetchImpl, NOW))!;
    expect(page).toContain('88.6');
    expect(page).toContain('挂牌中位价');
    // Other calls and any order are accepted here; the next check names the ones that must not
    // occur.
    expect(calls).toEqual(expect.arrayContaining(['vadiz-mal-userdata.getuserdetail', 'vadiz-hangqing.getCountyPrices']));
    expect(calls.filter((c) => /operation|getPhone|getkan/.test(c))).toEqual([]);
    // The answers go with the page, for the client's first identical requests.
    expect(page).toContain('"path":"/api/object/vadiz-mal-userdata/getuserdetail"');
  });

  // The first field only completes the test title. The ampersand before `tk` is expected as an
  // entity because the renderer escapes attribute values.
  it.each([
    ['the satellite tiles of its first view for the key', 'k1', ['tianditu.gov.cn/img_w/wmts', 'tianditu.gov.cn/cia_w/wmts', '&amp;tk=k1', '地图切换'], []],
    ['no tiles and no switch to imagery without a key', '', [], ['tianditu.gov.cn', '地图切换']],
  ])('draws the plot tool with its toolbar and %s', async (_n, key, shown, absent) => {
    const { fetchImpl, calls } = scriptedCloud({ ...ANSWERS, 'vadiz-mapKey.getkey': key });
    const page = (await prerenderPage(TEMPLATE, '/pages/weixing/weixing', fetchImpl, NOW))!;
    for (const text of ['返回标注', ...shown]) expect(page).toContain(text);
    for (const text of absent) expect(page).not.toContain(text);
    // Exact equality, so drawing the plot tool may ask for the key once and for nothing else.
    expect(calls).toEqual(['vadiz-mapKey.getkey']);
  });

  it('draws the factory list as it shows once located, without asking for the position or distances', async () => {
    const { fetchImpl, calls } = scriptedCloud(ANSWERS);
    const page = (await prerenderPage(TEMPLATE, '/pages/list/list', fetchImpl, NOW))!;
    expect(page).toContain('武鸣兴旺木材加工厂');
    expect(page).toContain('南宁市武鸣区城厢镇香山路18号');
    expect(calls).toEqual(['vadiz-changjia-list.listList']);
  });

  // Written exactly as START_TAG in entry-server matches it; a different attribute order or
  // spacing would leave the tags in the head and fail the test below.
  const START = '<script type="module" crossorigin src="/assets/shell-1.js"></script><link rel="modulepreload" crossorigin href="/assets/page-1.js">';
  const STARTING = TEMPLATE.replace('</head>', `${START}</head>`);

  it('draws the category list without a city with its categories, and a script that asks for it drawn for the position before the client starts', async () => {
    const { fetchImpl, calls } = scriptedCloud(ANSWERS);
    const page = (await prerenderPage(STARTING, '/pages/grid/fenlei-grid?index=-1&name=', fetchImpl, NOW))!;
    expect(page).toContain('林地');
    expect(page).not.toContain('image-item');
    // Without a city no listings are requested, which is also why no card may appear in the page.
    expect(calls).toEqual(['vadiz-grid.getGrid']);
    const head = /<head>([\s\S]*)<\/head>/.exec(page)![1]!;
    expect(head).toContain('x-drawn-position');
    // The client's modules are asked for by that script, after the position, not by the document.
    expect(head).not.toContain(START);
    // Both addresses are gathered in head order for the preload links. Only the script's address
    // also goes into the second list, which starts the client.
    expect(head).toContain('["/assets/shell-1.js","/assets/page-1.js"].forEach');
  });

  it('draws the category list for a city with that city\'s cards, and no locating script', async () => {
    const { fetchImpl, calls } = scriptedCloud(ANSWERS);
    const page = (await prerenderPage(STARTING, '/pages/grid/fenlei-grid?index=-1&name=', fetchImpl, NOW, { city: '南宁市' }))!;
    // The head goes through the same function as in `draw`, so the expected text follows any
    // change to it.
    expect(page).toContain(startedAfterFrame(START));
    expect(page).toContain('image-item');
    expect(page).toContain('武鸣老黄');
    expect(page).toContain('南宁市');
    expect(page).not.toContain('x-drawn-position');
    // Sorted because the order of the two requests is not part of what is checked.
    expect(calls.sort()).toEqual(['vadiz-grid.getGrid', 'vadiz-mal-userdata.userdataList']);
    // The request body is JSON kept as a string inside the JSON of the answers, so its quotes
    // appear with a backslash. Finding the city there shows that it reached the query.
    expect(page).toContain('\\"bigCity\\":{\\"$regex\\":\\"南宁市\\"');
  });

  // `draw` passes the city on only for routes in CITY_DRAWN_PAGES, so elsewhere it must not change
  // a single character.
  it('draws another page the same with a city or without', async () => {
    const { fetchImpl } = scriptedCloud(ANSWERS);
    const plain = await prerenderPage(TEMPLATE, '/pages/list/list', fetchImpl, NOW);
    expect(await prerenderPage(TEMPLATE, '/pages/list/list', fetchImpl, NOW, { city: '柳州市' })).toBe(plain);
  });

  it('fails a drawing that does not finish within its limit, and draws the next page', async () => {
    const { fetchImpl } = scriptedCloud(ANSWERS);
    // Only the detail request hangs, with a promise that never settles; other requests are
    // answered as usual.
    const never = (async (input: string | URL | Request, init?: RequestInit) =>
      String(input).endsWith('/getuserdetail') ? new Promise<Response>(() => {}) : fetchImpl(input, init)) as typeof fetch;
    const hanging = prerenderPage(TEMPLATE, '/pages/details/details?id=L1', never, NOW, { limitMs: 50 });
    // Asked for while the first is still hanging, so it waits behind it. Its 50 ms start when its
    // own turn comes, not when it joins the queue.
    const next = prerenderPage(TEMPLATE, '/pages/list/list', fetchImpl, NOW, { limitMs: 50 });
    await expect(hanging).rejects.toThrow('more than 50 ms');
    expect(await next).toContain('武鸣兴旺木材加工厂');
  });

  it('refuses as busy a drawing asked for while the queue is full, and queues again once it has drained', async () => {
    const { fetchImpl } = scriptedCloud(ANSWERS);
    // The count rises synchronously within each call, so these eight, L0 to L7, fill the queue
    // before any of them can finish. The ninth request below is therefore refused at once.
    const queued = Array.from({ length: DRAW_QUEUE_LIMIT }, (_, i) => prerenderPage(TEMPLATE, `/pages/details/details?id=L${i}`, fetchImpl, NOW));
    await expect(prerenderPage(TEMPLATE, '/pages/list/list', fetchImpl, NOW)).rejects.toThrow(DRAWING_BUSY);
    // A place is given back whether a drawing succeeds or fails, so only settling matters here.
    await Promise.allSettled(queued);
    expect(await prerenderPage(TEMPLATE, '/pages/list/list', fetchImpl, NOW)).toContain('武鸣兴旺木材加工厂');
  });

  it.each([
    ['a listing that is not there', { 'vadiz-mal-userdata.getuserdetail': [] }],
    ['a failed load', { 'vadiz-mal-userdata.getuserdetail': undefined }],
  ])('draws nothing for %s, so that the page goes plain', async (_, answers) => {
    // Entries set to undefined are removed, since a key that is present would be answered with
    // 200; without it the request gets 404.
    const { fetchImpl } = scriptedCloud(Object.fromEntries(Object.entries({ ...ANSWERS, ...answers }).filter(([, v]) => v !== undefined)));
    expect(await prerenderPage(TEMPLATE, '/pages/details/details?id=L2', fetchImpl, NOW)).toBeUndefined();
  });
});
