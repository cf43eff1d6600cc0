/*
 * Exercises the owner's side of a factory: reading it, adding it, changing it, the pictures stored
 * with it and the bans that stop it. The setup signs in four accounts; `owner` and `fresh` have an
 * approved onboarding, but only `owner` has a factory, which leaves `fresh` free to add one. Rows
 * for onboarding and bans are written straight to the store, so a test can set up states such as
 * an ended term or a past ban. Tests of refusals usually also check that the stored factory is
 * unchanged.
 */
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { saveImage } from '../../files/storage';
import { applicationDoc, createTestCloud, factoryDoc, type TestCloud } from '../../testing';
import { BANS, FACTORIES, ONBOARDING } from '../../collections';

const DAY = 86_400_000;
let t: TestCloud;
let tokens: Record<'owner' | 'other' | 'manager' | 'fresh', string>;
let ownerId: string;

/**
 * Holds each field of `OWNER_FIELDS` with a value its check accepts, so a refusal comes from the
 * patch or from the caller's rights. `publish_date: 1` must not be what ends up stored.
 */
const form = (patch: Record<string, unknown> = {}) => ({
  title: '新木业', image: { url: '' }, leixing: [{ mingcheng: '松木', jiage: '800', danwei: '吨' }], dianhua: '13977245566', miaoshu: '',
  shouImage: [], zhanImage: [], province: '广西壮族自治区', address: '南宁市', minCity: '青秀区', xiangZhen: '长塘镇', weizhi: '青秀区长塘镇',
  jingdu: 108.37, weidu: 22.82, ifzhanshou: false, article_status: 1, publish_date: 1, ...patch,
});

beforeEach(async () => {
  t = await createTestCloud();
  tokens = { owner: await t.signIn('owner'), other: await t.signIn('other'), manager: await t.signIn('manager', { permission: ['Manage'] }), fresh: await t.signIn('fresh') };
  ownerId = await t.user('owner');
  // `onboard` is a const declared further down; this works because the hook runs after the whole
  // module has been evaluated.
  for (const who of ['owner', 'fresh']) await onboard(await t.user(who));
  // The counters start above zero, and the title is left to `factoryDoc`, so it differs from the
  // one in `form` and a change would show.
  await t.store.insert(FACTORIES, factoryDoc({ user_id: ownerId, dianhua: '1', publish_date: 5, view_count: 7, like_count: 2 }));
});
afterEach(() => t.close());

/** An application of `user`, approved with a year's term unless the patch says otherwise. */
const onboard = (user: string, patch: Record<string, unknown> = {}) =>
  t.store.insert(ONBOARDING, applicationDoc({ user_id: user, chuangTime: t.now() - DAY, ruzhuTime: t.now() + 365 * DAY, ...patch }));

/**
 * Writes the row directly, which allows an end in the past. The `article_id` matches no factory,
 * and need not: `runningBan` looks at the owner and the end time only.
 */
const ban = (user: string, fengTime: number) => t.store.insert(BANS, { feng_fengMode: '虚假信息', chang_user_id: user, article_id: 'x', fengTime, create_date: t.now() });

describe('getChangjia', () => {
  it.each<[string, keyof typeof tokens | undefined, unknown]>([
    ['the owner gets their factory with the editor fields only', 'owner', [expect.objectContaining({ title: '兴林木业', article_status: 1 })]],
    ['another user gets none, whatever uid is sent', 'other', []],
    ['a manager gets only their own', 'manager', []],
  ])('%s', async (_n, who, data) => {
    // Each case sends the owner's id, so the differing answers can come only from the token.
    const res = await t.call(tokens[who!], 'vadiz-changjia-list', 'getChangjia', { uid: ownerId });
    expect(res.data).toEqual(data);
    // `objectContaining` lets extra keys pass, so the absence of the counter needs a check of its
    // own.
    if (who === 'owner') expect(Object.keys(res.data[0])).not.toContain('view_count');
  });

  it('refuses a signed-out caller', async () => {
    await expect(t.call(undefined, 'vadiz-changjia-list', 'getChangjia', { uid: ownerId })).rejects.toMatchObject({ status: 401 });
  });
});

