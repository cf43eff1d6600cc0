/*
 * Checks what sendSystemMessage sends and how it ends: a refusal comes back as a normal result,
 * while missing input and a thrown call reject.
 */
import { describe, expect, it } from 'vitest';
import { createTestEnv } from '../app/testing';
import { sendSystemMessage } from './xitongMessage';

describe('sendSystemMessage', () => {
  it('stores the notice with the time of sending and the defaults', async () => {
    const { env, cloud, platform } = createTestEnv();
    cloud.on('vadiz-message.addVipmessage', { errCode: 'refused' });
    await expect(sendSystemMessage(env, { userId: 'u1', description: '您的厂圈' })).resolves.toEqual({ errCode: 'refused' });
    // Exact equality fixes the field names as sent, including the spelling cerateTime and userId
    // turned into user_id.
    expect(cloud.callsTo('vadiz-message.addVipmessage')).toEqual([
      [{ cerateTime: platform.clock.now(), status: 1, done: false, description: '您的厂圈', user_id: 'u1' }],
    ]);
  });

  // A missing userId and a blank description both count as absent, and the check precedes the
  // cloud call.
  it.each([
    [{ description: 'x' }],
    [{ userId: 'u1', description: '' }],
  ])('%o fails without a call', async (message) => {
    const { env, cloud } = createTestEnv();
    await expect(sendSystemMessage(env, message)).rejects.toThrow('缺少必要参数：userId或description');
    expect(cloud.calls).toEqual([]);
  });

  it('a thrown call is passed on', async () => {
    const { env, cloud } = createTestEnv();
    cloud.on('vadiz-message.addVipmessage', () => { throw new Error('down'); });
    await expect(sendSystemMessage(env, { userId: 'u1', description: 'x' })).rejects.toThrow('down');
  });
});
