import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PushMessage } from '../../../contract/records';
import type { PushEvent } from '../push';
import { createFakePlatform, flushPromises } from '../testing';
import { EventStreamParser, createWebPush } from './push';

describe('EventStreamParser', () => {
  // Each case lists the chunks as they arrive and the name and data pairs expected. The splits
  // matter because the network may cut the text anywhere, even between the two characters of a
  // CRLF.
  const cases: { name: string; chunks: string[]; events: [string, string][] }[] = [
    { name: 'one event', chunks: ['event: message\ndata: {"a":1}\n\n'], events: [['message', '{"a":1}']] },
    { name: 'split mid-line and mid-separator', chunks: ['event: mes', 'sage\nda', 'ta: x\n', '\n'], events: [['message', 'x']] },
    { name: 'CRLF split between CR and LF', chunks: ['data: a\r', '\n\r\n'], events: [['message', 'a']] },
    { name: 'no event name means message', chunks: ['data: a\n\n'], events: [['message', 'a']] },
    { name: 'data lines join with newline', chunks: ['data: a\ndata: b\n\n'], events: [['message', 'a\nb']] },
    { name: 'comments and pings are skipped', chunks: [': connected\n\n: ping\n\ndata:x\n\n'], events: [['message', 'x']] },
    { name: 'the event name does not leak to the next event', chunks: ['event: other\ndata: 1\n\ndata: 2\n\n'], events: [['other', '1'], ['message', '2']] },
    { name: 'an unfinished event waits', chunks: ['data: a\n'], events: [] },
  ];
  it.each(cases)('$name', ({ chunks, events }) => {
    const got: [string, string][] = [];
    const parser = new EventStreamParser((e, d) => got.push([e, d]));
    // All chunks go through one parser, since the unfinished rest of a line has to carry over to
    // the next chunk.
    for (const c of chunks) parser.push(c);
    expect(got).toEqual(events);
  });
});

/** A scripted /api/push: each request gets a stream the test writes to and ends, or a status. */
function pushServer() {
  const encoder = new TextEncoder();
  const requests: { token: string; signal: AbortSignal; send(text: string): void; end(): void }[] = [];
  const statuses: number[] = [];
  // Stands in for `fetch`. A request is recorded whatever its status, so the length of `requests`
  // counts connection attempts, failed ones included.
  const fetchImpl = (async (_url: string, init: RequestInit) => {
    const token = String((init.headers as Record<string, string>).authorization).replace('Bearer ', '');
    // Queued statuses are used up in order; once the queue is empty, requests succeed with 200.
    const status = statuses.shift() ?? 200;
    let ctl!: ReadableStreamDefaultController<Uint8Array>;
    // `start` runs inside the constructor, so `ctl` is set before the lines below can use it.
    const body = new ReadableStream<Uint8Array>({ start: (c) => void (ctl = c) });
    // Aborting makes a waiting read reject, as a real `fetch` body does. The service then finds
    // its signal aborted and does not retry.
    init.signal!.addEventListener('abort', () => ctl.error(new DOMException('aborted', 'AbortError')));
    requests.push({ token, signal: init.signal!, send: (t) => ctl.enqueue(encoder.encode(t)), end: () => ctl.close() });
    return new Response(status === 200 ? body : null, { status });
  }) as unknown as typeof fetch;
  return { requests, statuses, fetchImpl };
}

/**
 * The user is signed in with token `t1` from the start, so creating the service opens the first
 * connection at once.
 */
function setup(statuses: number[] = []) {
  const env = createFakePlatform({ now: 0, user: { uid: 'u1', role: [], permission: [], hasLogin: true, userInfo: {} }, token: 't1' });
  const server = pushServer();
  // The statuses have to be queued before `createWebPush` runs, because that call already sends
  // the first request.
  server.statuses.push(...statuses);
  const notices: { message: PushMessage; tap: () => void }[] = [];
  const push = createWebPush({
    account: env.account,
    storage: env.storage,
    clock: env.clock,
    fetchImpl: server.fetchImpl,
    launchSearch: '?a=1&link=varnok%3A%2F%2Fpages%2Fdetails%2Fdetails%3Fid%3D7',
    // Collecting notices here replaces the in-page banner, so no DOM is needed, and a test taps a
    // notice by calling its `tap`.
    notify: (message, tap) => notices.push({ message, tap }),
  });
  const events: PushEvent[] = [];
  push.onPushMessage((e) => events.push(e));
  return { env, server, push, events, notices };
}