describe('addChangjia', () => {
  it('stores the caller\'s factory listed, at the server\'s time, under the caller whatever uid says', async () => {
    // An `_id` in the data does not make the call fail, unlike the counter and the `user_id`
    // refused below.
    const res = await t.call(tokens.fresh, 'vadiz-changjia-list', 'addChangjia', { uid: ownerId, data: form({ _id: 'mine' }) });
    expect(res.errCode).toBe(0);
    const doc = await t.store.get<Record<string, unknown>>(FACTORIES, res.id);
    // Later keys win in the spread, so the expected time is the server's and not the 1 from
    // `form`.
    expect(doc).toMatchObject({ ...form(), user_id: await t.user('fresh'), publish_date: t.now(), view_count: 0, like_count: 0 });
    const mine = await t.call(tokens.fresh, 'vadiz-changjia-list', 'getChangjia', {});
    expect(mine.data.map((f: { _id: string }) => f._id)).toEqual([res.id]);
  });

  it.each<[string, Record<string, unknown>, number]>([
    ['a seventh purchase type', { leixing: Array.from({ length: 7 }, (_, i) => ({ mingcheng: `木${i}`, jiage: '1', danwei: '方' })) }, 400],
    ['an unknown unit', { leixing: [{ mingcheng: '松木', jiage: '1', danwei: '斤' }] }, 400],
    ['a counter', { view_count: 999 }, 403],
    ['another owner', { user_id: 'someone' }, 403],
  ])('refuses %s and stores nothing', async (_n, patch, status) => {
    await expect(t.call(tokens.fresh, 'vadiz-changjia-list', 'addChangjia', { data: form(patch) })).rejects.toMatchObject({ status });
    // `fresh` starts without a factory, so a count of 0 proves the refused call stored nothing.
    expect(await t.store.count(FACTORIES, { user_id: await t.user('fresh') })).toBe(0);
  });

  it('refuses a second factory for one owner', async () => {
    const res = await t.call(tokens.owner, 'vadiz-changjia-list', 'addChangjia', { data: form() });
    // This refusal is an answer with an `errCode`, not a rejected call, and so is the ban's below;
    // bad fields and missing rights reject.
    expect(res.errCode).toBe('EXISTS');
    expect(await t.store.count(FACTORIES, { user_id: ownerId })).toBe(1);
  });

  it('refuses while a ban runs, saying until when; takes the factory once it has ended', async () => {
    const freshId = await t.user('fresh');
    // `Date.UTC` counts months from 0, so 4 is May. The message shows 10:30 for 02:30 UTC, eight
    // hours ahead.
    const until = Date.UTC(2025, 4, 1, 2, 30);
    await ban(freshId, until);
    expect(await t.call(tokens.fresh, 'vadiz-changjia-list', 'addChangjia', { data: form() })).toEqual({
      errCode: 'BANNED', errMsg: '厂圈封禁中，2025-05-01 10:30 解封后再发布', fengTime: until,
    });
    // At exactly `until` the ban is already over, the same limit as the `$gt` in `runningBan`.
    t.setNow(until);
    expect((await t.call(tokens.fresh, 'vadiz-changjia-list', 'addChangjia', { data: form() })).errCode).toBe(0);
  });

  it('updateChangjia of the owner is refused during a ban', async () => {
    await ban(ownerId, t.now() + DAY);
    // The owner's onboarding is valid and the form passes its checks, so the ban is what causes
    // this 403.
    await expect(t.call(tokens.owner, 'vadiz-changjia-list', 'updateChangjia', { uid: ownerId, data: form() })).rejects.toMatchObject({ status: 403 });
    expect((await t.store.findOne(FACTORIES, { where: { user_id: ownerId } }))!.title).toBe('兴林木业');
  });
});

