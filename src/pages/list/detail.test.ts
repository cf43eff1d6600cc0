import { describe, expect, it, vi } from 'vitest';
import type { CurrentUser } from '../../../contract/records';
import { createTestEnv, user } from '../../app/testing';
import { runtime } from '../../app/runtime';
import { flushPromises } from '../../platform/testing';
import { createDetailPage } from './detail';
import { commentRecord, factoryRecord, wordRecord } from '../../../contract/fixtures';
import { ok } from '../../../contract/envelope';

// Every test gets a word list of its own: the shared one lives as long as the module.
const words = vi.hoisted(() => ({ check: undefined as undefined | ((text: unknown) => Promise<boolean>) }));
vi.mock('../../utils/jiaoyan', async (original) => {
  const m = await original<typeof import('../../utils/jiaoyan')>();
  return { ...m, checkWords: (text: unknown) => (words.check ?? m.checkWords)(text) };
});
const { createCheckWords } = await import('../../utils/jiaoyan');

const NOW = Date.UTC(2026, 11, 1, 4, 0, 0);
const type = (mingcheng: string) => ({ mingcheng, jiage: '800', danwei: '吨' });
const factory = (patch: Record<string, unknown> = {}) => factoryRecord({
  _id: 'f1',
  title: '兴旺木业',
  user_id: [{ _id: 'owner1', nickname: '王厂长', avatar_file: { url: 'https://img/a.png' } }],
  image: { url: 'https://img/door.png' },
  leixing: ['松木', '杉木', '杨木', '桉木', '樟木', '柏木'].map(type),
  dianhua: '13812345678',
  miaoshu: '长期收购',
  shouImage: [{ url: 'https://img/s1.png' }, { url: 'https://img/s2.png' }],
  zhanImage: [{ url: 'https://img/z1.png' }],
  address: '杭州市',
  weizhi: '余杭区良渚',
  jingdu: 120.1,
  weidu: 30.3,
  ifzhanshou: false,
  article_status: 1,
  publish_date: NOW - 1000,
  view_count: 12000,
  like_count: 0,
  isLike: false,
  ...patch,
});
const comment = (id: string) => commentRecord({ _id: id, article_id: 'f1', comment_type: 0, comment_content: id, user_id: [{ _id: 'u9' }] });

interface Options {
  viewer?: CurrentUser;
  storage?: Record<string, unknown>;
  commentOn?: boolean;
  commentPages?: Record<number, unknown[]>;
}

function setup({ viewer = user('u1'), storage = {}, commentOn = true, commentPages = { 1: [comment('c1')], 2: [] } }: Options = {}) {
  const t = createTestEnv({ user: viewer, storage });
  words.check = createCheckWords(runtime);
  const { cloud } = t;
  cloud.on('vadiz-changjia-list.getListdetail', { errCode: 0, data: [factory()] });
  cloud.on('utilsObj.operation', { errCode: 0, errMsg: '', data: {} });
  cloud.on('vadiz-comments.getifComment', { errCode: 0, data: [{ status: commentOn }] });
  cloud.on('vadiz-changjia-list.getShoucangPic', {
    errCode: 0,
    data: [
      { _id: 'k1', article_id: 'f1', user_id: [{ _id: 'a', avatar_file: { url: 'https://img/l1.png' } }] },
      { _id: 'k2', article_id: 'f1', user_id: [{ _id: 'b' }] },
    ],
  });
  cloud.on('vadiz-comments.detailCommen', (a: { pageNum: number }) => ({ errCode: 0, data: commentPages[a.pageNum] ?? [] }));
  const page = createDetailPage(t.env);
  return { ...t, page };
}

const order = (t: ReturnType<typeof setup>) => t.cloud.calls.map((c) => `${c.object}.${c.method}`);

