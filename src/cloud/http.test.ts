/*
 * Runs the HTTP cloud against a scripted fetch, so no request leaves the test. setup records what
 * would be sent and plays one fixed answer for it; the tests then check the resolved value or
 * error message, and whether onLoginRequired or the database error listeners were told. A login is
 * asked for on status 401 alone, whatever the body says.
 */
import { describe, expect, it, vi } from 'vitest';
import { isLoginRequired } from './errors';
import { createHttpCloud } from './http';
import type { CurrentUser } from '../../contract/records';

const signedOut = { uid: '', role: [], permission: [], hasLogin: false, userInfo: {} } as unknown as CurrentUser;

type Answer = { status: number; body: string } | 'network' | 'hang' | 'broken-body';

function setup(answer: Answer, timeoutMs = 1000) {
  const onLoginRequired = vi.fn();
  const requests: { url: string; init: RequestInit }[] = [];
  const fetchImpl = (async (url: string, init: RequestInit) => {
    requests.push({ url, init });
    if (answer === 'network') throw new TypeError('Failed to fetch');
    if (answer === 'hang') {
      // This answer ends only through the abort signal, so the client's own time-out has to fire.
      return new Promise((_, reject) => init.signal!.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))));
    }
    // Status 200 has arrived but reading the body fails. The client reads it inside the same try
    // as the request, hence the network message.
    if (answer === 'broken-body') return { ok: true, status: 200, text: () => Promise.reject(new TypeError('terminated')) };
    return new Response(answer.body, { status: answer.status });
  }) as unknown as typeof fetch;
  const cloud = createHttpCloud({ getToken: () => 'tok', currentUser: () => signedOut, onLoginRequired, timeoutMs, fetchImpl });
  return { cloud, onLoginRequired, requests };
}

const call = (answer: Answer) => {
  const s = setup(answer);
  // The request starts here, before the test has attached an expectation to result.
  return { ...s, result: s.cloud.call('utilsObj', 'operation', 'userdata', 'view_count', 'a', 1) };
};

describe('http cloud answers', () => {
  it('posts the arguments with the token and resolves with the JSON answer', async () => {
    const { result, requests } = call({ status: 200, body: '{"errCode":0,"data":[1]}' });
    await expect(result).resolves.toEqual({ errCode: 0, data: [1] });
    expect(requests[0]!.url).toBe('/api/object/utilsObj/operation');
    // The object and method go into the path; the remaining arguments travel as one JSON array.
    expect(requests[0]!.init.body).toBe('["userdata","view_count","a",1]');
    expect((requests[0]!.init.headers as Record<string, string>).authorization).toBe('Bearer tok');
  });

  it.each<[string, Answer, string, boolean]>([
    ['a JSON refusal keeps its message', { status: 403, body: '{"message":"无权操作"}' }, '无权操作', false],
    ['a JSON refusal without message', { status: 400, body: '{"error":"x"}' }, '请求失败(400)', false],
    ["a proxy's HTML 502", { status: 502, body: '<html><body>Bad Gateway</body></html>' }, '服务暂时不可用(502)', false],
    ['an empty 504', { status: 504, body: '' }, '服务暂时不可用(504)', false],
    ['a truncated error body', { status: 500, body: '{"message":"内部' }, '服务暂时不可用(500)', false],
    ['an HTML 404', { status: 404, body: '<h1>Not Found</h1>' }, '请求失败(404)', false],
    ['a 401 asks for a login', { status: 401, body: '{"message":"请先登录"}' }, '请先登录', true],
    ['a 401 without JSON', { status: 401, body: 'Unauthorized' }, '请求失败(401)', true],
    ['an expired login', { status: 401, body: '{"message":"登录已过期，请重新登录"}' }, '登录已过期，请重新登录', true],
    ['a 200 that is not JSON', { status: 200, body: '<html>portal</html>' }, '服务返回了无法识别的内容', false],
    ['a truncated 200', { status: 200, body: '{"errCode":0,"da' }, '服务返回了无法识别的内容', false],
    ['a network failure', 'network', '网络连接失败', false],
    ['a body cut off while reading', 'broken-body', '网络连接失败', false],
  ])('%s', async (_name, answer, message, login) => {
    const { result, onLoginRequired } = call(answer);
    // The back end's own message wins when the body is JSON with a string message; otherwise the
    // status picks the text, with 500 and above worded as unavailable.
    await expect(result).rejects.toMatchObject({ message });
    expect(onLoginRequired).toHaveBeenCalledTimes(login ? 1 : 0);
    // The account layer signs out on exactly these.
    expect(isLoginRequired(await result.catch((e) => e))).toBe(login);
  });

  // An errCode inside a 200 is an ordinary answer for the caller to inspect, even when it concerns
  // the account.
  it.each(['uni-id-password-error', 'uni-id-account-banned'])(
    'a 200 with errCode %s resolves without asking for a login',
    async (errCode) => {
      const { result, onLoginRequired } = call({ status: 200, body: JSON.stringify({ errCode, errMsg: 'x' }) });
      await expect(result).resolves.toMatchObject({ errCode });
      expect(onLoginRequired).not.toHaveBeenCalled();
    },
  );

  it('gives up after the time-out', async () => {
    vi.useFakeTimers();
    try {
      const { cloud } = setup('hang', 60000);
      const result = cloud.call('utilsObj', 'operation', 'userdata', 'view_count', 'a', 1);
      // The expectation is attached before the clock moves; otherwise the rejection would arrive
      // with no handler and be reported as unhandled.
      const settled = expect(result).rejects.toThrow(new Error('请求超时'));
      await vi.advanceTimersByTimeAsync(60000);
      await settled;
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('direct database requests', () => {
  it('report a failed request to onDbError with its clear message', async () => {
    const { cloud, requests } = setup({ status: 502, body: '<html>Bad Gateway</html>' });
    const heard = vi.fn();
    cloud.onDbError(heard);
    // The chain only collects clauses; get sends the one request.
    await expect(cloud.database().collection('notes').where('a == 1').limit(5).get()).rejects.toThrow('服务暂时不可用(502)');
    // The listener runs before the rejection reaches the caller, and the caller still gets the
    // error.
    expect(heard).toHaveBeenCalledWith({ code: 'DB_ERROR', message: '服务暂时不可用(502)' });
    expect(requests[0]!.url).toBe('/api/db');
    // Clauses that were not set, such as skip and field, are absent from the body.
    expect(JSON.parse(requests[0]!.init.body as string)).toEqual({ collection: 'notes', action: 'get', where: 'a == 1', limit: 5 });
  });

  it('stay silent on success', async () => {
    const { cloud } = setup({ status: 200, body: '{"data":[]}' });
    const heard = vi.fn();
    cloud.onDbError(heard);
    await expect(cloud.database().collection('notes').get()).resolves.toEqual({ data: [] });
    expect(heard).not.toHaveBeenCalled();
  });
});