describe('who may keep a factory', () => {
  // Each row gives the rights, the applications as patches of an approved one, and whether the
  // caller may keep a factory. `[]` is no application at all, `[{}]` one approved with a running
  // term. Both tests below share the table, so adding and changing follow one rule.
  const cases: [string, Record<string, unknown>, Record<string, unknown>[], boolean][] = [
    ['a new user', {}, [], false],
    ['an applicant who has not paid', {}, [{ state_type: 0 }], false],
    ['an applicant waiting for review', {}, [{ state_type: 2 }], false],
    ['a refused applicant', {}, [{ state_type: 1 }], false],
    ['an owner whose term has ended', {}, [{ ruzhuTime: 1 }], false],
    ['a manager without "vadizRead"', { role: ['Manage'] }, [], false],
    ['an approved owner', {}, [{}], true],
    ['a holder of "vadizRead"', { permission: ['vadizRead'] }, [], true],
    ['an admin', { role: ['admin'] }, [], true],
  ];

  it.each(cases)('addChangjia: %s', async (_n, rights, applications, allowed) => {
    const uid = await t.user('caller', rights);
    for (const a of applications) await onboard(uid, a);
    const call = t.call(await t.signIn('caller'), 'vadiz-changjia-list', 'addChangjia', { data: form() });
    if (allowed) expect((await call).errCode).toBe(0);
    else await expect(call).rejects.toMatchObject({ status: 403, message: '入驻厂圈并通过审核后才能发布或修改厂圈' });
    expect(await t.store.count(FACTORIES, { user_id: uid })).toBe(allowed ? 1 : 0);
  });

  it.each(cases)('updateChangjia of their own factory: %s', async (_n, rights, applications, allowed) => {
    const uid = await t.user('caller', rights);
    for (const a of applications) await onboard(uid, a);
    // Stored directly, since `addChangjia` would refuse the callers who are not allowed; the old
    // title then shows whether the change went through.
    await t.store.insert(FACTORIES, factoryDoc({ user_id: uid, title: '旧名' }));
    const call = t.call(await t.signIn('caller'), 'vadiz-changjia-list', 'updateChangjia', { uid, data: { title: '新名' } });
    if (allowed) expect(await call).toMatchObject({ errCode: 0, updated: 1 });
    else await expect(call).rejects.toMatchObject({ status: 403 });
    expect((await t.store.findOne(FACTORIES, { where: { user_id: uid } }))!.title).toBe(allowed ? '新名' : '旧名');
  });

  it('a manager still hides the factory of an owner whose term has ended', async () => {
    // `updateChangjia` asks about onboarding only when the caller changes their own factory, so
    // neither the ended term nor the manager's lack of an application matters here.
    await t.store.update(ONBOARDING, { user_id: ownerId }, { ruzhuTime: 1 });
    const res = await t.call(tokens.manager, 'vadiz-changjia-list', 'updateChangjia', { uid: ownerId, data: { article_status: 0, publish_date: 1 } });
    expect(res).toMatchObject({ errCode: 0, updated: 1 });
  });
});

