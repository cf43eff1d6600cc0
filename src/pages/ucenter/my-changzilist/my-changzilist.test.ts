/*
 * Exercises the page on which an owner edits and publishes a factory entry, using scripted cloud
 * answers, a fake platform and a recording map picker. The tests load the page, change its form or
 * call its actions directly, and compare state, messages, navigation and the data sent. Publishing
 * takes two sides: the page starts the upload and waits, and the picture grid's report through
 * onComplete lets it go on to the write. A test therefore has to start publishing, report the
 * pictures and only then await the result. Time is moved by hand, which makes the upload timeout
 * and the delayed navigation exact.
 */
import { describe, expect, it } from 'vitest';
import { createTestEnv, user } from '../../../app/testing';
import { flushPromises } from '../../../platform/testing';
import { createMyChangzilistPage, type FactoryForm, type PickedPlace } from './my-changzilist';
import { factoryRecord } from '../../../../contract/fixtures';
import type { FactoryRecord } from '../../../../contract/records';
import { ok } from '../../../../contract/envelope';

/** The editor's fields of a stored factory, as `getChangjia` answers them. */
function factoryForm(patch: Partial<FactoryRecord>) {
  // The owner and the two counters are taken off by destructuring; everything else stays in the
  // form, including _id, which the update test expects the page to remove.
  const { user_id: _u, view_count: _v, like_count: _l, ...form } = factoryRecord(patch);
  return form;
}

/**
 * A complete published entry with a position, so tests can tell editing from adding and a stored
 * position from a requested one.
 */
const STORED = factoryForm({
  _id: 'f1', title: '兴林木业', leixing: [{ mingcheng: '松木', jiage: '800', danwei: '吨' }], dianhua: '13977245566', image: { url: '/f/door.jpg' },
  province: '广西壮族自治区', address: '柳州市', minCity: '融安县', xiangZhen: '长安镇', jingdu: 109.4, weidu: 25.2, article_status: 1, ifzhanshou: false,
});
/** A ban of the owner's factory as stored. */
const ban = (patch: { fengTime: number; feng_fengMode: string }) => ({ _id: 'b1', chang_user_id: 'u1', article_id: 'f1', ...patch });
/**
 * Numbered entries let a test see which ones survived and in what order.
 */
const type = (i: number) => ({ mingcheng: `木${i}`, jiage: '1', danwei: '方' });

/**
 * Defaults to a signed-in user without a factory or a ban whose writes succeed. The same write
 * answer serves adding and updating, so a test need not know which of the two the page will
 * choose. Inside this function, ban is the scripted answer and hides the helper of that name.
 */
function setup({ signedIn = true, factories = [] as unknown[], ban = null as unknown, write = ok() as unknown, offContract = undefined as string | undefined } = {}) {
  const t = createTestEnv({ user: signedIn ? user('u1') : undefined });
  t.cloud
    .on('vadiz-mapKey.getkey', 'key-1')
    .on('vadiz-changjia-list.getChangjia', { errCode: 0, data: factories })
    .on('vadiz-obj-fengjin.getFengList', { errCode: 0, data: ban })
    .on('vadiz-changjia-list.addChangjia', write, { offContract })
    .on('vadiz-changjia-list.updateChangjia', write, { offContract });
  const page = createMyChangzilistPage(t.env);
  const opened: [number, number][] = [];
  // Records longitude before latitude, the order in which the page passes them to the picker.
  page.setPicker({ open: (lon, lat) => void opened.push([lon, lat]) });
  return { ...t, page, opened };
}

/**
 * Awaits both hooks in the order the platform runs them, so that the tests start with the scripted
 * data in place.
 */
async function loaded(o: Parameters<typeof setup>[0] = {}) {
  const t = setup(o);
  await t.page.onLoad();
  await t.page.onShow();
  return t;
}

/** Publishes, lets the grid report `items`, and runs the timers out. */
async function publish(t: Awaited<ReturnType<typeof loaded>>, items = [{ url: '/f/s1.jpg', status: 'success' }, { url: 'blob:x', status: 'fail' }]) {
  // Not awaited yet: publishing waits for the grid's report on the next line and would otherwise
  // end only in its timeout.
  const run = t.page.publish();
  t.page.onComplete(items);
  await run;
}

