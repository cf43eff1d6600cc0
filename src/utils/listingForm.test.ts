/*
 * Covers the helpers behind the listing form: category choices, amounts, field checks, length
 * limits, upload waiting and the region picker. The plain functions are tested by tables of input
 * and result. The upload tracker runs on a fake clock, so its time limit can be reached without
 * waiting, and the divisions come from a scripted database that can be told to fail. The picker
 * cases play the events of a cascading picker and follow its state, its requests and the names it
 * hands over.
 */
import { describe, expect, it } from 'vitest';
import { ScriptedCloud, type DbRequest } from '../cloud/scripted';
import { FakeClock, flushPromises } from '../platform/testing';
import {
  categoryOptions,
  createRegionPicker,
  createUploadTracker,
  formError,
  loadDivisions,
  regionOf,
  toHundredths,
  withinLength,
  type ListingFormFields,
  type RegionOption,
} from './listingForm';

describe('categoryOptions', () => {
  // `sort` starts at -1, so the entry that must be skipped is c-1. With 21 entries the names run
  // from c-1 to c19, and the expected options from c0 to c18: both ends are dropped, leaving 19.
  const categories = (n: number) => Array.from({ length: n }, (_, i) => ({ sort: i - 1, name: `c${i - 1}` }));
  it.each([
    ['21 categories', categories(21), 19, { text: 'c0', value: 0 }, { text: 'c18', value: 18 }],
    ['3 categories', categories(3), 2, { text: 'c0', value: 0 }, { text: 'c1', value: 1 }],
  ])('takes the second to the twentieth of %s', (_, data, length, first, last) => {
    const options = categoryOptions(data);
    expect(options).toHaveLength(length);
    expect([options[0], options.at(-1)]).toEqual([first, last]);
  });

  // One entry is only the skipped first one; a value that is not a list gives no options instead
  // of an error.
  it.each([['one entry', categories(1)], ['no list', undefined], ['a record', { sort: 1 }]])('leaves no choice for %s', (_, data) => {
    expect(categoryOptions(data)).toEqual([]);
  });
});

// "1.15" and "0.07" are here because binary fractions miss them: 1.15 * 100 gives
// 114.99999999999999 and 0.07 * 100 gives 7.000000000000001, yet the result must be the exact
// whole number.
it.each([
  ['12.5', 1250],
  ['3', 300],
  [3, 300],
  ['1.15', 115],
  ['0.07', 7],
  ['9999', 999900],
])('toHundredths(%s) = %s', (typed, hundredths) => {
  expect(toHundredths(typed)).toBe(hundredths);
});

describe('formError', () => {
  // A complete form that each row spoils by its patch. Its category is 0, so a check that takes 0
  // for empty would fail the rows that expect a later message or none.
  const full: ListingFormFields = { xiangZhen: '双桥镇', fenLeiValue: 0, muShu: '12.5', Price: '3', phone: '13877120001' };

  // Several rows break more than one field, or have too few photos as well, and expect only the
  // earliest message: town, category, area, price, telephone, photos. `chosen` is the number of
  // photos, and four are enough.
  it.each([
    ['an empty town', { xiangZhen: '', fenLeiValue: null, muShu: '' }, 4, '请填写镇/乡'],
    ['no category', { fenLeiValue: null, muShu: '', phone: '' }, 0, '请选择分类'],
    ['an empty area', { muShu: '', Price: '' }, 0, '请填写亩数'],
    ['an empty price', { Price: '', phone: '1' }, 0, '请填写价格'],
    ['a ten-digit telephone', { phone: '1387712000' }, 0, '请填写正确格式手机号码'],
    ['an eleven-digit telephone not beginning with 1', { phone: '23877120001' }, 4, '请填写正确格式手机号码'],
    ['a twelve-digit telephone', { phone: '138771200011' }, 4, '请填写正确格式手机号码'],
    ['a landline with its area code', { phone: '0773-1234567' }, 4, '请填写正确格式手机号码'],
    ['a landline as the digit keyboard leaves it', { phone: '07731234567' }, 4, '请填写正确格式手机号码'],
    ['three photos', {}, 3, '最少上传图片4张'],
    ['nothing wrong', {}, 4, undefined],
    ['category 0 with a numeric telephone', { fenLeiValue: 0, phone: 13877120001 }, 4, undefined],
  ])('reports %s first, in the order of the form', (_, patch, chosen, message) => {
    expect(formError({ ...full, ...patch }, chosen)).toBe(message);
  });
});