describe('web push channel', () => {
  it('turns stream messages into receive events and ignores broken data', async () => {
    const { server, events } = setup();
    await flushPromises();
    expect(server.requests.map((r) => r.token)).toEqual(['t1']);
    server.requests[0].send(': connected\n\nevent: message\ndata: {"title":"T","content":"C","payload":{"url":"/x"}}\n\n');
    // Data that does not parse as JSON is dropped without ending the stream, so only the first
    // message shows up below.
    server.requests[0].send('event: message\ndata: {broken\n\n');
    await flushPromises();
    expect(events).toEqual([{ type: 'receive', data: { title: 'T', content: 'C', payload: { url: '/x' } } }]);
  });

  // The delay is 1000 ms times two to the number of failures so far: 1000, 2000, then 4000 after
  // the three 500 answers. The fourth request succeeds and resets the count, so when its stream
  // ends the next attempt comes after 1000 ms again.
  it('reconnects with growing delays while the channel keeps failing, and from scratch after a good connection', async () => {
    const { env, server } = setup([500, 500, 500]);
    await flushPromises();
    const times = () => server.requests.length;
    expect(times()).toBe(1);
    // One millisecond short of the delay nothing may happen yet; the next step of 1 ms triggers
    // the retry.
    await env.clock.advanceAsync(999);
    expect(times()).toBe(1);
    await env.clock.advanceAsync(1);
    expect(times()).toBe(2);
    await env.clock.advanceAsync(2000);
    expect(times()).toBe(3);
    await env.clock.advanceAsync(3999);
    expect(times()).toBe(3);
    await env.clock.advanceAsync(1);
    expect(times()).toBe(4); // this one answers 200
    server.requests[3].end();
    await env.clock.advanceAsync(1000);
    expect(times()).toBe(5);
  });

  it('tells its listeners when a stream opens after a loss, not when the first one opens', async () => {
    // The third request finds the queue empty and gets 200: the first opens, the second fails, the
    // third is the reopening.
    const { env, server, push } = setup([200, 500]);
    let reopened = 0;
    // Registering after creation is early enough, because the answer to the first request is
    // handled in a later microtask.
    push.onReopen(() => reopened++);
    await flushPromises();
    expect(reopened).toBe(0);
    server.requests[0].end();
    await env.clock.advanceAsync(1000); // this one fails
    expect([server.requests.length, reopened]).toEqual([2, 0]);
    // The good first stream had reset the count, so the waits are 1000 ms after its end and 2000
    // ms after the failed attempt.
    await env.clock.advanceAsync(2000);
    expect([server.requests.length, reopened]).toEqual([3, 1]);
  });

  // Connecting with a new token first aborts the old stream, and the old run sees that it is no
  // longer the current one and schedules nothing. Without a token the service only disconnects.
  it('follows the token: a new token reconnects and drops the old stream; signing out closes it', async () => {
    const { env, server, events } = setup();
    await flushPromises();
    env.fake.setUser({ uid: 'u2', role: [], permission: [], hasLogin: true, userInfo: {} }, 't2');
    await flushPromises();
    expect(server.requests.map((r) => [r.token, r.signal.aborted])).toEqual([['t1', true], ['t2', false]]);

    env.fake.setUser(undefined);
    // 60000 ms is twice the longest retry delay, so a forgotten retry would have shown up as a
    // third request.
    await env.clock.advanceAsync(60000);
    expect(server.requests).toHaveLength(2);
    expect(server.requests[1].signal.aborted).toBe(true);
    expect(events).toEqual([]);
  });

  // A 401 ends the attempt without a timer. The refused token is still remembered as the connected
  // one, so it takes a different token, here `t9`, to connect again.
  it('a refused token waits for the next sign-in instead of retrying', async () => {
    const { env, server } = setup([401]);
    await env.clock.advanceAsync(60000);
    expect(server.requests).toHaveLength(1);
    env.fake.setUser({ uid: 'u1', role: [], permission: [], hasLogin: true, userInfo: {} }, 't9');
    await flushPromises();
    expect(server.requests.map((r) => r.token)).toEqual(['t1', 't9']);
  });

  // The switch is checked only where a local notice is created; messages from the stream still
  // reach the listeners. That is why one event arrives while the notices stay empty.
  it('switched off: no notices, though the channel stays for what pages show live; remembered across starts', async () => {
    const { env, server, push, events, notices } = setup();
    await flushPromises();
    push.setEnabled(false);
    push.createLocalNotification({ title: 'a', content: 'b', payload: {} });
    server.requests[0].send('data: {"title":"T","content":"C"}\n\n');
    await flushPromises();
    expect(server.requests[0].signal.aborted).toBe(false);
    expect(events).toHaveLength(1);
    expect(notices).toEqual([]);

    // A second service on the same storage plays the next start of the app and has to read the
    // stored `false`.
    const again = createWebPush({ account: env.account, storage: env.storage, clock: env.clock, fetchImpl: server.fetchImpl, launchSearch: '' });
    expect(again.isEnabled()).toBe(false);
    push.setEnabled(true);
    push.createLocalNotification({ title: 'a', content: 'b', payload: {} });
    expect(notices.map((n) => n.message.title)).toEqual(['a']);
  });

  // Showing a notice emits nothing; the click event comes from the tap and carries the message's
  // title, content and payload. The launch text is the percent-decoded `link` parameter of the
  // search text given in `setup`.
  it('a tapped local notification fires a click with its message; the launch text is the link parameter', () => {
    const { push, events, notices } = setup();
    push.createLocalNotification({ title: 'Hi', content: 'there', payload: { type: 'uni-im', conversation_id: 'c1' } });
    expect(events).toEqual([]);
    notices[0].tap();
    expect(events).toEqual([{ type: 'click', data: { title: 'Hi', content: 'there', payload: { type: 'uni-im', conversation_id: 'c1' } } }]);
    expect(push.getLaunchArgs()).toBe('varnok://pages/details/details?id=7');
  });

  it('keeps one client id', async () => {
    const { push } = setup();
    const id = await push.getClientId();
    expect(id).toMatch(/^\w{8,}$/);
    expect(await push.getClientId()).toBe(id);
  });
});