describe('load and ban', () => {
  it('loads the owner\'s factory, the map key and the marker picture', async () => {
    const t = await loaded({ factories: [STORED] });
    expect(t.cloud.callsTo('vadiz-changjia-list.getChangjia')).toEqual([[{ uid: 'u1' }]]);
    // Having a stored factory is what puts the page into editing mode, and the button then reads
    // as a change.
    expect([t.page.state.form.title, t.page.state.editing, t.page.state.mapKey, t.page.state.marker]).toEqual(['兴林木业', true, 'key-1', '/static/center.png']);
    // The region text joins province, city and county with dashes; the town 长安镇 is not part of it.
    expect([t.page.state.regionText, t.page.state.statusText, t.page.state.buttonText]).toEqual(['广西壮族自治区-柳州市-融安县', '已发布', '确认修改']);
  });

  it('shows the exact remaining time of a running ban; "知道了" goes to the list', async () => {
    const t = setup();
    const now = t.platform.clock.now();
    // One day, two hours, three minutes and four seconds are 93,784 s. The extra 999 ms must be
    // dropped and not rounded up to a fifth second.
    t.cloud.on('vadiz-obj-fengjin.getFengList', { errCode: 0, data: ban({ fengTime: now + ((86400 + 2 * 3600 + 3 * 60 + 4) * 1000 + 999), feng_fengMode: '虚假信息' }) });
    await t.page.onShow();
    expect([t.page.state.banPopup, t.page.state.banReason, t.page.state.countdown]).toEqual([true, '虚假信息', { days: 1, hours: 2, minutes: 3, seconds: 4 }]);
    t.page.leaveBan();
    // reLaunch is expected, so the user cannot go back to the banned page.
    expect(t.platform.fake.navLog.at(-1)).toEqual({ mode: 'reLaunch', url: '/pages/list/list' });
    // The end of the countdown closes the popup without a new request.
    t.page.banOver();
    expect(t.page.state.banPopup).toBe(false);
  });

  // The popup needs a successful answer, an end in the future and a reason. The far end of 9e15
  // makes sure that the last two rows fail on the reason and on the error code, not on the time.
  it.each<[string, unknown]>([
    ['an ended ban', { errCode: 0, data: ban({ fengTime: 1, feng_fengMode: '虚假信息' }) }],
    ['no ban', { errCode: 0, data: null }],
    ['a ban without a reason', { errCode: 0, data: ban({ fengTime: 9e15, feng_fengMode: '' }) }],
    ['a refused answer', { errCode: 'X', data: ban({ fengTime: 9e15, feng_fengMode: 'r' }) }],
  ])('%s shows no popup', async (_n, answer) => {
    const t = setup();
    t.cloud.on('vadiz-obj-fengjin.getFengList', answer);
    await t.page.onShow();
    expect(t.page.state.banPopup).toBe(false);
  });

  // Confirming leads to the login with this page, URL-encoded, as the return target; cancelling
  // leads to the user centre.
  it.each([[true, '/platform/account/login?uniIdRedirectUrl=%2Fpages%2Fucenter%2Fmy-changzilist%2Fmy-changzilist'], [false, '/pages/ucenter/ucenter']])('signed out, confirm %s', async (confirm, url) => {
    const t = setup({ signedIn: false });
    t.platform.fake.modalAnswers.push({ confirm });
    await t.page.onShow();
    expect(t.platform.fake.modals().map((m) => m.title)).toEqual(['请登录后再操作！']);
    // Reduces whatever login path is opened to one fixed spelling and keeps the query, so the
    // return address is still compared.
    expect(t.platform.fake.opened().map((u) => u.replace(/^\/platform\/[^?]*login[^?]*/, '/platform/account/login'))).toEqual([url]);
    // Without a user there is nobody to look up a ban for.
    expect(t.cloud.callsTo('vadiz-obj-fengjin.getFengList')).toEqual([]);
  });
});

