/*
 * Checks that the factory gift is paid once per onboarding application, and who may read member
 * records and price entries. Before each test a new cloud gets a manager and an applicant whose
 * application has not been gifted. `changHuiadds` creates the member record with the gift and
 * `changHuiupdates` adds the points to an existing one; both first mark the application with
 * `gift_time`, and that mark stops a second payment. Results are read straight from the store.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { applicationDoc, createTestCloud, type TestCloud } from '../../testing';
import { MEMBERS, ONBOARDING, PLANS } from '../../collections';

let t: TestCloud;
let manager: string;
let applicant: string;
beforeEach(async () => {
  t = await createTestCloud();
  manager = await t.signIn('manager', { role: ['Manage'] });
  applicant = await t.user('applicant');
  // Any `state_type` other than 0 lets the gift be claimed, so this application qualifies.
  await t.store.insert(ONBOARDING, applicationDoc({ user_id: applicant, state_type: 2, chuangTime: t.now() - 1000, ruzhuTime: t.now() + 1e10 }));
});
afterEach(() => t.close());

const member = () => t.store.findOne<Record<string, unknown>>(MEMBERS, { where: { user_id: applicant } });

describe('the factory gift', () => {
  // An empty price list falls back to 30 points; an enabled entry of type 2 gives the number in
  // its `text`, here 50.
  it.each([
    ['the price list has no gift', [], 30, 'changMan'],
    ['the price list has one', [{ type: 2, ifqiyong: true, sort: 1, name: 'changMan', text: 50 }], 50, 'changMan'],
  ])('creates a member record with the gift when %s, with no running membership', async (_, plans, points, kind) => {
    if (plans.length) await t.store.insertMany(PLANS, plans);
    // The balance and end date sent are far off the expected ones, so the test fails if either is
    // stored.
    await t.call(manager, 'vadiz-vip', 'changHuiadds', { user_id: applicant, vip_cishu: 9999, vip_time: t.now() + 1e12 });
    // `vip_time` equals the current time: the record brings points but no membership period.
    expect(await member()).toMatchObject({ vip_cishu: points, vip_leixing: kind, vip_type: 2, leixingIf: 10, vip_time: t.now(), vip_uptime: t.now() });
  });

  it('refuses to create a second member record', async () => {
    await t.store.insert(MEMBERS, { user_id: applicant, vip_cishu: 1, vip_time: 0 });
    await expect(t.call(manager, 'vadiz-vip', 'changHuiadds', { user_id: applicant })).rejects.toMatchObject({ status: 409 });
  });

  it('adds only the points to an existing record, once per application, whatever balance is sent', async () => {
    const end = t.now() + 1000;
    await t.store.insert(MEMBERS, { user_id: applicant, vip_cishu: 5, vip_time: end, vip_leixing: '年度会员', vip_uptime: 0 });
    const gift = () => t.call(manager, 'vadiz-vip', 'changHuiupdates', { changuserId: applicant, data: { vip_cishu: 9999, vip_time: 0 } });
    // 5 points plus the default gift of 30; the 9999 sent plays no part.
    expect((await gift()).vip_cishu).toBe(35);
    // Kept to show later that the repeated calls did not touch `vip_uptime`, which would otherwise
    // have moved on by 1000.
    const first = t.now();
    t.advance(1000);
    // Approved, refused and approved again: the same application.
    await t.store.update(ONBOARDING, { user_id: applicant }, { state_type: 3 });
    // State 3 still counts as paid, so the application is found, but its `gift_time` is set and
    // the balance comes back as it is.
    expect((await gift()).vip_cishu).toBe(35);
    await t.store.update(ONBOARDING, { user_id: applicant }, { state_type: 1 });
    expect((await gift()).vip_cishu).toBe(35);
    expect(await member()).toMatchObject({ vip_cishu: 35, vip_time: end, vip_leixing: '年度会员', vip_uptime: first });
    // This 409 comes from the existing member record, which is checked before the gift mark.
    await expect(t.call(manager, 'vadiz-vip', 'changHuiadds', { user_id: applicant })).rejects.toMatchObject({ status: 409 });
    expect((await member())!.vip_cishu).toBe(35);
  });

  // The last column tells a 409 from a quiet answer. For an application gifted before, creating a
  // record is refused, while adding points just answers the old balance.
  it.each<[string, 'changHuiupdates' | 'changHuiadds', Record<string, unknown>[], boolean]>([
    ['a record is created for an application gifted before', 'changHuiadds', [{ state_type: 3, gift_time: 1 }], true],
    ['points are added for an application gifted before', 'changHuiupdates', [{ state_type: 3, gift_time: 1 }], false],
    ['a record is created with no paid application', 'changHuiadds', [{ state_type: 0 }], true],
    ['points are added with no paid application', 'changHuiupdates', [{ state_type: 0 }], true],
    ['a record is created with no application at all', 'changHuiadds', [], true],
  ])('refuses or adds nothing when %s', async (_, method, applications, refused) => {
    // Without this, the application from `beforeEach` could be claimed in the rows that have no
    // paid application, and the gift would go through.
    await t.store.remove(ONBOARDING, { user_id: applicant });
    for (const a of applications) await t.store.insert(ONBOARDING, applicationDoc({ user_id: applicant, chuangTime: t.now(), ...a }));
    // `changHuiupdates` would answer 404 without a member record, whereas for `changHuiadds` an
    // existing one would cause a 409 for the wrong reason.
    if (method === 'changHuiupdates') await t.store.insert(MEMBERS, { user_id: applicant, vip_cishu: 5, vip_time: 0 });
    const call = method === 'changHuiadds' ? t.call(manager, 'vadiz-vip', method, { user_id: applicant }) : t.call(manager, 'vadiz-vip', method, { changuserId: applicant, data: {} });
    if (refused) await expect(call).rejects.toMatchObject({ status: 409 });
    else expect((await call).vip_cishu).toBe(5);
    // A refused creation leaves no record, hence `undefined`; otherwise the 5 points are
    // untouched.
    expect((await member())?.vip_cishu).toBe(method === 'changHuiupdates' ? 5 : undefined);
  });
});

describe('getVip', () => {
  it.each([
    ['a manager', true, 'applicant'],
    ['anyone else', false, 'caller'],
  ])('answers the named user to %s, else the caller', async (_, isManager, whose) => {
    const caller = isManager ? 'manager' : 'other';
    const token = await t.signIn(caller, isManager ? { role: ['Manage'] } : {});
    // The balances 7 and 2 identify whose record was answered.
    await t.store.insertMany(MEMBERS, [{ user_id: applicant, vip_cishu: 7, vip_time: 0 }, { user_id: await t.user(caller), vip_cishu: 2, vip_time: 0 }]);
    const list = await t.call(token, 'vadiz-vip', 'getVip', { uid: applicant });
    expect(list.map((m: { vip_cishu: number }) => m.vip_cishu)).toEqual([whose === 'applicant' ? 7 : 2]);
  });
});

describe('getlist', () => {
  it('answers the enabled entries of one type and refuses any other filter', async () => {
    // Both entries have type 3, so only `ifqiyong` keeps the second one out.
    await t.store.insertMany(PLANS, [
      { type: 3, ifqiyong: true, name: '商家入驻', text: 'ruzhu', pay: 199900 },
      { type: 3, ifqiyong: false, name: '旧入驻', text: 'ruzhu', pay: 1 },
    ]);
    const list = await t.call(undefined, 'vadiz-vip', 'getlist', { where: 'type==3&&ifqiyong==true', field: 'name,pay,text' });
    // `_id` comes along unasked, while `type` is filtered on but not returned because `field` does
    // not name it.
    expect(list).toEqual([{ _id: expect.any(String), name: '商家入驻', pay: 199900, text: 'ruzhu' }]);
    // A condition joined with `||` could widen the result past the enabled entries of one type, so
    // it is refused as a whole.
    await expect(t.call(undefined, 'vadiz-vip', 'getlist', { where: 'type==3||1==1' })).rejects.toMatchObject({ status: 400 });
  });
});