describe('withinLength', () => {
  // The columns are the new text, the text held before, the limit and the text to keep. Over the
  // limit, a new text passes only if it is no longer than the held one: "139.4" may replace
  // "138.4" at limit 4, while "138.45" may not. This lets a long stored value be corrected. The
  // character in the last row takes two UTF-16 units, so four of them have a `length` of 8 but
  // count as 4.
  it.each([
    ['typing within the limit', '12.5', '12.', 4, '12.5'],
    ['typing past the limit', '12.55', '12.5', 4, '12.5'],
    // Given from outside, the field's model already holds the value it formats.
    ['a longer stored value given to the field', '138.4', '138.4', 4, '138.4'],
    ['a long stored value edited in place', '139.4', '138.4', 4, '139.4'],
    ['a long stored value shortened', '138.', '138.4', 4, '138.'],
    ['a long stored value grown', '138.45', '138.4', 4, '138.4'],
    ['a field without a limit', '双桥镇双桥镇双桥镇双桥镇', '', undefined, '双桥镇双桥镇双桥镇双桥镇'],
    ['characters, not code units, counted', '𠀋'.repeat(4), '𠀋'.repeat(3), 4, '𠀋'.repeat(4)],
  ])('%s', (_, next, current, max, taken) => {
    expect(withinLength(next, current, max)).toBe(taken);
  });
});

describe('upload tracker', () => {
  it("releases the waiter on the next complete and keeps the grid's last report", async () => {
    const clock = new FakeClock();
    const t = createUploadTracker(clock);
    // A report that comes before the wait begins does not release it; the wait needs the next one.
    t.onComplete([{ url: '/files/a', status: 'success' }, { url: 'blob:b', status: 'fail' }]);
    const wait = t.startUpload();
    expect(t.state.uploading).toBe(true);
    t.onComplete([{ url: '/files/b', status: 'success' }, { url: 'blob:c', status: 'fail' }, { url: '/files/a', status: 'success' }]);
    await expect(wait).resolves.toBeUndefined();
    expect(t.state.uploading).toBe(false);
    // Only the second report counts, in its own order; a merge with the first would show /files/a
    // ahead of /files/b or twice.
    expect(t.successes().map((i) => i.url)).toEqual(['/files/b', '/files/a']);
    // No timer may outlive a released wait.
    expect(clock.pending()).toBe(0);
  });

  it('fails the wait after 30 000 ms; a late complete still counts', async () => {
    const clock = new FakeClock();
    const t = createUploadTracker(clock);
    let outcome: unknown = 'waiting';
    // Both outcomes go into one variable, so "waiting" proves that the promise has not settled
    // either way.
    t.startUpload().then(() => (outcome = 'released'), (e: Error) => (outcome = e.message));
    clock.advance(29_999);
    // Promise callbacks run after the current code, so the outcome can be read only after a flush.
    await flushPromises();
    expect(outcome).toBe('waiting');
    clock.advance(1);
    await flushPromises();
    expect(outcome).toBe('上传超时，请检查网络连接');
    t.onComplete([{ url: '/files/late', status: 'success' }]);
    expect(t.successes()).toHaveLength(1);
    expect(t.state.uploading).toBe(false);
  });

  it('an old timer does not fail a newer wait', async () => {
    const clock = new FakeClock();
    const t = createUploadTracker(clock);
    // Handles a possible rejection of the first wait, which would otherwise surface as an
    // unhandled error.
    t.startUpload().catch(() => undefined);
    clock.advance(20_000);
    t.onComplete([]);
    let outcome = 'waiting';
    t.startUpload().then(() => (outcome = 'released'), () => (outcome = 'failed'));
    // The clock now stands at 35 000 ms: past the first wait's limit of 30 000, but only 15 000
    // into the second, which began at 20 000.
    clock.advance(15_000);
    await flushPromises();
    expect(outcome).toBe('waiting');
  });
});

// ---------------------------------------------------------------- divisions

const provinces = [{ value: '450000', text: '广西壮族自治区' }, { value: '440000', text: '广东省' }];
/**
 * Children by parent code, with "" for the top level. The empty list under 441900 makes a city
 * without counties; the counties have no entry at all and read as empty too.
 */
const tree: Record<string, { value: string; text: string }[]> = {
  '': provinces,
  '450000': [{ value: '450100', text: '南宁市' }],
  '440000': [{ value: '441900', text: '东莞市' }],
  '450100': [{ value: '450103', text: '青秀区' }, { value: '450122', text: '武鸣区' }],
  '441900': [],
};

/**
 * `rows` can replace the tree for a test that needs a larger level. The failure switch is read at
 * each request, so a test can turn it on and off between calls.
 */
function divisionsCloud(rows: (parent: string) => { value: string; text: string }[] = (p) => tree[p] ?? []) {
  const cloud = new ScriptedCloud();
  let failing = false;
  cloud.onDb('opendb-city-china', (req: DbRequest) => {
    if (failing) throw new Error('网络连接失败');
    const parent = (req.where as { parent_code: string }).parent_code;
    // Honours `skip` and `limit` as sent, so a caller that does not page gets only the first 100
    // rows.
    return { data: rows(parent).slice(req.skip ?? 0, (req.skip ?? 0) + (req.limit ?? 100)) };
  });
  return { cloud, fail: (on: boolean) => void (failing = on) };
}