describe('factory page: start-up', () => {
  it('runs its steps in order with their arguments', async () => {
    const t = setup();
    await t.page.onLoad({ id: 'f1', title: '兴旺木业', juli: '1.2公里' });
    expect(order(t)).toEqual([
      'vadiz-changjia-list.getListdetail',
      'vadiz-comments.detailCommen',
      'utilsObj.operation',
      'vadiz-comments.getifComment',
      'vadiz-changjia-list.getShoucangPic',
    ]);
    expect(t.cloud.callsTo('vadiz-changjia-list.getListdetail')).toEqual([[{ uid: 'u1', artid: 'f1' }]]);
    expect(t.cloud.callsTo('vadiz-comments.detailCommen')).toEqual([[{ artid: 'f1', pageSize: 10, pageNum: 1 }]]);
    expect(t.cloud.callsTo('utilsObj.operation')).toEqual([['changjia-list', 'view_count', 'f1', 1]]);
    expect(t.cloud.callsTo('vadiz-changjia-list.getShoucangPic')).toEqual([[{ artid: 'f1' }]]);
    const s = t.page.state;
    expect([s.busy, s.commentOn, s.ownerId, s.headerImage, s.template]).toEqual([false, true, 'owner1', 'https://img/door.png', { article_id: 'f1', comment_type: 0 }]);
    expect(t.platform.fake.navLog).toContainEqual({ mode: 'setNavigationBarTitle', title: '兴旺木业' });
  });

  it('shows all six purchase types, the view count, only likers with an avatar, and 收藏 for no likes', async () => {
    const t = setup();
    await t.page.onLoad({ id: 'f1' });
    const s = t.page.state;
    expect(s.types.map((x) => `${x.kind}${x.price}${x.unit}`)).toEqual(['松木:800元/吨', '杉木:800元/吨', '杨木:800元/吨', '桉木:800元/吨', '樟木:800元/吨', '柏木:800元/吨']);
    expect([s.viewText, s.likeText, s.likerAvatars.map((a) => a.id)]).toEqual(['1.2w人看过', '收藏', ['k1']]);
    expect(t.platform.fake.navLog).toContainEqual({ mode: 'setNavigationBarTitle', title: '兴旺木业' });
  });

  it.each([
    ['from the card', '1.2公里', '距您约：1.2公里'],
    ['a failed distance', '0', '距您约：0'],
    ['a card without distance', 'undefined', ''],
    ['from the browsing history', undefined, ''],
    ['an empty text', '', ''],
  ])('distance %s (%j): %j', async (_name, juli, text) => {
    const t = setup();
    await t.page.onLoad(juli === undefined ? { id: 'f1' } : { id: 'f1', juli });
    expect(t.page.state.distanceText).toBe(text);
  });

  it.each([
    ['no query', {}],
    ['an id that is no id', { id: 'f1"||true' }],
  ])('%s: 参数有误, then the list with the stack cleared after 1000 ms', async (_name, query) => {
    const t = setup();
    await t.page.onLoad(query);
    expect(t.platform.fake.toasts()).toEqual(['参数有误']);
    expect(t.cloud.calls).toEqual([]);
    t.platform.clock.advance(999);
    expect(t.platform.fake.opened()).toEqual([]);
    t.platform.clock.advance(1);
    expect(t.platform.fake.navLog.at(-1)).toEqual({ mode: 'reLaunch', url: '/pages/list/list' });
  });

  it.each([
    ['refused', { errCode: 'NOT_FOUND' }],
    ['empty', { errCode: 0, data: [] }],
    ['thrown', () => { throw new Error('down'); }],
  ])('a %s factory load takes the bad-start path and the sequence goes on', async (_name, answer) => {
    const t = setup();
    t.cloud.on('vadiz-changjia-list.getListdetail', answer);
    await t.page.onLoad({ id: 'f1' });
    expect(t.platform.fake.toasts()).toEqual(['参数有误']);
    expect(order(t)).toEqual(['vadiz-changjia-list.getListdetail', 'utilsObj.operation', 'vadiz-comments.getifComment', 'vadiz-changjia-list.getShoucangPic']);
    t.platform.clock.advance(1000);
    expect(t.platform.fake.navLog.at(-1)).toEqual({ mode: 'reLaunch', url: '/pages/list/list' });
  });

  it('a failed view count ends the sequence: no switch, no history, start-up stays busy', async () => {
    const t = setup();
    t.cloud.on('utilsObj.operation', () => { throw new Error('down'); });
    await t.page.onLoad({ id: 'f1' });
    expect(order(t)).toEqual(['vadiz-changjia-list.getListdetail', 'vadiz-comments.detailCommen', 'utilsObj.operation']);
    expect([t.page.state.busy, t.platform.storage.get('readNewsLog')]).toEqual([true, undefined]);
    await t.page.onReachBottom();
    expect(t.cloud.callsTo('vadiz-comments.detailCommen')).toHaveLength(1);
  });

  it('a failed switch load keeps comments off and goes on', async () => {
    const t = setup();
    t.cloud.on('vadiz-comments.getifComment', () => { throw new Error('down'); });
    await t.page.onLoad({ id: 'f1' });
    expect([t.page.state.commentOn, t.page.state.busy]).toEqual([false, false]);
  });

  it('the history entry of this factory gets the new time in place; another factory is appended', async () => {
    const stored = [{ article_id: 'f1', last_time: 1 }, { article_id: 'f2', last_time: 2 }];
    const t = setup({ storage: { readNewsLog: stored } });
    await t.page.onLoad({ id: 'f1' });
    expect(t.platform.storage.get('readNewsLog')).toEqual([{ article_id: 'f1', last_time: NOW }, { article_id: 'f2', last_time: 2 }]);
    const u = setup({ storage: { readNewsLog: stored } });
    await u.page.onLoad({ id: 'f3' });
    expect(u.platform.storage.get('readNewsLog')).toEqual([...stored, { article_id: 'f3', last_time: NOW }]);
  });
});