describe('web push switch: the switch itself says whether notices come, whatever the notification permission', () => {
  afterEach(() => vi.unstubAllGlobals());
  const stubPermission = (initial: NotificationPermission, answer: NotificationPermission = initial) => {
    // The answer is written back to `permission`, as a browser does, so a later check sees the
    // question as settled.
    const api = { permission: initial, requestPermission: vi.fn(async () => (api.permission = answer)) };
    vi.stubGlobal('Notification', api);
    return api;
  };

  // The columns are the permission at the start, the answer given if asked, and how often the
  // browser may be asked.
  it.each([
    ['granted', 'granted', 'granted', 0],
    ['not yet asked, then granted', 'default', 'granted', 1],
    ['not yet asked, then refused', 'default', 'denied', 1],
    ['denied', 'denied', 'denied', 0],
    ['without the notification API', undefined, undefined, 0],
  ] as const)('%s: off and on both reached, the notices following', async (_name, permission, answer, asked) => {
    // With the global stubbed as undefined, the service's `typeof` check takes the path for
    // browsers without notifications.
    const api = permission ? stubPermission(permission, answer) : (vi.stubGlobal('Notification', undefined), undefined);
    const { push, notices } = setup();
    const notice = (title: string) => push.createLocalNotification({ title, content: '', payload: {} });
    push.turnOffPush();
    expect(push.isPushTurnedOn()).toBe(false);
    notice('off');
    await push.turnOnPush();
    expect(push.isPushTurnedOn()).toBe(true);
    notice('on');
    // Turning on a second time must not ask again: by now the permission is no longer `default`,
    // so the count stays at 0 or 1.
    await push.turnOnPush();
    expect(api?.requestPermission.mock.calls.length ?? 0).toBe(asked);
    push.turnOffPush();
    expect(push.isPushTurnedOn()).toBe(false);
    notice('off again');
    // Notices made while the switch is off are dropped, not held back for later, and a denied
    // permission does not stop the one made while it is on.
    expect(notices.map((n) => n.message.title)).toEqual(['on']);
  });
});
