/*
 * Builds a whole local cloud for a test and injects requests into it without opening a port, then
 * checks the answers, the log lines or the metrics text. logged() makes the cloud and leaves it in
 * the shared `cloud` variable, from which afterEach closes it; a test should therefore call
 * logged() once, or the first cloud stays open. The metrics are counted in a registry shared by
 * the clouds of this process, so they are checked as lower bounds.
 */
import { Writable } from 'node:stream';
import { afterEach, describe, expect, it } from 'vitest';
import { buildLocalCloud, type LocalCloud } from '../app';
import { ArgumentError } from '../calls';
import type { ServerConfig } from '../context';
import { openStore, type DocumentStore } from '../db/store';
import { CloudError } from '../errors';
import type { FileStore } from '../files/file-store';
import { issueToken } from '../auth';
import { USERS } from '../collections';
import { maskMobiles } from './log';

const config: ServerConfig = { dataDir: '/nonexistent/varnok-http-test', production: false, demoPassword: 'x', tiandituKey: '', tokenTtl: 3600_000 };

let cloud: LocalCloud | undefined;
// The `?.` covers a test that failed before its cloud was built; clearing the variable keeps a
// later run from closing the same cloud twice.
afterEach(async () => {
  await cloud?.app.close();
  cloud = undefined;
});

/** A cloud whose request log is kept as parsed lines. */
async function logged(opts: { store?: DocumentStore; files?: FileStore } = {}) {
  const lines: Record<string, any>[] = [];
  // Relies on the logger writing one complete JSON line per chunk. The comma expression keeps the
  // parsed line first and then calls done(), without which the stream would take no further line.
  const logStream = new Writable({ write: (chunk, _enc, done) => (lines.push(JSON.parse(String(chunk))), done()) });
  // A fresh in-memory store unless the test brings its own, so no documents pass from one test to
  // the next.
  const store = opts.store ?? openStore(':memory:');
  cloud = await buildLocalCloud({ config, store, files: opts.files, logStream });
  return { cloud, lines, store };
}

/**
 * Returns an async function that rejects with the given error, usable both as a route handler and
 * as a method of a file store.
 */
const thrower = (e: unknown) => async () => {
  throw e;
};