describe('factory page: comments', () => {
  it('reach-bottom loads the next page of 10 until an empty page', async () => {
    const t = setup({ commentPages: { 1: [comment('c1')], 2: [comment('c2')], 3: [] } });
    await t.page.onLoad({ id: 'f1' });
    await t.page.onReachBottom();
    expect([t.page.state.comments.map((c) => c._id), t.page.state.commentFooter]).toEqual([['c1', 'c2'], 'more']);
    await t.page.onReachBottom();
    expect([t.page.state.commentFooter, t.page.state.noMoreComments, t.page.state.emptyComments]).toEqual(['noMore', true, false]);
    await t.page.onReachBottom();
    expect(t.cloud.callsTo('vadiz-comments.detailCommen').map((a) => (a[0] as { pageNum: number }).pageNum)).toEqual([1, 2, 3]);
  });

  it('an empty first page shows the empty note', async () => {
    const t = setup({ commentPages: {} });
    await t.page.onLoad({ id: 'f1' });
    expect(t.page.state.emptyComments).toBe(true);
  });

  it('with the switch off neither the bar shows nor does reach-bottom load', async () => {
    const t = setup({ commentOn: false });
    await t.page.onLoad({ id: 'f1' });
    t.page.onPageScroll({ scrollTop: 800 });
    await t.page.onReachBottom();
    expect([t.page.state.showFrame, t.cloud.callsTo('vadiz-comments.detailCommen').length]).toEqual([false, 1]);
  });

  it('the input bar exists only below 300 px of scroll', async () => {
    const t = setup();
    await t.page.onLoad({ id: 'f1' });
    const shown = [300, 301, 120].map((scrollTop) => (t.page.onPageScroll({ scrollTop }), t.page.state.showFrame));
    expect(shown).toEqual([false, true, false]);
  });

  it('a failed page shows 查询评论出错', async () => {
    const t = setup();
    await t.page.onLoad({ id: 'f1' });
    t.cloud.on('vadiz-comments.detailCommen', () => { throw new Error('down'); });
    await t.page.onReachBottom();
    expect(t.platform.fake.toasts()).toEqual(['查询评论出错']);
  });

  it('a stored comment goes to the top with the writer; a removed one leaves the list', async () => {
    const t = setup({ viewer: user('u1', { userInfo: { nickname: '小李' } }) });
    await t.page.onLoad({ id: 'f1' });
    t.page.onComment({ _id: 'n1', comment_content: '好', bigCity: '杭州市', comment_date: NOW });
    expect(t.page.state.comments[0]).toEqual({
      article_id: 'f1', comment_type: 0, _id: 'n1', comment_content: '好', bigCity: '杭州市', comment_date: NOW, user_id: [{ _id: 'u1', nickname: '小李' }],
    });
    t.page.onRemove({ id: 'c1' });
    expect(t.page.state.comments.map((c) => c._id)).toEqual(['n1']);
  });
});

