// Who reads a listing in each state of its life, on every path that reads or touches one.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { refusal } from '../../pay/fixture';
import { createTestCloud, listingDoc, type TestCloud } from '../../testing';
import { LIKES, LISTINGS, MEMBERS, REVEALS } from '../../collections';

/**
 * The order matters: each digit of a READS string belongs to the caller at the same position, so a
 * caller added or moved here needs every string changed too.
 */
const CALLERS = ['anonymous', 'plain', 'other', 'owner', 'manage', 'admin'] as const;
type CallerName = (typeof CALLERS)[number];
const STATES = ['review', 'refused', 'approved', 'withdrawn', 'deleted', 'edited'] as const;
type State = (typeof STATES)[number];

// Who may read the listing, per state, in the order of CALLERS ("other" obtained its contact while it was approved).
const READS: Record<State, string> = {
  review: '000111',
  refused: '000111',
  approved: '111111',
  withdrawn: '000111',
  deleted: '000000',
  edited: '000111',
};

const PHONE = 13977120002;
let t: TestCloud;
/**
 * Both maps are filled in beforeAll, after the table of paths has been built. The paths therefore
 * look up tokens and ids inside functions, when a case runs.
 */
const token = {} as Record<CallerName, string | undefined>;
const ids = {} as Record<State, string>;

// One cloud serves all cases, so writes of allowed calls, such as likes and counts, stay for later
// ones. Cases must not rely on untouched rows, and the check after a refusal compares with a
// snapshot taken just before the call.
beforeAll(async () => {
  t = await createTestCloud();
  await t.store.insert('vadiz-fenlei', { sort: 2, fenLei: '林地' });
  const uid = {
    plain: await t.user('plain'),
    other: await t.user('other'),
    owner: await t.user('owner'),
    manage: await t.user('manage', { permission: ['Manage'] }),
    admin: await t.user('admin', { role: ['admin'] }),
  };
  for (const c of CALLERS) token[c] = c === 'anonymous' ? undefined : await t.signIn(c);
  const base = listingDoc({ user_id: uid.owner, phone: PHONE, muShu: 1200, Price: 350 });
  const reviewed = { update_id: uid.manage, update_time: 1 };
  // The deleted listing keeps article_status 1, so delState alone has to hide it. The edited one
  // is back at status 0 like a new one, but still carries the update_id and update_time of its
  // earlier review.
  const patch: Record<State, Record<string, unknown>> = {
    review: { article_status: 0 },
    refused: { article_status: -1, nullinput: '图片不清楚', ...reviewed },
    approved: { article_status: 1, ...reviewed },
    withdrawn: { article_status: 2, ...reviewed },
    deleted: { article_status: 1, delState: true, delState_date: 2, ...reviewed },
    edited: { article_status: 0, nullinput: null, ...reviewed },
  };
  for (const s of STATES) ids[s] = await t.store.insert(LISTINGS, { ...base, ...patch[s] });
  // The caller "other" gets a reveal for every state, hidden ones included. READS still gives that
  // caller a 1 under approved alone, so a reveal obtained earlier must not open a listing that has
  // left that state.
  for (const s of STATES) await t.store.insert(REVEALS, { user_id: uid.other, article_id: ids[s], status: 1, via: 'free', create_date: 1 });
  // slice(1) drops 'anonymous', which has no user id, and so depends on it standing first in
  // CALLERS.
  for (const c of CALLERS.slice(1)) await t.store.insert(MEMBERS, { user_id: uid[c as Exclude<CallerName, 'anonymous'>], vip_cishu: 3, vip_time: 0 });
});
afterAll(() => t.close());

/** What a path answers a caller, in a form the table compares. */
type Path = (c: CallerName, s: State) => Promise<unknown>;
/** The expected answer from whether the caller reads the listing. */
type Expect = (reads: boolean, s: State, c: CallerName) => unknown;

const call = (c: CallerName, object: string, method: string, ...args: unknown[]) => t.call(token[c], object, method, ...args);
/**
 * Folds success and failure into one comparable value: what ok makes of the result, or the status
 * of the error. An error without a status becomes 500, so a plain crash cannot pass for an
 * expected 401 or 404.
 */
const outcome = async (p: Promise<unknown>, ok: (r: any) => unknown = () => 'ok') => {
  try {
    return ok(await p);
  } catch (e) {
    return (e as { status?: number }).status ?? 500;
  }
};
const idsOf = (rows: unknown) => (rows as { _id: string }[]).map((r) => r._id);
/**
 * Any answer other than 200 is turned into a rejection with a status, so outcome can treat HTTP
 * requests and object calls alike.
 */
const direct = (c: CallerName, request: Record<string, unknown>) =>
  t.http({ method: 'POST', url: '/api/db', token: token[c], payload: request }).then((r) => (r.statusCode === 200 ? JSON.parse(r.body) : Promise.reject({ status: r.statusCode })));
const signedIn = (c: CallerName) => c !== 'anonymous';

/**
 * Each entry holds a name, the call, and a rule giving the expected outcome. Reads by filter leave
 * a hidden listing out and still succeed, whereas paths naming one listing answer 404. Where a
 * login is needed, 401 comes first whatever the state. Views and like counts on a listing that is
 * readable but not approved give 409, so its owner gets 404 only once it is deleted.
 */