describe('loadDivisions', () => {
  it('pages through a level of more than 100 by code', async () => {
    // 230 rows need pages of 100, 100 and 30; the short third page ends the loading, so no fourth
    // request may follow.
    const many = Array.from({ length: 230 }, (_, i) => ({ value: String(100000 + i), text: `地${i}` }));
    const { cloud } = divisionsCloud(() => many);
    const rows = await loadDivisions(cloud, '450000');
    expect(rows).toHaveLength(230);
    expect(cloud.dbCalls.map((c) => [c.skip, c.limit])).toEqual([[0, 100], [100, 100], [200, 100]]);
    expect(cloud.dbCalls[0]).toMatchObject({ where: { parent_code: '450000' }, field: 'code as value, name as text', orderBy: [['code', 'asc']] });
  });
});

// With two names the county is "" and the joined text has no trailing dash.
it.each([
  [['广西壮族自治区', '南宁市', '武鸣区'], { bigCity: '广西壮族自治区-南宁市-武鸣区', address: '南宁市', minCity: '武鸣区' }],
  [['广东省', '东莞市'], { bigCity: '广东省-东莞市', address: '东莞市', minCity: '' }],
])('regionOf(%j)', (names, region) => {
  expect(regionOf(names)).toEqual(region);
});

describe('region picker', () => {
  /** Chooses options by text level by level, as the cascading picker reports them. */
  async function pick(picker: ReturnType<typeof createRegionPicker>, texts: string[]) {
    const selected: RegionOption[] = [];
    let level = picker.state.options;
    for (const [tabIndex, text] of texts.entries()) {
      const option = level.find((o) => o.text === text)!;
      selected.push(option);
      // Must be awaited, since the next level hangs on `option.children`, which this call fills
      // in. The event gets a copy of the selection, so later pushes do not alter it.
      await picker.onChange({ selectedOptions: [...selected], tabIndex, value: option.value } as never);
      // No `children` after the change means that the option is a last level, so the choice ends
      // here.
      if (!option.children) {
        // A picker that has already closed itself is not finished again, which would risk handing
        // over the names twice.
        if (picker.state.shown) picker.onFinish({ selectedOptions: [...selected] });
        return;
      }
      level = option.children;
    }
  }

  it('loads each level when its parent is chosen and hands over the three names', async () => {
    const { cloud } = divisionsCloud();
    const picked: string[][] = [];
    const picker = createRegionPicker(cloud, (names) => picked.push(names));
    await picker.open();
    expect(picker.state.options.map((o) => o.text)).toEqual(['广西壮族自治区', '广东省']);
    await pick(picker, ['广西壮族自治区', '南宁市', '武鸣区']);
    expect(picked).toEqual([['广西壮族自治区', '南宁市', '武鸣区']]);
    expect(picker.state.shown).toBe(false);
    // One request per level and none for the county itself, which is the last level.
    expect(cloud.dbCalls.map((c) => (c.where as { parent_code: string }).parent_code)).toEqual(['', '450000', '450100']);
    // Reopening and choosing again loads nothing twice.
    await picker.open();
    await pick(picker, ['广西壮族自治区', '南宁市', '青秀区']);
    // The second county lies under the same city, so the children already held serve every level.
    expect(cloud.dbCalls).toHaveLength(3);
  });

  it('ends at a city without counties', async () => {
    const { cloud } = divisionsCloud();
    const picked: string[][] = [];
    const picker = createRegionPicker(cloud, (names) => picked.push(names));
    await picker.open();
    await pick(picker, ['广东省', '东莞市']);
    // Exactly one hand-over, with two names, although the city had to be queried to learn that it
    // has no counties.
    expect(picked).toEqual([['广东省', '东莞市']]);
    expect(picker.state.shown).toBe(false);
  });

  it('reports a failed load until a retry succeeds', async () => {
    const { cloud, fail } = divisionsCloud();
    const picker = createRegionPicker(cloud, () => undefined);
    fail(true);
    await picker.open();
    expect([picker.state.error, picker.state.errorText, picker.state.options]).toEqual([true, '网络连接失败', []]);
    fail(false);
    // The failed opening left no options, so opening again repeats the request and clears the
    // error.
    await picker.open();
    expect([picker.state.error, picker.state.errorText]).toEqual([false, '']);
    fail(true);
    const gx = picker.state.options[0];
    await picker.onChange({ selectedOptions: [gx], tabIndex: 0 });
    // After a failure the option keeps an empty `children` list, not a missing one, which would
    // make it look like a last level.
    expect([picker.state.error, gx.children]).toEqual([true, []]);
    fail(false);
    // The same event again repeats the load, so an empty list left by a failure does not count as
    // loaded.
    await picker.onChange({ selectedOptions: [gx], tabIndex: 0 });
    expect([picker.state.error, gx.children?.map((c) => c.text)]).toEqual([false, ['南宁市']]);
  });
});