describe('factory page: favourite', () => {
  function likeDb(t: ReturnType<typeof setup>, stored: number) {
    t.cloud.onDb('chang_like', (req) => (req.action === 'count' ? { total: stored } : { id: 'k9' }));
  }

  it('a signed-out user is asked to log in, coming back to this factory', async () => {
    const t = setup({ viewer: user('', { hasLogin: false }) });
    await t.page.onLoad({ id: 'f1' });
    await t.page.toggleLike();
    expect(t.platform.fake.modals()[0]).toMatchObject({ title: '请登录后再操作！' });
    expect(t.platform.fake.opened().at(-1)).toContain(`uniIdRedirectUrl=${encodeURIComponent('/pages/list/detail?id=f1')}`);
    expect(t.page.state.liked).toBe(false);
  });

  it.each([
    ['no stored row adds one', 0, 'add', 1],
    ['a stored row is removed, whatever the screen showed', 2, 'remove', -1],
  ])('%s', async (_name, stored, action, amount) => {
    const t = setup();
    await t.page.onLoad({ id: 'f1' });
    likeDb(t, stored);
    await t.page.toggleLike();
    expect([t.page.state.liked, t.page.state.likeText]).toEqual([true, '1']);
    await flushPromises(4);
    expect(t.cloud.dbCalls.map((r) => r.action)).toEqual(['count', action]);
    expect(t.cloud.dbCalls[0].where).toBe('article_id=="f1"&&user_id==$cloudEnv_uid');
    if (action === 'add') expect(t.cloud.dbCalls[1].data).toEqual({ article_id: 'f1' });
    expect(t.cloud.callsTo('utilsObj.operation').at(-1)).toEqual(['changjia-list', 'like_count', 'f1', amount]);
  });

  it('a second tap within 2000 ms is refused and does not restart the interval', async () => {
    const t = setup();
    await t.page.onLoad({ id: 'f1' });
    likeDb(t, 0);
    await t.page.toggleLike();
    t.platform.clock.advance(1500);
    await t.page.toggleLike();
    expect(t.platform.fake.lastToast()).toMatchObject({ title: '操作太频繁，请稍后...', icon: 'none' });
    expect(t.page.state.liked).toBe(true);
    t.platform.clock.advance(500);
    await t.page.toggleLike();
    expect([t.page.state.liked, t.page.state.likeText]).toEqual([false, '收藏']);
  });

  it('a database failure is not shown and the screen keeps its flip', async () => {
    const t = setup();
    await t.page.onLoad({ id: 'f1' });
    t.cloud.onDb('chang_like', () => { throw new Error('down'); });
    await t.page.toggleLike();
    await flushPromises(4);
    expect([t.page.state.liked, t.platform.fake.toasts()]).toEqual([true, []]);
  });
});