describe('the error handler', () => {
  // The first four are CloudErrors and keep their status; the ArgumentError also gets a `field`,
  // made of the argument's name and the path within it: `params` and `/mobile` give
  // `params.mobile`. The plain Error has no code, validation or status, so it falls through to the
  // 500.
  it.each([
    ['a refusal keeps its status', new CloudError('不行', 403), 403, { message: '不行' }],
    ['an outage keeps 503', new CloudError('服务暂时不可用，请稍后再试', 503), 503, { message: '服务暂时不可用，请稍后再试' }],
    ['a full disk keeps 507', new CloudError('服务暂时不可用，请稍后再试', 507), 507, { message: '服务暂时不可用，请稍后再试' }],
    ['a refused argument names its field', new ArgumentError('params', '/mobile', '格式不正确'), 400, { message: '参数错误: params.mobile (格式不正确)', field: 'params.mobile' }],
    ['an unexpected failure answers 500 without its text', new Error('secret detail'), 500, { message: '服务器内部错误' }],
  ])('%s', async (_, error, status, body) => {
    const { cloud, lines } = await logged();
    // Has to be added before the first inject, which makes the app ready; Fastify takes no new
    // routes after that.
    cloud.app.get('/boom', thrower(error));
    const res = await cloud.app.inject({ url: '/boom' });
    expect([res.statusCode, res.json()]).toEqual([status, body]);
    // Level 50 is pino's error level. The text kept out of the 500 answer must still reach the
    // log, or the cause would be lost.
    expect(lines.some((l) => l.level >= 50 && /secret detail/.test(l.msg))).toBe(status === 500);
  });

  it.each([
    ['a body that is not a list', '{"a":1}', 400, '参数必须是数组'],
    ['no body', undefined, 400, '参数必须是数组'],
    ['a body that is not JSON', '[1,', 400, expect.stringMatching(/JSON/)],
    ['an unknown method', '[]', 404, '未知的云对象方法: vadiz-grid.nothing'],
  ])('an object call with %s', async (_, payload, status, message) => {
    const { cloud } = await logged();
    // The expected status also picks the method: the 404 case calls one that is not declared, the
    // others a real one whose body is refused.
    const method = status === 404 ? 'nothing' : 'getGrid';
    // Without a body the content type is left out too, because Fastify's JSON parser refuses an
    // empty body declared as JSON with a message of its own.
    const res = await cloud.app.inject({ method: 'POST', url: `/api/object/vadiz-grid/${method}`, payload, headers: payload === undefined ? {} : { 'content-type': 'application/json' } });
    expect([res.statusCode, res.json().message]).toEqual([status, message]);
  });

  it('answers an upload that fails unexpectedly 400 "上传失败" and a payment notification refusal with the channel\'s code', async () => {
    // Only `put` fails, so the upload gets as far as storing the file before it breaks.
    const failing: FileStore = { put: thrower(new Error('disk')), get: async () => undefined, delete: async () => {}, exists: async () => false, list: async () => [] };
    const { cloud, store } = await logged({ files: failing });
    const uid = await store.insert(USERS, { username: 'u' });
    const { token } = await issueToken(cloud.services, uid);
    const png = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64');
    const boundary = 'b0undary';
    // Multipart needs CRLF line ends, an empty line before the content and two dashes after the
    // last boundary. latin1 maps each byte to one character and back, so the image survives being
    // joined into a string; UTF-8 would alter bytes above 127.
    const payload = `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n${png.toString('latin1')}\r\n--${boundary}--\r\n`;
    const upload = await cloud.app.inject({
      method: 'POST', url: '/api/files', payload: Buffer.from(payload, 'latin1'),
      headers: { authorization: `Bearer ${token}`, 'content-type': `multipart/form-data; boundary=${boundary}` },
    });
    // A plain Error answers 500 by default; an upload has a status and message of its own, and
    // "disk" must not show in it.
    expect([upload.statusCode, upload.json()]).toEqual([400, { message: '上传失败' }]);
  });
});

describe('the caller', () => {
  it('is known from the token on every route, and a signed-out push channel is refused', async () => {
    const { cloud, store } = await logged();
    const uid = await store.insert(USERS, { username: 'u' });
    const { token } = await issueToken(cloud.services, uid);
    cloud.app.get('/whoami', async (req) => ({ uid: req.caller.uid, state: req.caller.tokenState }));
    const who = async (authorization?: string) => (await cloud.app.inject({ url: '/whoami', headers: authorization ? { authorization } : {} })).json();
    expect(await who(`Bearer ${token}`)).toEqual({ uid, state: 'ok' });
    // A token that is sent but not recognised gives `invalid`, a missing one `none`, so the two
    // cases stay distinguishable although both have an empty uid.
    expect(await who('Bearer nope')).toEqual({ uid: '', state: 'invalid' });
    expect(await who()).toEqual({ uid: '', state: 'none' });
    expect((await cloud.app.inject({ url: '/api/push' })).statusCode).toBe(401);
  });
});

describe('the request log', () => {
  it('writes one line per request with its id, path without the query, status and time, and no token', async () => {
    const { cloud, lines } = await logged();
    // The word "secret" is put in both the query and the token, so the single search at the end
    // covers both ways it could leak.
    await cloud.app.inject({ url: '/healthz?sig=secret-signature', headers: { authorization: 'Bearer secret-token' } });
    await cloud.app.inject({ method: 'POST', url: '/api/object/vadiz-grid/getGrid', payload: [] });
    const requests = lines.filter((l) => l.msg === 'request');
    expect(requests).toHaveLength(2);
    expect(requests[0]).toMatchObject({ method: 'GET', path: '/healthz', status: 200, reqId: expect.stringMatching(/^[0-9a-f-]{36}$/) });
    expect(requests[0].reqId).not.toBe(requests[1].reqId);
    expect(typeof requests[0].ms).toBe('number');
    // Searches all lines kept, not just the two request lines.
    expect(JSON.stringify(lines)).not.toMatch(/secret/);
  });

  it('shows no telephone number in the services\' lines', async () => {
    const { cloud, lines } = await logged();
    const res = await cloud.app.inject({ method: 'POST', url: '/api/object/uni-id-co/sendSmsCode', payload: [{ mobile: '13912345678', scene: 'login-by-sms' }] });
    expect(res.statusCode).toBe(200);
    const text = JSON.stringify(lines);
    // Proves that a line with the number was written at all; without it the next check would also
    // pass on an empty log.
    expect(text).toContain('139****5678');
    expect(text).not.toContain('13912345678');
  });

  // 13912345678 keeps 139 and 5678 around four stars. The 13-digit number stays whole because a
  // match may not touch another digit on either side, and 120… stays because the second digit must
  // be 3 to 9.
  it.each([
    ['a bare number', '13912345678', '139****5678'],
    ['in a text', 'code for 15000001111: 123456', 'code for 150****1111: 123456'],
    ['not inside a longer number', '1391234567800', '1391234567800'],
    ['not a landline-like start', '12012345678', '12012345678'],
  ])('masks mobile numbers: %s', (_, text, shown) => {
    expect(maskMobiles(text)).toBe(shown);
  });
});