describe('purchase types', () => {
  it('a seventh type is refused; editing one of six works', async () => {
    const t = await loaded();
    // Seven rounds against a limit of six: the last save is refused, and types 0 to 5 remain in
    // order.
    for (let i = 0; i < 7; i++) {
      t.page.addType();
      Object.assign(t.page.state.typeEdit, type(i));
      t.page.saveType();
    }
    expect(t.page.state.form.leixing).toEqual([0, 1, 2, 3, 4, 5].map(type));
    expect(t.platform.fake.lastToast()).toMatchObject({ title: '类型过多添加失败！', icon: 'error' });
    // The list is full at this point, so this shows that saving an edited type replaces an entry
    // and is not counted as an addition.
    t.page.editType(2);
    expect(t.page.state.typeHeading).toBe('编辑类型');
    t.page.state.typeEdit.jiage = '9';
    t.page.toggleUnits();
    t.page.chooseUnit('张');
    t.page.saveType();
    // Saving also resets the dialog: the popup is closed, no entry is marked as edited and the
    // unit list is shut.
    expect([t.page.state.form.leixing[2], t.page.state.typePopup, t.page.state.editIndex, t.page.state.unitListOpen]).toEqual([{ mingcheng: '木2', jiage: '9', danwei: '张' }, false, undefined, false]);
    t.page.removeType(0);
    expect(t.page.state.form.leixing).toHaveLength(5);
  });

  it('a type without a kind is refused and the popup stays open', async () => {
    const t = await loaded();
    t.page.addType();
    t.page.state.typeEdit.jiage = '5';
    t.page.saveType();
    // Nothing is added and the popup stays open, so the price already typed is not lost.
    expect([t.platform.fake.lastToast()?.title, t.page.state.typePopup, t.page.state.form.leixing]).toEqual(['请填写完整信息', true, []]);
  });
});

describe('location', () => {
  // Two starting points: a factory with a position, which is converted back before the map opens,
  // and a new one, for which the device is asked.
  it('reopens a stored position at its WGS-84 point, or asks for the position', async () => {
    const t = await loaded({ factories: [STORED] });
    await t.page.chooseLocation();
    expect(t.opened).toHaveLength(1);
    // The stored 109.4 / 25.2 is a GCJ-02 point; the picker gets WGS-84, about 0.0047 degrees less
    // in longitude and 0.0027 more in latitude.
    expect(t.opened[0][0]).toBeCloseTo(109.39534, 5);
    expect(t.opened[0][1]).toBeCloseTo(25.20269, 5);
    const u = await loaded();
    u.platform.fake.locationAnswers.push({ latitude: 22.8, longitude: 108.3 });
    await u.page.chooseLocation();
    // The device was asked for WGS-84 already, so its answer reaches the picker unconverted.
    expect(u.opened).toEqual([[108.3, 22.8]]);
    expect(u.platform.fake.locationRequests).toMatchObject([{ type: 'wgs84' }]);
  });

  it('a failed position request leaves the picker closed; a picker that throws toasts 未选择位置', async () => {
    const t = await loaded();
    t.platform.fake.locationAnswers.push(Object.assign(new Error('denied'), { errMsg: 'getLocation:fail' }));
    await t.page.chooseLocation();
    // A refused position is passed over in silence: no picker and no message.
    expect([t.opened, t.platform.fake.toasts()]).toEqual([[], []]);
    t.page.setPicker({ open: () => { throw new Error('no map'); } });
    // With a position in the form the page does not ask the device again, so the picker's own
    // error is what gets reported.
    t.page.state.form.jingdu = 108.3;
    t.page.state.form.weidu = 22.8;
    await t.page.chooseLocation();
    expect(t.platform.fake.toasts()).toEqual(['未选择位置']);
  });

  // The conversion runs the other way here: 108.3 / 22.8 becomes 108.30395 / 22.79719 inside
  // China, while a point in Europe keeps its values. The first row gives the coordinates as
  // strings, which are accepted as well.
  it.each<[string, PickedPlace, [number, number], Partial<FactoryForm>, string]>([
    ['a place in China stores GCJ-02 values and town plus poi',
      { location: { lon: '108.3', lat: '22.8' }, infomation: { province: '广西壮族自治区', city: '南宁市', county: '青秀区', town: '长塘镇', poi: '木材市场' } }, [108.30395, 22.79719],
      { province: '广西壮族自治区', address: '南宁市', minCity: '青秀区', xiangZhen: '长塘镇木材市场' }, '广西壮族自治区-南宁市-青秀区'],
    ['a place without a county or poi keeps the address text, region empty',
      { location: { lon: 108.3, lat: 22.8 }, infomation: { province: '广西壮族自治区', city: '南宁市' } }, [108.30395, 22.79719],
      { province: '广西壮族自治区', address: '南宁市', minCity: '', xiangZhen: '旧址' }, ''],
    ['a place outside China is stored unchanged', { location: { lon: 2.35, lat: 48.85 } }, [2.35, 48.85], { province: '' }, ''],
  ])('%s', async (_n, place, [lon, lat], expected, region) => {
    const t = await loaded();
    // An address typed earlier, so the cases show whether the chosen place replaces it (town plus
    // poi) or leaves it alone.
    t.page.state.form.xiangZhen = '旧址';
    t.page.onSelect(place);
    expect(Number(t.page.state.form.jingdu)).toBeCloseTo(lon, 5);
    expect(Number(t.page.state.form.weidu)).toBeCloseTo(lat, 5);
    expect(t.page.state.form).toMatchObject(expected);
    // The region text is empty unless the county is known too, even though province and city were
    // stored.
    expect(t.page.state.regionText).toBe(region);
  });
});