describe('factory page: telephone and map', () => {
  it.each([
    ['13812345678', true],
    ['12812345678', false],
    ['1381234567', false],
    ['', false],
  ])('%j offered for dialling: %s', async (dianhua, offered) => {
    const t = setup();
    t.cloud.on('vadiz-changjia-list.getListdetail', { errCode: 0, data: [factory({ dianhua })] });
    await t.page.onLoad({ id: 'f1' });
    await t.page.callPhone();
    if (offered) {
      expect(t.platform.fake.modals()[0]).toMatchObject({ title: '拨打电话', content: '是否拨打电话 ？' });
      expect(t.platform.fake.phoneCalls).toEqual([dianhua]);
    } else {
      expect([t.platform.fake.toasts(), t.platform.fake.modals()]).toEqual([['手机号格式不正确'], []]);
    }
  });

  it('a cancelled dialog dials nothing; a failed dial shows 拨打电话失败', async () => {
    const t = setup();
    await t.page.onLoad({ id: 'f1' });
    t.platform.fake.modalAnswers.push({ confirm: false });
    await t.page.callPhone();
    expect(t.platform.fake.phoneCalls).toEqual([]);
    t.platform.fake.phoneCallError = new Error('no phone');
    await t.page.callPhone();
    expect(t.platform.fake.toasts()).toEqual(['拨打电话失败']);
  });

  it('the location row opens the map at the stored position; a slide opens the preview of all slides', async () => {
    const t = setup();
    await t.page.onLoad({ id: 'f1' });
    t.page.openMap();
    t.page.previewSlide(1);
    expect(t.platform.fake.openedLocations[0]).toMatchObject({ latitude: 30.3, longitude: 120.1 });
    expect(t.platform.fake.uiLog.at(-1)).toEqual({ kind: 'previewImage', urls: ['https://img/s1.png', 'https://img/s2.png'], current: 1 });
  });
});

