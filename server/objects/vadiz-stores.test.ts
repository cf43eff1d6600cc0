/*
 * Exercises the membership lookup by direct call and over HTTP, checking that the token, not the
 * user id sent along, decides whose record comes back. Each test builds its own cloud and leaves
 * it in `t`, which the shared hook closes.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createTestCloud, type TestCloud } from '../testing';

let t: TestCloud;
// The optional call covers a first test that failed before its cloud was assigned.
afterEach(() => t?.close());

describe('vadiz-stores.getvipList', () => {
  it.each([
    ['the member', 'member', 'member', 'member'],
    ['another user, naming the member', 'other', 'member', null],
    ['a manager, naming the member', 'manager', 'member', 'manager'],
  ] as const)('answers %s with their own record only', async (_, who, named, owner) => {
    t = await createTestCloud();
    const tokens = { member: await t.signIn('member'), other: await t.signIn('other'), manager: await t.signIn('manager', { role: ['admin'] }) };
    const record = async (user: string) => ({ user_id: await t.user(user), vip_cishu: 0, vip_leixing: '年度会员', vip_time: 1, leixingIf: 8, vip_type: 0, vip_uptime: 2 });
    // `other` gets no record, so naming the member has to answer null rather than the member's
    // row.
    await t.store.insertMany('vadiz-member', [await record('member'), await record('manager')]);
    const answer = await t.call(who ? tokens[who] : undefined, 'vadiz-stores', 'getvipList', await t.user(named));
    if (owner === null) expect(answer).toBeNull();
    else expect(answer).toEqual({ _id: expect.any(String), ...await record(owner) });
  });

  it('asks an anonymous caller to sign in', async () => {
    t = await createTestCloud();
    const res = await t.callHttp(undefined, 'vadiz-stores', 'getvipList', await t.user('member'));
    expect(res).toEqual({ status: 401, body: { message: '请先登录' } });
  });

  it('answers JSON null over HTTP when there is no record', async () => {
    t = await createTestCloud();
    const res = await t.http({ method: 'POST', url: '/api/object/vadiz-stores/getvipList', token: await t.signIn('u'), payload: ['x'] });
    expect(res.statusCode).toBe(200);
    // The raw body is compared because a client parsing JSON needs the word null, not an empty
    // body.
    expect(res.body).toBe('null');
  });
});