describe('publish', () => {
  // Fills in what the publish checks ask for after loading, so that each case can spoil a single
  // field.
  const filled = async (o: Parameters<typeof setup>[0] = {}) => {
    const t = await loaded(o);
    Object.assign(t.page.state.form, { title: '新厂', leixing: [type(1)], dianhua: '139', image: { url: '/f/d.jpg' }, province: '广西壮族自治区', minCity: '青秀区', xiangZhen: '长塘镇' });
    return t;
  };

  // Every row breaks one field of a form that would otherwise pass. The door photo may be one
  // object or a list, and an entry without a url counts as missing.
  it.each<[string, Partial<FactoryForm>, string]>([
    ['no name', { title: '' }, '请输入厂名'],
    ['no type', { leixing: [] }, '请添加产品类型'],
    ['no telephone', { dianhua: '' }, '请输入电话'],
    ['a telephone with a dash', { dianhua: '0771-23456' }, '电话只能填写数字'],
    ['no door photo', { image: [] }, '请上传图片'],
    ['a door photo without url', { image: [{ url: '' }] }, '请上传图片'],
    ['no province', { province: '' }, '请选择地址'],
  ])('stops at the first failed check: %s', async (_n, patch, text) => {
    const t = await filled();
    Object.assign(t.page.state.form, patch);
    await t.page.publish();
    // Exactly one message is expected, and neither the upload nor the write may have started.
    expect([t.platform.fake.toasts(), t.page.state.uploads.uploading, t.cloud.callsTo('vadiz-changjia-list.addChangjia')]).toEqual([[text], false, []]);
  });

  it('adds a new factory with the uploaded showcase, then opens the list 800 ms later', async () => {
    const t = await filled();
    const run = t.page.publish();
    // Checked before anything is awaited: the button is locked in the same turn as the tap, so a
    // second tap cannot publish twice.
    expect([t.page.state.publishDisabled, t.page.state.uploads.uploading, t.platform.fake.loading]).toEqual([true, true, true]);
    t.page.onComplete([{ url: '/f/s1.jpg', status: 'success' }, { url: 'blob:x', status: 'fail' }]);
    await run;
    const [[params]] = t.cloud.callsTo('vadiz-changjia-list.addChangjia') as [[{ uid: string; data: FactoryForm }]];
    // Only the successfully uploaded picture is sent; the failed one is dropped without stopping
    // the publication. The location text is the county followed by the town, 青秀区 plus 长塘镇.
    expect(params).toMatchObject({ uid: 'u1', data: { shouImage: [{ url: '/f/s1.jpg', status: 'success' }], article_status: 1, weizhi: '青秀区长塘镇', publish_date: t.platform.clock.now() } });
    expect(t.platform.fake.lastToast()).toMatchObject({ title: '发布成功！', icon: 'success' });
    expect([t.page.state.publishDisabled, t.platform.fake.loading]).toEqual([false, false]);
    // One millisecond short of the delay the page is still open, so the success message can be
    // read.
    t.platform.clock.advance(799);
    expect(t.platform.fake.opened()).toEqual([]);
    t.platform.clock.advance(1);
    expect(t.platform.fake.navLog.at(-1)).toEqual({ mode: 'reLaunch', url: '/pages/list/list' });
  });

  it('an owner with a factory updates it without its id', async () => {
    // The stored factory selects the update call, and an answer with success: true is accepted
    // like one with error code 0.
    const t = await loaded({ factories: [STORED], write: { success: true }, offContract: 'a success as {success: true}, which the page takes too' });
    await publish(t);
    const [[params]] = t.cloud.callsTo('vadiz-changjia-list.updateChangjia') as [[{ data: FactoryForm }]];
    expect(params.data).not.toHaveProperty('_id');
    expect(t.platform.fake.lastToast()).toMatchObject({ title: '修改成功！', icon: 'success' });
  });

  // The server's own text is shown when it sends one. A missing answer has a separate message, and
  // everything else falls back to 未知错误.
  it.each<[string, unknown, string, string?]>([
    ['no answer', null, '服务器未返回有效数据', 'a broken back end'],
    ['a refusal with its text', { errCode: 'BANNED', errMsg: '厂圈封禁中' }, '厂圈封禁中'],
    ['a refusal without text', { errCode: 1 }, '未知错误'],
    ['a text', 'ok', '未知错误', 'a broken back end'],
  ])('%s fails with its text and keeps the form', async (_n, write, text, offContract) => {
    const t = await filled({ write, offContract });
    await publish(t);
    // After a failure the button, the upload flag and the loading indicator are all released and
    // the form is untouched, so the user can try again.
    expect([t.platform.fake.toasts(), t.page.state.publishDisabled, t.page.state.uploads.uploading, t.platform.fake.loading, t.page.state.form.title]).toEqual([[text], false, false, false, '新厂']);
    // Longer than the 800 ms after which a success would have opened the list.
    t.platform.clock.advance(1000);
    expect(t.platform.fake.opened()).toEqual([]);
  });

  it('an upload that never reports times out after 30 s; the next attempt appends its items', async () => {
    const t = await filled();
    const run = t.page.publish();
    // No report arrives, so the 30-second limit ends the attempt and unlocks the button.
    t.platform.clock.advance(30000);
    await run;
    expect([t.platform.fake.toasts(), t.page.state.publishDisabled]).toEqual([['上传超时，请检查网络连接'], false]);
    // A report that comes after the timeout is still kept, and the next attempt puts its own
    // picture behind it.
    t.page.onComplete([{ url: '/f/a.jpg', status: 'success' }]);
    await publish(t, [{ url: '/f/b.jpg', status: 'success' }]);
    const [[params]] = t.cloud.callsTo('vadiz-changjia-list.addChangjia') as [[{ data: FactoryForm }]];
    // The order matters: the late picture first, then the one from the second attempt.
    expect(params.data.shouImage.map((i) => i.url)).toEqual(['/f/a.jpg', '/f/b.jpg']);
  });

  it('a thrown call shows its message', async () => {
    const t = await filled();
    // Replaces the scripted answer with a function that throws, standing for a call that fails
    // before any answer arrives.
    t.cloud.on('vadiz-changjia-list.addChangjia', () => {
      throw new Error('网络错误');
    });
    await publish(t);
    await flushPromises();
    // The error's own message is shown once, without the fallback text used for refusals.
    expect(t.platform.fake.toasts()).toEqual(['网络错误']);
  });
});
