/*
 * Checks which agreement `getAgreement` answers when several documents share a type, and how it
 * refuses when none is in force. Each case fills its own cloud, held in `t` and closed after the
 * test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createTestCloud, type TestCloud } from '../testing';
import { AGREEMENTS } from '../collections';

let t: TestCloud;
afterEach(() => t?.close());

describe('vadiz-agerrment.getAgreement', () => {
  it('answers the agreement in force of the type, the smallest id first', async () => {
    t = await createTestCloud();
    await t.store.insertMany(AGREEMENTS, [
      { _id: 'b2', type: 'service', status: true, center: '第二份' },
      { _id: 'a0', type: 'service', status: false, center: '已废止' },
      { _id: 'b1', type: 'service', status: true, center: '第一份' },
      { _id: 'a1', type: 'privacy', status: true, center: '隐私' },
      { _id: 'a2', type: 'service', status: 'true', center: '状态不是布尔值' },
    ]);
    // `a0` is false and `a2` holds the string 'true', so neither matches the boolean filter. `b2`
    // was stored first, yet `b1` sorts ahead of it. `toEqual` also shows that `status` is left out
    // of the answer.
    expect(await t.call(undefined, 'vadiz-agerrment', 'getAgreement', 'service')).toEqual({
      errCode: 0,
      errMsg: '',
      data: { _id: 'b1', type: 'service', center: '第一份' },
    });
  });

  it.each([
    ['no document of the type', [{ type: 'privacy', status: true, center: 'x' }]],
    ['only documents out of force', [{ type: 'service', status: false, center: 'x' }]],
  ])('refuses with %s', async (_name, docs) => {
    t = await createTestCloud();
    await t.store.insertMany(AGREEMENTS, docs);
    expect(await t.call(await t.signIn('u'), 'vadiz-agerrment', 'getAgreement', 'service')).toMatchObject({ errCode: 'NOT_FOUND' });
  });
});
