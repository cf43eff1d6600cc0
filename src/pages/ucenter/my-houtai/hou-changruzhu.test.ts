import { describe, expect, it } from 'vitest';
import { createTestEnv, user } from '../../../app/testing';
import { applicationRow, createHouChangruzhuPage } from './hou-changruzhu';
import { createHouChangruzhuDetailsPage, formatTerm } from './hou-changruzhu-details';
import { applicationRecord } from '../../../../contract/fixtures';
import { ok } from '../../../../contract/envelope';

const NOW = Date.UTC(2026, 11, 1, 4, 0, 0);
const manager = () => createTestEnv({ user: user('rev1', { role: ['Manage'] }) });
const application = (patch: Record<string, unknown> = {}) => applicationRecord({
  _id: 'a1', user_id: 'u9', faname: '黄建国', phone: '13877120001', gongname: '兴旺木材厂', gongshe: '91450122MA5L8X2K3P',
  yingye: [{ url: '/files/l.png?exp=1&sig=x' }], shenzheng: [], shenfan: [], state_type: 2, chuangTime: NOW - 1000, ruzhuTime: NOW, ...patch,
});

describe('review list', () => {
  it.each([
    [2, '未审核'],
    [3, '已审核'],
    [1, '已审核'],
  ])('a row in state %i reads %s', (state_type, text) => {
    expect(applicationRow(application({ state_type }), NOW)).toMatchObject({ id: 'a1', title: '黄建国', note: '兴旺木材厂', picture: '/files/l.png?exp=1&sig=x', stateText: text });
  });

  it('shows a failed load as its message', async () => {
    const t = manager();
    // The rejection reaches the catch in load, which shows the error's own message.
    t.cloud.on('vadiz-mal-ruzhu.getRuzhuhou', () => Promise.reject(new Error('权限不足')));
    await createHouChangruzhuPage(t.env).onShow();
    expect(t.platform.fake.toasts()).toEqual(['权限不足']);
  });
});

