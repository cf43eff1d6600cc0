/*
 * Checks the request sendPushNotice builds and the ways it rejects, using the cloud that
 * createTestEnv supplies. Each test creates its own environment, so the recorded calls it compares
 * are its own. Answers are registered with `on` before the notice is sent, and the arguments are
 * read back afterwards.
 */
import { describe, expect, it } from 'vitest';
import { createTestEnv } from '../app/testing';
import { sendPushNotice } from './pushTishi';

describe('sendPushNotice', () => {
  it('sends the product name before the title, the url as payload, the first id of a list', async () => {
    const { cloud } = createTestEnv();
    cloud.on('uni-push-co.sendMessage', { errCode: 0, errMsg: '', data: { delivered: 1 } });
    await expect(sendPushNotice(cloud, { title: '封禁通知', content: '正文', userId: ['u1', 'u2'] })).resolves.toMatchObject({ errCode: 0 });
    // With neither title nor url given, the title is the bare product name and the payload falls
    // back to the default page.
    await sendPushNotice(cloud, { content: '正文', userId: 'u3' });
    expect(cloud.callsTo('uni-push-co.sendMessage')).toEqual([
      [{ title: 'Varnok封禁通知', content: '正文', payload: { url: '/pages/grid/grid' }, user_id: 'u1' }],
      [{ title: 'Varnok', content: '正文', payload: { url: '/pages/grid/grid' }, user_id: 'u3' }],
    ]);
  });

  // An empty list has no first id, so it fails the same check as a missing user.
  it.each([
    ['no content', { userId: 'u1' }, '缺少必要参数：content或userId'],
    ['no user', { content: 'x', userId: [] }, '缺少必要参数：content或userId'],
  ])('%s fails without a call', async (_name, notice, message) => {
    const { cloud } = createTestEnv();
    await expect(sendPushNotice(cloud, notice)).rejects.toThrow(message);
    expect(cloud.calls).toEqual([]);
  });

  // The second answer carries no message, which selects the fallback text.
  it.each([
    [{ errCode: 'offline', message: '无连接' }, '推送失败: 无连接'],
    [{ errCode: 1 }, '推送失败: 未知错误'],
  ])('a refusal %o fails with %s', async (answer, message) => {
    const { cloud } = createTestEnv();
    cloud.on('uni-push-co.sendMessage', answer, { offContract: 'a refusal envelope; the push answers only its success' });
    await expect(sendPushNotice(cloud, { content: 'x', userId: 'u1' })).rejects.toThrow(message);
  });

  it('a thrown call is passed on', async () => {
    const { cloud } = createTestEnv();
    cloud.on('uni-push-co.sendMessage', () => { throw new Error('down'); });
    await expect(sendPushNotice(cloud, { content: 'x', userId: 'u1' })).rejects.toThrow('down');
  });
});
