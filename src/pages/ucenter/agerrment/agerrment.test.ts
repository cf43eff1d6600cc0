/*
 * Checks that the agreement page asks the cloud for the text of the type in its query and shows it
 * under the given title. The cloud answer is registered before onLoad, which makes the call.
 */
import { describe, expect, it } from 'vitest';
import { createTestEnv } from '../../../app/testing';
import { createAgerrmentPage } from './agerrment';

describe('agreement page', () => {
  it('titles itself and shows the text of the type asked for', async () => {
    const { env, platform, cloud } = createTestEnv();
    cloud.on('vadiz-agerrment.getAgreement', { errCode: 0, data: { _id: 'a', type: 'vip', center: '第一条\n第二条' } });
    const page = createAgerrmentPage(env);
    await page.onLoad({ type: 'vip', title: '会员协议' });
    expect(platform.fake.navLog).toContainEqual({ mode: 'setNavigationBarTitle', title: '会员协议' });
    // One inner list stands for one call with its arguments, so this also proves that the text was
    // fetched once.
    expect(cloud.callsTo('vadiz-agerrment.getAgreement')).toEqual([['vip']]);
    expect(page.state.center).toBe('第一条\n第二条');
  });

  // The two ways to fail take different paths: a refusal is an ordinary answer with another
  // errCode, while the function throws and lands in the page's catch.
  it.each([
    ['a refusal', { errCode: 'NOT_FOUND', errMsg: '协议不存在' }],
    ['a failing call', () => { throw new Error('offline'); }],
  ])('stays empty after %s', async (_name, answer) => {
    const { env, cloud } = createTestEnv();
    cloud.on('vadiz-agerrment.getAgreement', answer);
    const page = createAgerrmentPage(env);
    await page.onLoad({ type: 'vip', title: 'x' });
    expect(page.state.center).toBe('');
  });
});