describe('what the editor stores from the caller', () => {
  let own: string;
  let others: string;
  // Runs after the outer hook, whose `t` and `ownerId` it needs. Both users upload the same bytes,
  // yet each address counts as its own uploader's.
  beforeEach(async () => {
    const png = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#6a4' } }).png().toBuffer();
    own = (await saveImage(t.services, ownerId, png)).url;
    others = (await saveImage(t.services, await t.user('other'), png)).url;
  });
  const update = (data: Record<string, unknown>) => t.call(tokens.owner, 'vadiz-changjia-list', 'updateChangjia', { uid: ownerId, data });
  const stored = async () => (await t.store.findOne<Record<string, unknown>>(FACTORIES, { where: { user_id: ownerId } }))!;

  // A string outcome is a refusal as "status message", a function gives what must be stored;
  // functions are needed because `own` and `others` are set in the hook. Pictures pass two checks:
  // the address must have the form of a stored file, else the field's value is wrong, and then the
  // file must be the caller's. The unknown file is well formed, so it fails only at the second.
  // For the accepted upload, the query and `status` are dropped because `ownPictures` rebuilds the
  // object from the file name.
  it.each<[string, () => Record<string, unknown>, (() => Record<string, unknown>) | string]>([
    ['the caller\'s upload as the door picture, stored bare', () => ({ image: { url: `${own}?x-oss-process=image/resize,w_750`, status: 'success' } }), () => ({ image: { url: own } })],
    ['no door picture', () => ({ image: { url: '' } }), () => ({ image: { url: '' } })],
    ['the caller\'s uploads as showcase pictures', () => ({ shouImage: [{ url: own }], zhanImage: [{ url: own }] }), () => ({ shouImage: [{ url: own }], zhanImage: [{ url: own }] })],
    ['another user\'s upload', () => ({ image: { url: others } }), '400 图片必须是本人上传的图片'],
    ['a script address', () => ({ image: { url: 'javascript:alert(1)' } }), '400 image 的值有误'],
    ['another site\'s picture', () => ({ shouImage: [{ url: 'https://evil.example/track.gif' }] }), '400 shouImage 的值有误'],
    ['this cloud\'s address on another host', () => ({ image: { url: `https://evil.example${own}` } }), '400 image 的值有误'],
    ['an address without a host', () => ({ zhanImage: [{ url: '//evil.example/track.gif' }] }), '400 zhanImage 的值有误'],
    ['a path out of the files', () => ({ image: { url: '/files/../data/varnok.db' } }), '400 image 的值有误'],
    ['an unknown file', () => ({ image: { url: '/files/0123456789abcdef0123456789abcdef.png' } }), '400 图片必须是本人上传的图片'],
    ['an empty showcase address', () => ({ shouImage: [{ url: '' }] }), '400 shouImage 的值有误'],
    ['a telephone of digits', () => ({ dianhua: '07712345678' }), () => ({ dianhua: '07712345678' })],
    ['a telephone with a dash', () => ({ dianhua: '0771-234567' }), '400 dianhua 的值有误'],
    ['a telephone with a script', () => ({ dianhua: '<img src=x>' }), '400 dianhua 的值有误'],
    ['a telephone of twelve digits', () => ({ dianhua: '077123456789' }), '400 dianhua 的值有误'],
  ])('%s', async (_n, data, outcome) => {
    const before = await stored();
    // Both handlers turn the result into a string, so stored and refused cases share one
    // comparison.
    const got = await update(data()).then(() => 'stored', (e: { status: number; message: string }) => `${e.status} ${e.message}`);
    if (typeof outcome === 'string') {
      expect(got).toBe(outcome);
      // Compares the whole document, so a refused change may not even renew `publish_date`.
      expect(await stored()).toEqual(before);
    } else {
      expect(got).toBe('stored');
      expect(await stored()).toMatchObject(outcome());
    }
  });
});

describe('getFengList', () => {
  it('answers the caller\'s running ban ending last, never another owner\'s', async () => {
    await ban(ownerId, t.now() - 1);
    await ban(ownerId, t.now() + 2 * DAY);
    // Stored after the two-day ban but ending sooner, so taking the latest row would give the
    // wrong answer; the end time has to decide.
    await ban(ownerId, t.now() + DAY);
    await ban(await t.user('other'), t.now() + 9 * DAY);
    const own = await t.call(tokens.owner, 'vadiz-obj-fengjin', 'getFengList', { userId: 'forged' });
    expect(own.data).toMatchObject({ feng_fengMode: '虚假信息', chang_user_id: ownerId, fengTime: t.now() + 2 * DAY });
    // The manager has no ban, so the answer is null although `userId` names the banned owner.
    expect((await t.call(tokens.manager, 'vadiz-obj-fengjin', 'getFengList', { userId: ownerId })).data).toBeNull();
    await expect(t.call(undefined, 'vadiz-obj-fengjin', 'getFengList', {})).rejects.toMatchObject({ status: 401 });
  });
});