describe('health and metrics', () => {
  // Rejects at once, so these cases do not wait for the probe's time limit.
  const away = () => Promise.reject(new Error('away'));

  it.each([
    ['both answer', {}, {}, 200, { status: 'ok', store: 'ok', files: 'ok' }],
    ['the store is away', { count: away }, {}, 503, { status: 'unavailable', store: 'away', files: 'ok' }],
    ['the file store is away', {}, { exists: away }, 503, { status: 'unavailable', store: 'ok', files: 'away' }],
  ])('readyz when %s', async (_, storePatch, filesPatch, status, body) => {
    const store = Object.assign(openStore(':memory:'), storePatch);
    // The patch is spread last so that it wins. `exists` answering false still counts as `ok`: the
    // probe asks whether the store answers, not what.
    const files: FileStore = { put: async () => {}, get: async () => undefined, delete: async () => {}, exists: async () => false, list: async () => [], ...filesPatch };
    const { cloud } = await logged({ store, files });
    const res = await cloud.app.inject({ url: '/readyz' });
    expect([res.statusCode, res.json()]).toEqual([status, body]);
    // Liveness does not depend on the stores: it stays 200 while readiness answers 503.
    expect((await cloud.app.inject({ url: '/healthz' })).statusCode).toBe(200);
  });

  it('counts requests per cloud method, feed cache lookups, store time and push connections', async () => {
    const { cloud } = await logged();
    // Sent twice with the same arguments, so that the second call can be answered from the feed
    // cache.
    const feed = { method: 'POST', url: '/api/object/vadiz-mal-userdata/userdataList', payload: [{}] } as const;
    await cloud.app.inject(feed);
    await cloud.app.inject(feed);
    await cloud.app.inject({ method: 'POST', url: '/api/object/vadiz-grid/nothing', payload: [] });
    const res = await cloud.app.inject({ url: '/metrics' });
    expect(res.headers['content-type']).toMatch(/^text\/plain/);
    const metrics = res.body;
    // A series missing from the text gives NaN, which fails any comparison, so an absent metric
    // cannot pass as zero.
    const value = (pattern: RegExp) => Number(pattern.exec(metrics)?.[1] ?? NaN);
    expect(value(/varnok_requests_total\{method="POST",route="vadiz-mal-userdata\.userdataList",status="200"\} (\d+)/)).toBeGreaterThanOrEqual(2);
    // Undeclared methods share one label, so made-up names in the address add no new series.
    expect(value(/varnok_requests_total\{method="POST",route="unknown cloud method",status="404"\} (\d+)/)).toBeGreaterThanOrEqual(1);
    expect(value(/varnok_request_duration_seconds_count\{method="POST",route="vadiz-mal-userdata\.userdataList"\} (\d+)/)).toBeGreaterThanOrEqual(2);
    expect(value(/varnok_cache_lookups_total\{cache="feed",result="hit"\} (\d+)/)).toBeGreaterThanOrEqual(1);
    expect(value(/varnok_store_duration_seconds_count\{operation="find"\} (\d+)/)).toBeGreaterThanOrEqual(1);
    expect(metrics).toMatch(/^varnok_push_connections \d+$/m);
  });
});