const paths: [string, Path, Expect][] = [
  [
    'getuserdetail by id',
    (c, s) => outcome(call(c, 'vadiz-mal-userdata', 'getuserdetail', { where: `_id=="${ids[s]}"&&delState==false`, pageSize: 1, pageNum: 1 }), idsOf),
    (reads, s) => (reads ? [ids[s]] : []),
  ],
  [
    'getuserdetail by a wider filter',
    (c, s) => outcome(call(c, 'vadiz-mal-userdata', 'getuserdetail', { where: 'fenLeiValue==2', pageSize: 10, pageNum: 1 }), (r) => idsOf(r).includes(ids[s])),
    (reads) => reads,
  ],
  [
    'userdataList (feeds list approved listings only, to everyone)',
    (c, s) => outcome(call(c, 'vadiz-mal-userdata', 'userdataList', { where: 'fenLeiValue==2', pageSize: 10, pageNum: 1 }), (r) => idsOf(r).includes(ids[s])),
    (_r, s) => s === 'approved',
  ],
  [
    'direct database get by docId',
    (c, s) => outcome(direct(c, { collection: LISTINGS, action: 'get', docId: ids[s] }), (r) => idsOf(r.data)),
    (reads, s) => (reads ? [ids[s]] : []),
  ],
  [
    'direct database get with a widening filter',
    (c, s) => outcome(direct(c, { collection: LISTINGS, action: 'get', where: `_id=="${ids[s]}"||article_status!=1||delState==true`, limit: 100 }), (r) => idsOf(r.data).includes(ids[s])),
    (reads) => reads,
  ],
  [
    'getPhone',
    (c, s) => outcome(call(c, 'vadiz-mal-userdata', 'getPhone', ids[s]), (r) => r.data.phone),
    (reads, _s, c) => (!signedIn(c) ? 401 : reads ? PHONE : 404),
  ],
  [
    'getOnedata (the owner\'s edit form and the reviewer\'s page)',
    (c, s) => outcome(call(c, 'vadiz-mal-userdata', 'getOnedata', { artid: ids[s] }), (r) => r.data._id),
    (_r, s, c) => (!signedIn(c) ? 401 : s !== 'deleted' && ['owner', 'manage', 'admin'].includes(c) ? ids[s] : 404),
  ],
  [
    'a view',
    (c, s) => outcome(call(c, 'utilsObj', 'operation', LISTINGS, 'view_count', ids[s], 1), (r) => r.counted),
    (reads, s) => (!reads ? 404 : s === 'approved' ? true : 409),
  ],
  [
    'a like record',
    (c, s) => outcome(direct(c, { collection: LIKES, action: 'add', data: { article_id: ids[s] } })),
    (_r, s, c) => (!signedIn(c) ? 401 : s === 'approved' ? 'ok' : 400),
  ],
  [
    'a like count',
    (c, s) => outcome(call(c, 'utilsObj', 'operation', LISTINGS, 'like_count', ids[s], 1)),
    (reads, s) => (!reads ? 404 : s === 'approved' ? 'ok' : 409),
  ],
  [
    'spending a point (updateVarnok)',
    (c, s) => outcome(call(c, 'vadiz-vip', 'updateVarnok', { artid: ids[s] })),
    (reads, _s, c) => (!signedIn(c) ? 401 : reads ? 'ok' : 404),
  ],
  [
    'writing a reveal (zhimai)',
    (c, s) => outcome(call(c, 'vadiz-vip', 'zhimai', { artid: ids[s], status: 1 })),
    (reads, _s, c) => (!signedIn(c) ? 401 : reads ? 'ok' : 404),
  ],
];

/** What a refused call must leave as it was. */
const stored = async (s: State) =>
  JSON.stringify([await t.store.get(LISTINGS, ids[s]), await t.store.find(LIKES, { where: { article_id: ids[s] } }), await t.store.find(REVEALS, { where: { article_id: ids[s] } }), await t.store.find(MEMBERS)]);

/**
 * Six states by six callers make 36 cases for each path. For example withdrawn is '000111': index
 * 2, "other", gives false and index 3, "owner", gives true.
 */
const cases = STATES.flatMap((s) => CALLERS.map((c, i) => [s, c, READS[s][i] === '1'] as const));

describe.each(paths)('%s', (_name, path, expected) => {
  it.each(cases)('%s listing, %s caller', async (s, c, reads) => {
    // Must be taken before the call, as it is the only record of what the rows looked like.
    const before = await stored(s);
    const want = expected(reads, s, c);
    expect(await path(c, s)).toEqual(want);
    // Numbers from 400 up are refusals and must leave listing, likes, reveals and members
    // unchanged. PHONE is such a number too, so a getPhone that succeeds is also held to writing
    // nothing.
    if (typeof want === 'number' && want >= 400) expect(await stored(s)).toBe(before);
  });
});

it('never hands out the telephone through a read, whoever asks', async () => {
  for (const c of CALLERS) {
    const answers = [
      await call(c, 'vadiz-mal-userdata', 'getuserdetail', { where: 'fenLeiValue==2', pageSize: 10, pageNum: 1 }),
      await call(c, 'vadiz-mal-userdata', 'userdataList', { pageSize: 10, pageNum: 1 }),
      await direct(c, { collection: LISTINGS, action: 'get' }),
    ];
    // Searching the serialized answers finds the number under any property name and at any depth,
    // whether it is sent as a number or as text.
    expect(JSON.stringify(answers)).not.toContain(String(PHONE));
  }
  // Filtering by telephone has to be refused as well: a row that matches would confirm the number
  // even with the field left out of the answer.
  expect(await refusal(call('plain', 'vadiz-mal-userdata', 'getuserdetail', { where: `phone==${PHONE}` }))).toMatchObject({ status: 400 });
});