describe('factory page: ban', () => {
  const manager = () => user('m1', { role: ['Manage'] });
  async function banSetup(wordList: unknown = ok([wordRecord({ word: '赌博' })])) {
    const t = setup({ viewer: manager() });
    t.cloud.on('vadiz-obj-words.getwords', wordList);
    t.cloud.on('vadiz-obj-fengjin.addFengList', { errCode: 0 });
    t.cloud.on('vadiz-changjia-list.updateChangjia', { errCode: 0 });
    t.cloud.on('uni-push-co.sendMessage', { errCode: 0, errMsg: '', data: { delivered: 1 } });
    t.cloud.on('vadiz-message.addVipmessage', { errCode: 0 });
    await t.page.onLoad({ id: 'f1' });
    t.cloud.calls = [];
    return t;
  }

  it('is offered to holders of Manage only', async () => {
    const t = setup();
    await t.page.onLoad({ id: 'f1' });
    expect(t.page.state.manager).toBe(false);
    expect((await banSetup()).page.state.manager).toBe(true);
  });

  it('7 days with a clean reason: the ban, the factory hidden, the push and the notice, then the form reset', async () => {
    const t = await banSetup();
    t.page.toggleDayList();
    expect(t.page.state.dayListOpen).toBe(true);
    t.page.chooseDays(7);
    t.page.state.banReason = '虚假报价';
    await t.page.submitBan();
    expect(t.platform.fake.modals()[0]).toMatchObject({ content: '是否确认封禁该厂子？' });
    expect(t.cloud.callsTo('vadiz-obj-fengjin.addFengList')).toEqual([[{ feng_fengMode: '虚假报价', chang_user_id: 'owner1', article_id: 'f1', fengTime: NOW + 7 * 86400000 }]]);
    expect(t.cloud.callsTo('vadiz-changjia-list.updateChangjia')).toEqual([[{ uid: 'owner1', data: { article_status: 0, publish_date: NOW } }]]);
    expect(t.cloud.callsTo('uni-push-co.sendMessage')).toEqual([[{
      title: 'Varnok封禁通知',
      content: '您的厂圈因发布违规内容已被封禁7天，请点击查看。',
      payload: { url: '/pages/ucenter/my-changzilist/my-changzilist' },
      user_id: 'owner1',
    }]]);
    expect(t.cloud.callsTo('vadiz-message.addVipmessage')).toEqual([[{
      cerateTime: NOW, status: 1, done: false, user_id: 'owner1',
      description: '您的厂圈因虚假报价已被封禁7天,请您到期修改后重新提交，感谢您的理解！',
    }]]);
    expect(t.platform.fake.toasts()).toEqual(['已封禁']);
    expect([t.page.state.banReason, t.page.state.banDays, t.page.state.dayListOpen]).toEqual(['', 1, false]);
  });

  it.each([
    ['an empty reason', '  ', '原因不能为空'],
    ['a forbidden word', '涉嫌赌博', '封禁原因违规,请从新提交'],
    ['a forbidden word in another letter case', 'SPAM发布', '封禁原因违规,请从新提交'],
  ])('%s is refused with %s', async (_name, reason, text) => {
    const t = await banSetup(ok([wordRecord({ word: '赌博' }), wordRecord({ _id: 'W2', word: 'Spam' })]));
    t.page.state.banReason = reason;
    await t.page.submitBan();
    expect(t.platform.fake.toasts()).toEqual([text]);
    expect([t.platform.fake.modals(), t.cloud.callsTo('vadiz-obj-fengjin.addFengList')]).toEqual([[], []]);
  });

  it('a word list that cannot be loaded ends the submission without a message', async () => {
    const t = await banSetup({ errCode: 'DB', errMsg: 'down' });
    t.page.state.banReason = '虚假报价';
    const done = t.page.submitBan();
    await t.platform.clock.advanceAsync(6000);
    await done;
    expect([t.platform.fake.toasts(), t.platform.fake.modals(), t.cloud.callsTo('vadiz-obj-fengjin.addFengList')]).toEqual([[], [], []]);
  });

  it('a cancelled confirmation stores nothing', async () => {
    const t = await banSetup();
    t.page.state.banReason = '虚假报价';
    t.platform.fake.modalAnswers.push({ confirm: false });
    await t.page.submitBan();
    expect(t.cloud.callsTo('vadiz-obj-fengjin.addFengList')).toEqual([]);
  });

  it.each([
    ['a refused ban', 'vadiz-obj-fengjin.addFengList', { errCode: 'DENIED' }, []],
    ['a thrown ban', 'vadiz-obj-fengjin.addFengList', () => { throw new Error('down'); }, []],
    ['a refused hiding', 'vadiz-changjia-list.updateChangjia', { errCode: 'DENIED' }, ['已封禁']],
  ] as const)('%s sends no notice and keeps the form', async (_name, key, answer, toasts) => {
    const t = await banSetup();
    t.cloud.on(key, answer);
    t.page.chooseDays(30);
    t.page.state.banReason = '虚假报价';
    await t.page.submitBan();
    expect(t.cloud.callsTo('uni-push-co.sendMessage')).toEqual([]);
    expect(t.cloud.callsTo('vadiz-message.addVipmessage')).toEqual([]);
    expect([t.platform.fake.toasts(), t.page.state.banReason, t.page.state.banDays]).toEqual([[...toasts], '虚假报价', 30]);
  });

  it('a failed push still stores the notice, and the form is reset', async () => {
    const t = await banSetup();
    t.cloud.on('uni-push-co.sendMessage', () => Promise.reject(new Error('无连接')));
    t.page.state.banReason = '虚假报价';
    await t.page.submitBan();
    expect(t.cloud.callsTo('vadiz-message.addVipmessage')).toHaveLength(1);
    expect([t.page.state.banReason, t.page.state.banDays]).toEqual(['', 1]);
  });
});
