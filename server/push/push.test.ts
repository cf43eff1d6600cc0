// The live push channel end to end: a real SSE connection, a notice sent through uni-push-co.
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { randomBytes } from 'node:crypto';
import { PgPushHub, type PushHub } from './hub';
import { openPgStore } from '../db/pg-store';
import { testDatabaseUrl } from '../db/implementations';
import { createTestCloud, type TestCloud } from '../testing';

let t: TestCloud;
afterEach(() => t?.close());

/**
 * The default is evaluated at each call, so it is the current test's cloud. Port 0 lets the system
 * pick a free port, which is known only once listening has begun.
 */
async function listen(c = t) {
  await c.cloud.app.listen({ port: 0, host: '127.0.0.1' });
  return `http://127.0.0.1:${(c.cloud.app.server.address() as AddressInfo).port}`;
}

/** Reads server-sent events until `until` holds for the text received so far. */
async function readUntil(body: ReadableStream<Uint8Array>, until: (text: string) => boolean): Promise<string> {
  // A stream allows one reader at a time. The lock is released at the end so that a later call can
  // go on with the same body; text already read is not returned again.
  const reader = body.getReader();
  const decoder = new TextDecoder();
  let text = '';
  while (!until(text)) {
    const { value, done } = await reader.read();
    // A stream that ends early gives back what came so far, so the caller's assertion fails
    // instead of the loop waiting on.
    if (done) break;
    // A chunk may end inside a multi-byte character, as in the Chinese texts here; `stream: true`
    // holds the partial bytes until the next chunk.
    text += decoder.decode(value, { stream: true });
  }
  reader.releaseLock();
  return text;
}

describe('GET /api/push', () => {
  it('streams a notice to the connected user and to no one else', async () => {
    t = await createTestCloud();
    const base = await listen();
    const seller = await t.signIn('seller');
    const other = await t.signIn('other');
    const manager = await t.signIn('manager', { role: ['Manage'] });
    const abort = new AbortController();
    const open = (token: string) => fetch(`${base}/api/push`, { headers: { authorization: `Bearer ${token}` }, signal: abort.signal });
    const [sellerStream, otherStream] = await Promise.all([open(seller), open(other)]);
    expect(sellerStream.status).toBe(200);
    expect(sellerStream.headers.get('content-type')).toBe('text/event-stream');
    // Waiting for the greeting on both streams ensures they are open before the notice is sent. It
    // also consumes the greeting, so the exact comparison below begins at the event.
    await readUntil(sellerStream.body!, (s) => s.includes(': connected'));
    await readUntil(otherStream.body!, (s) => s.includes(': connected'));

    const payload = { url: '/pages/ucenter/my-fabu/my-fabu' };
    const answer = await t.call(manager, 'uni-push-co', 'sendMessage', { title: 'Varnok审核通知', content: '通过', payload, user_id: await t.user('seller') });
    // Two users are connected, so a count of 1 shows that the other one was left out.
    expect(answer.data.delivered).toBe(1);
    // A blank line ends a server-sent event.
    const received = await readUntil(sellerStream.body!, (s) => s.includes('\n\n'));
    expect(received).toBe(`event: message\ndata: ${JSON.stringify({ title: 'Varnok审核通知', content: '通过', payload })}\n\n`);
    abort.abort();
  });

  it.each([
    ['no token', undefined],
    ['an unknown token', 'nope'],
  ])('answers 401 with %s', async (_, token) => {
    t = await createTestCloud();
    const res = await t.http({ url: '/api/push', token });
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual({ message: '请先登录' });
  });

  it('goes through the push hub the cloud was built with, connections and deliveries alike, and closes it', async () => {
    const connected: string[] = [];
    // The stub answers 3 although a single stream is opened, so a 3 in the answer can only have
    // come from the hub.
    const hub: PushHub = {
      add: (uid) => (connected.push(uid), () => {}),
      deliver: vi.fn(async () => 3),
      close: vi.fn(async () => {}),
    };
    t = await createTestCloud({ pushHub: hub });
    const base = await listen();
    const seller = await t.user('seller');
    const abort = new AbortController();
    const stream = await fetch(`${base}/api/push`, { headers: { authorization: `Bearer ${await t.signIn('seller')}` }, signal: abort.signal });
    await readUntil(stream.body!, (s) => s.includes(': connected'));
    expect(connected).toEqual([seller]);
    const answer = await t.call(await t.signIn('manager', { role: ['Manage'] }), 'uni-push-co', 'sendMessage', { title: '标题', content: '内容', user_id: seller });
    // The hub's count is the answer, whatever process the connections live in.
    expect(answer.data.delivered).toBe(3);
    // The call gave no payload; the hub receives an empty object in its place.
    expect(hub.deliver).toHaveBeenCalledWith([seller], { title: '标题', content: '内容', payload: {} });
    abort.abort();
    await t.cloud.app.close();
    expect(hub.close).toHaveBeenCalled();
  });
});

describe.skipIf(!testDatabaseUrl)('push across processes on one PostgreSQL database', () => {
  it('a notice sent through one cloud reaches the user connected to the other, once', async () => {
    // Random names keep runs on the same database apart. The channel name must also pass the check
    // in `PgPushHub.open`: `push_t_` plus 12 hex digits is 19 lower-case characters, within its
    // 63.
    const schema = `t_${randomBytes(6).toString('hex')}`;
    const channel = `push_${schema}`;
    // This store drops the schema when it closes. The second cloud is closed in `finally`, before
    // `afterEach` closes this one, so the schema outlives both users of it.
    t = await createTestCloud({ store: await openPgStore(testDatabaseUrl, { schema, dropSchemaOnClose: true }), pushHub: await PgPushHub.open(testDatabaseUrl, channel) });
    const other = await createTestCloud({ store: await openPgStore(testDatabaseUrl, { schema }), pushHub: await PgPushHub.open(testDatabaseUrl, channel) });
    try {
      const base = await listen(other);
      const abort = new AbortController();
      // The token is issued by one cloud and presented to the other, which works because both read
      // the same schema. The connection lives in the other cloud's local hub, so a notice sent
      // through `t` can reach it only by NOTIFY.
      const stream = await fetch(`${base}/api/push`, { headers: { authorization: `Bearer ${await t.signIn('seller')}` }, signal: abort.signal });
      await readUntil(stream.body!, (s) => s.includes(': connected'));
      const manager = await t.signIn('manager', { role: ['Manage'] });
      const seller = await t.user('seller');
      const send = (content: string) => t.call(manager, 'uni-push-co', 'sendMessage', { title: '通知', content, user_id: seller });
      await send('一');
      await send('二');
      // The second notice serves as the end mark: a repeated copy of the first would have arrived
      // before it and raised the count of events to three.
      const received = await readUntil(stream.body!, (s) => s.includes('二'));
      expect(received.match(/^event: message$/gm)).toHaveLength(2);
      expect(received).toContain(`data: ${JSON.stringify({ title: '通知', content: '一', payload: {} })}\n\n`);
      abort.abort();
    } finally {
      await other.close();
    }
  });
});
