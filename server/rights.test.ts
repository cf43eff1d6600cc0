// Every declared method, called as every kind of caller: the outcome follows the access declared beside
// the method. A method without a declaration cannot be called at all, so a new one must declare it.
import { randomBytes } from 'node:crypto';
import { Value } from '@sinclair/typebox/value';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { contract } from '../contract';
import type { Access, MethodDeclaration, ObjectDeclaration } from '../contract/schema';
import { applicationDoc, createTestCloud, factoryDoc, type TestCloud } from './testing';
import { USERS } from './collections';

const CALLERS = ['anonymous', 'owner', 'other', 'manager', 'admin'] as const;
type CallerKind = (typeof CALLERS)[number];
/**
 * `hidden`: answered 404, as a record of someone else's is answered to whoever may not see it;
 * `declined`: any other 4xx, a refusal of the arguments or of the record's state, which only a caller the
 * method serves may get, since rights are checked first; `crashed`: a 5xx or an error without a status.
 */
type Outcome = 'served' | 'login' | 'forbidden' | 'hidden' | 'declined' | 'crashed';

/** A caller the method serves: made-up arguments may find nothing or be refused as arguments. */
const served = ['served', 'hidden', 'declined'];
const refused = ['forbidden', 'hidden'];
/**
 * What each kind of caller may get from a method of the given access. An owner method is asked about
 * the owner's own record, so the owner is served and any other user refused. Nothing may crash.
 */
const EXPECTED: Record<Access, Record<CallerKind, string[]>> = {
  anyone: { anonymous: served, owner: served, other: served, manager: served, admin: served },
  user: { anonymous: ['login'], owner: served, other: served, manager: served, admin: served },
  owner: { anonymous: ['login'], owner: ['served'], other: refused, manager: served, admin: served },
  manager: { anonymous: ['login'], owner: ['forbidden'], other: ['forbidden'], manager: served, admin: served },
  admin: { anonymous: ['login'], owner: ['forbidden'], other: ['forbidden'], manager: ['forbidden'], admin: served },
};

interface Fixture {
  t: TestCloud;
  uid: Record<Exclude<CallerKind, 'anonymous'>, string>;
}

/**
 * Arguments that name a record of the caller "owner", for the methods that act on their caller's own
 * records; the other methods are called with arguments made from their schemas.
 */
const OWNER_ARGS: Record<string, (f: Fixture) => Promise<unknown[]>> = {
  'uni-pay-co.getOrder': async (f) => [await unpaidOrder(f)],
  'uni-pay-co.createPayment': async (f) => {
    const order_no = await unpaidOrder(f);
    return [{ order_no, out_trade_no: `${order_no}_000001`, provider: 'wxpay', total_fee: 500, type: 'zhimai' }];
  },
  'uni-pay-co.confirm': async (f) => [await openPayment(f)],
  'uni-pay-co.cancel': async (f) => [await openPayment(f)],
  'vadiz-mal-order.getOrder': async (f) => [await unpaidOrder(f)],
  'vadiz-mal-order.cancelOrder': async (f) => [await unpaidOrder(f)],
  'vadiz-message.addVipmessage': async (f) => [{ user_id: f.uid.owner, description: '会员开通成功' }],
  'vadiz-xitong.removeMessage': async (f) => [
    await f.t.store.insert('vadiz-message', { user_id: f.uid.owner, description: '审核通过', cerateTime: f.t.now(), status: 1, done: false }),
  ],
  'vadiz-mal-ruzhu.updateRuzhu': async (f) => [{ data: await ownApplication(f, 0) }],
  'vadiz-mal-ruzhu.remoeremuID': async (f) => [(await ownApplication(f, 0, f.t.now() - 4 * 3_600_000))._id],
  'vadiz-mal-userdata.getOnedata': async (f) => [{ artid: await ownListing(f) }],
  'vadiz-mal-userdata.remUpdate': async (f) => [{ articleId: await ownListing(f), data: { delState: true } }],
  'vadiz-mal-userdata.updateData': async (f) => [{ artid: await ownListing(f), data: { article_status: 2 } }],
  'vadiz-changjia-list.updateChangjia': async (f) => {
    await ownFactory(f);
    return [{ uid: f.uid.owner, data: { article_status: 0, publish_date: f.t.now() } }];
  },
  'vadiz-comments.removeComments': async (f) => [{ id: await ownComment(f), type: 0 }],
};

/** Where a method's rights differ from its access kind, per caller. */
const EXCEPTIONS: Record<string, Partial<Record<CallerKind, string[]>>> = {
  // Removing another's comment takes "vadizDelete", which "Manage" does not give.
  'vadiz-comments.removeComments': { manager: ['forbidden'] },
  // Keeping a factory takes a valid onboarding (the owner's) or "vadizRead".
  'vadiz-changjia-list.addChangjia': { other: ['forbidden'], manager: ['forbidden'] },
};

/** A listed factory of the owner's (one per owner), answering its id. */
async function ownFactory(f: Fixture): Promise<string> {
  const found = await f.t.store.findOne('changjia-list', { where: { user_id: f.uid.owner } });
  if (found) return found._id;
  return f.t.store.insert('changjia-list', factoryDoc({ user_id: f.uid.owner, title: '厂', publish_date: f.t.now() }));
}

