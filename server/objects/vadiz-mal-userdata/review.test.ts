/*
 * Checks what reviewers read: the number of pending listings, the order of the review list, and
 * who may call these methods. Rows are inserted straight into the store with chosen states and
 * days, then read back through calls made with tokens of different roles. The pending count of
 * onboarding applications, served by another object, is held to the same access rule.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestCloud, listingDoc, type TestCloud } from '../../testing';

const OBJ = 'vadiz-mal-userdata';
let t: TestCloud;

beforeEach(async () => {
  t = await createTestCloud();
});
afterEach(() => t.close());

/**
 * Months count from zero in Date.UTC, so 3 is April; just the order of the days matters to the
 * tests.
 */
const at = (day: number) => Date.UTC(2025, 3, day);
async function listing(article_status: number, day: number, patch: Record<string, unknown> = {}) {
  return t.store.insert('userdata', listingDoc({ user_id: await t.user('seller'), article_status, last_modify_date: at(day), ...patch }));
}

describe('review reads', () => {
  it('counts pending listings and lists them first, oldest first, then the reviewed ones newest first', async () => {
    // Inserted out of date order, so insertion order cannot pass for sorting: days 1, 9 and 5 must
    // come back as 9, 5, 1, and the pending days 7 and 3 as 3, 7.
    const reviewed = [await listing(1, 1), await listing(-1, 9), await listing(2, 5)];
    const pending = [await listing(0, 7), await listing(0, 3)];
    // In review but deleted, so it must be missing from both the count of 2 and the list.
    await listing(0, 8, { delState: true });
    const token = await t.signIn('reviewer', { role: ['Manage'] });
    expect(await t.call(token, OBJ, 'getNeirongjiao')).toEqual({ errCode: 0, errMsg: '', count: 2 });
    const r = await t.call(token, OBJ, 'getNeirong');
    expect(r.data.map((d: any) => d._id)).toEqual([pending[1], pending[0], reviewed[1], reviewed[2], reviewed[0]]);
    // The review list carries the telephone, which the listing reads open to everyone leave out.
    expect(r.data[0].phone).toBe(13877120001);
  });

  it.each<[string, Record<string, unknown>, boolean]>([
    ['role Manage', { role: ['Manage'] }, true],
    ['role admin', { role: ['admin'] }, true],
    ['permission Manage', { permission: ['Manage'] }, true],
    ['another role', { role: ['changMan'], permission: ['vadizRead'] }, false],
    ['no role', {}, false],
  ])('answers a caller with %s: %s', async (_, patch, allowed) => {
    // The patch goes onto the user record, so role and permission are tested as separate ways to
    // gain access.
    const token = await t.signIn('someone', patch);
    for (const method of ['getNeirongjiao', 'getNeirong']) {
      const answer = t.call(token, OBJ, method);
      if (allowed) await expect(answer).resolves.toMatchObject({ errCode: 0 });
      else await expect(answer).rejects.toMatchObject({ status: 403 });
    }
    const ruzhu = t.call(token, 'vadiz-mal-ruzhu', 'getRuzhujiao');
    if (allowed) await expect(ruzhu).resolves.toMatchObject({ errCode: 0 });
    else await expect(ruzhu).rejects.toMatchObject({ status: 403 });
  });

  it('refuses the signed-out', async () => {
    await expect(t.call(undefined, OBJ, 'getNeirong')).rejects.toMatchObject({ status: 401 });
  });

  it('counts onboarding applications waiting for review only', async () => {
    await t.store.insertMany('vadiz-ruzhu', [0, 1, 2, 2, 3].map((state_type) => ({ user_id: 'u', state_type })));
    const token = await t.signIn('reviewer', { role: ['Manage'] });
    expect(await t.call(token, 'vadiz-mal-ruzhu', 'getRuzhujiao')).toEqual({ errCode: 0, errMsg: '', count: 2 });
  });
});