describe('review details', () => {
  function setup(members: unknown[], gifts: unknown[]) {
    const t = manager();
    t.cloud
      .on('vadiz-mal-ruzhu.getRuzhudetails', { errCode: 0, data: [application()] })
      .on('vadiz-vip.getVip', members)
      .on('vadiz-vip.getchangsongList', { errCode: 0, data: gifts })
      .on('vadiz-mal-ruzhu.updateruzhushen', { errCode: 0, errMsg: '', updated: 1 })
      .on('uni-push-co.sendMessage', ok({ delivered: 1 }))
      .on('vadiz-vip.changHuiadds', { errCode: 0, errMsg: '', id: 'm1' })
      .on('vadiz-vip.changHuiupdates', { errCode: 0, errMsg: '', vip_cishu: 0 });
    const page = createHouChangruzhuDetailsPage(t.env);
    page.onLoad({ id: 'a1' });
    return { ...t, page };
  }

  it('keeps the button disabled on "待审核"', async () => {
    const t = setup([], []);
    await t.page.onShow();
    // Option 2 is disabled, so choose returns early and the button keeps its initial locked state.
    // The submit below then stops before any call.
    t.page.choose(2);
    expect(t.page.state.submitDisabled).toBe(true);
    await t.page.submit();
    expect(t.cloud.callsTo('vadiz-mal-ruzhu.updateruzhushen')).toEqual([]);
  });

  it('approving a user without a member record creates the default gift of 30 points and "changMan"', async () => {
    // No members leads to changHuiadds instead of an update, and no gifts leads to DEFAULT_GIFT,
    // hence the 30.
    const t = setup([], []);
    await t.page.onShow();
    t.page.choose(3);
    await t.page.submit();
    expect(t.cloud.callsTo('vadiz-vip.changHuiadds')).toEqual([
      [{ leixingIf: 10, vip_type: 2, user_id: 'u9', vip_time: NOW, vip_cishu: 30, vip_leixing: 'changMan', vip_uptime: NOW }],
    ]);
    expect(t.cloud.callsTo('vadiz-mal-ruzhu.updateruzhushen')).toEqual([[{ artid: 'a1', data: { state_type: 3, nullinput: '', update_id: 'rev1', update_time: NOW } }]]);
    expect(t.cloud.callsTo('uni-push-co.sendMessage')).toEqual([
      [{ title: 'Varnok审核通知', content: '您提交的入驻审核已通过,请点击查看详情！', payload: { url: '/pages/ucenter/my-changruzhu/my-changruzhu' }, user_id: 'u9' }],
    ]);
    expect(t.platform.fake.toasts()).toEqual(['已审核']);
  });

  it('approving a member adds the gift to the balance and leaves the rest; a failure writes no review', async () => {
    const t = setup([{ _id: 'm1', user_id: 'u9', vip_cishu: 4, vip_time: NOW + 1000, vip_leixing: '年度会员' }], [{ _id: 'gift', type: 2, text: 50, name: 'changMan' }]);
    await t.page.onShow();
    t.page.choose(3);
    await t.page.submit();
    expect(t.cloud.callsTo('vadiz-vip.changHuiupdates')).toEqual([
      [{ changuserId: 'u9', data: { user_id: 'u9', vip_cishu: 54, vip_time: NOW + 1000, vip_leixing: '年度会员', vip_uptime: NOW } }],
    ]);
    t.cloud.on('vadiz-vip.changHuiupdates', () => Promise.reject(new Error('down')));
    await t.page.submit();
    expect(t.cloud.callsTo('vadiz-mal-ruzhu.updateruzhushen').length).toBe(1);
  });

  it('a refusal writes the reason and tells the applicant; a failed gift creation still writes the review', async () => {
    const t = setup([], []);
    await t.page.onShow();
    t.page.choose(1);
    t.page.state.reason = '执照不清晰';
    await t.page.submit();
    // The first submit is a refusal, so no gift call is involved and the typed reason travels as
    // nullinput.
    expect(t.cloud.callsTo('vadiz-mal-ruzhu.updateruzhushen')[0][0]).toMatchObject({ data: { state_type: 1, nullinput: '执照不清晰' } });
    expect((t.cloud.callsTo('uni-push-co.sendMessage')[0][0] as { content: string }).content).toBe('您提交的入驻审核未通过,请点击查看详情！');

    t.cloud.on('vadiz-vip.changHuiadds', () => Promise.reject(new Error('down')));
    t.page.choose(3);
    await t.page.submit();
    expect(t.platform.fake.toasts()).toContain('厂商会员赠送失败!');
    // One review from the refusal and one from the approval whose gift creation failed.
    expect(t.cloud.callsTo('vadiz-mal-ruzhu.updateruzhushen').length).toBe(2);
  });

  it('a failed load says so and goes back after 1000 ms', async () => {
    // Uses its own environment because the load has to fail. The two navigations build a page
    // stack, so going back has somewhere to land.
    const t = manager();
    await t.platform.nav.navigateTo('/pages/ucenter/my-houtai/hou-changruzhu');
    await t.platform.nav.navigateTo('/pages/ucenter/my-houtai/hou-changruzhu-details?id=a1');
    t.cloud.on('vadiz-mal-ruzhu.getRuzhudetails', () => Promise.reject(new Error('down')));
    const page = createHouChangruzhuDetailsPage(t.env);
    await page.onShow();
    expect(t.platform.fake.toasts()).toEqual(['查询信息出错']);
    // Advancing the test clock by the page's BACK_DELAY_MS fires the timer without real waiting.
    await t.platform.clock.advanceAsync(1000);
    expect(t.platform.nav.getCurrentPages().at(-1)?.route).toBe('pages/ucenter/my-houtai/hou-changruzhu');
  });

  it('writes the term as "yyyy年MM月dd日 hh:mm"', () => {
    // The sample is built from local parts and formatTerm reads local parts, so the result does
    // not depend on the machine's time zone. Month 0 must print as 01, and single digits are
    // padded.
    expect(formatTerm(new Date(2027, 0, 5, 9, 7).getTime())).toBe('2027年01月05日 09:07');
  });
});