/** A new comment of the owner's on the owner's factory, answering its id. */
async function ownComment(f: Fixture): Promise<string> {
  return f.t.store.insert('vadiz-comments', { article_id: await ownFactory(f), comment_type: 0, comment_content: '好', bigCity: '南宁市', comment_date: f.t.now(), user_id: f.uid.owner });
}

/** A new approved listing of the owner's, answering its id. */
function ownListing(f: Fixture): Promise<string> {
  return f.t.store.insert('userdata', {
    user_id: f.uid.owner, muShu: 100, Price: 100, phone: 13800000000, address: '南宁市', minCity: '武鸣区', bigCity: '广西壮族自治区-南宁市-武鸣区', xiangZhen: '双桥镇', fenLeiValue: 1, imageUrl: [],
    article_status: 1, nullinput: null, ifpayKan: false, ifgrid: false, delState: false, view_count: 0, like_count: 0, last_modify_date: f.t.now(),
  });
}

/** A new onboarding application of the owner's with its documents, answering it as stored. */
async function ownApplication(f: Fixture, state_type: number, chuangTime = f.t.now()) {
  const doc = async () => {
    const id = randomBytes(16).toString('hex');
    await f.t.store.insert('opendb-files', { _id: id, name: `${id}.png`, user_id: f.uid.owner, private: true });
    return [{ url: `/files/${id}.png` }];
  };
  const rec = { user_id: f.uid.owner, faname: '韦建华', phone: '13977245566', gongname: '兴林木材厂', gongshe: '91450224MA5KX7Q83N', yingye: await doc(), shenzheng: await doc(), shenfan: await doc(), state_type, chuangTime, ruzhuTime: chuangTime + 1 };
  return { ...rec, _id: await f.t.store.insert('vadiz-ruzhu', rec) };
}

let serial = 0;
/** A new unpaid order of the owner's, answering its number. */
async function unpaidOrder(f: Fixture): Promise<string> {
  const order_no = `VNORD${String(++serial).padStart(20, '0')}`;
  await f.t.store.insert('vadiz-mal-order', {
    order_no, user_id: f.uid.owner, article_id: '', provider: 'wxpay', total_fee: 500, description: '直接购买', cerateTime: f.t.now(), status: 0, done: false, type: 'zhimai', effect_applied: false,
  });
  return order_no;
}

/** A sandbox payment of the owner's waiting at the desk, answering its trade number. */
async function openPayment(f: Fixture): Promise<string> {
  const order_no = await unpaidOrder(f);
  const out_trade_no = `${order_no}_000001`;
  await f.t.store.insert('uni-pay-orders', {
    order_no, out_trade_no, user_id: f.uid.owner, provider: 'wxpay', total_fee: 500, type: 'zhimai', description: '直接购买', status: 0, provider_order_id: 'p', channel: 'sandbox', create_date: f.t.now(),
  });
  return out_trade_no;
}

async function argsFor(key: string, declared: MethodDeclaration, f: Fixture): Promise<unknown[]> {
  const own = OWNER_ARGS[key];
  if (own) return own(f);
  return declared.args.map((schema) => Value.Create(schema));
}

async function outcome(f: Fixture, caller: CallerKind, object: string, method: string, args: unknown[]): Promise<Outcome> {
  const token = caller === 'anonymous' ? undefined : await f.t.signIn(caller);
  try {
    await f.t.call(token, object, method, ...args);
    return 'served';
  } catch (e) {
    const status = (e as { status?: number }).status;
    if (status === 401) return 'login';
    if (status === 403) return 'forbidden';
    if (status === 404) return 'hidden';
    if (typeof status === 'number' && status >= 400 && status < 500) return 'declined';
    return 'crashed';
  }
}

const methods = Object.entries(contract as Record<string, ObjectDeclaration>).flatMap(([object, declared]) =>
  Object.entries(declared).map(([method, m]) => ({ key: `${object}.${method}`, object, method, declared: m })),
);

describe('rights of every declared method', () => {
  let f: Fixture;
  beforeAll(async () => {
    const t = await createTestCloud();
    const uid = {
      owner: await t.user('owner'),
      other: await t.user('other'),
      manager: await t.user('manager', { permission: ['Manage'] }),
      admin: await t.user('admin', { role: ['admin'] }),
    };
    await t.store.insert('vadiz-ruzhu', applicationDoc({ user_id: uid.owner, chuangTime: t.now() - 30 * 86_400_000, ruzhuTime: t.now() + 365 * 86_400_000 }));
    f = { t, uid };
  });
  afterAll(() => f.t.close());
  // A method that deactivates its caller's account leaves the next method live accounts.
  afterEach(async () => void (await f.t.store.update(USERS, {}, { status: 0 })));

  it('every method that acts on its caller\'s own records says how to name one', () => {
    const missing = methods.filter((m) => m.declared.access === 'owner' && !OWNER_ARGS[m.key]).map((m) => m.key);
    expect(missing).toEqual([]);
  });

  it.each(methods)('$key', async ({ key, object, method, declared }) => {
    const wrong: string[] = [];
    // Each caller gets fresh arguments, so that one call's effect leaves the next its target.
    for (const caller of CALLERS) {
      const got = await outcome(f, caller, object, method, await argsFor(key, declared, f));
      const expected = EXCEPTIONS[key]?.[caller] ?? EXPECTED[declared.access][caller];
      if (!expected.includes(got)) wrong.push(`${caller}: ${got}, expected ${expected.join(' or ')}`);
    }
    expect(wrong).toEqual([]);
  });
});
