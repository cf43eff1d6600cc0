/*
 * Drives an onboarding application through its states against a fresh test cloud: submission,
 * edits, payment, review and deletion, then the serving of its document pictures. `beforeEach`
 * fills `t`, `uid` and `tok` for an applicant, another user and a manager. The cases mostly place
 * a record straight in the store in the state and age they need, call one method with one of the
 * tokens, and read the record back. Time is the cloud's own clock, so windows and terms are
 * compared exactly and moved on with `advance`.
 */
import { randomBytes } from 'node:crypto';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestCloud, type TestCloud } from '../../testing';
import { applyPaidOrder } from '../../pay/effects';
import { ORDERS } from '../../collections';

const OBJ = 'vadiz-mal-ruzhu';
/**
 * Ages below are given in hours; three of them make 10,800,000 ms, the length of `PAYMENT_WINDOW`.
 */
const HOUR = 3_600_000;

let t: TestCloud;
let tok: Record<'applicant' | 'other' | 'manager', string>;
let uid: Record<'applicant' | 'other' | 'manager', string>;
beforeEach(async () => {
  t = await createTestCloud();
  uid = { applicant: await t.user('applicant'), other: await t.user('other'), manager: await t.user('manager', { role: ['Manage'] }) };
  tok = { applicant: await t.signIn('applicant'), other: await t.signIn('other'), manager: await t.signIn('manager') };
});
afterEach(() => t.close());

/** A stored document file of `owner`, private unless said otherwise. */
async function doc(owner: string, priv = true) {
  // Only a file record is written here, no picture bytes. Sixteen random bytes give 32 hex digits,
  // and `user_id` and `private` are the two fields that `documentItems` compares.
  const id = randomBytes(16).toString('hex');
  await t.store.insert('opendb-files', { _id: id, name: `${id}.png`, user_id: owner, ...(priv ? { private: true } : {}) });
  return [{ url: `/files/${id}.png` }];
}

/**
 * The default owner is evaluated at the call, after `beforeEach` has filled `uid`. `patch` is
 * spread last, so it replaces a valid field with the one under test.
 */
async function form(owner = uid.applicant, patch: Record<string, unknown> = {}) {
  return { faname: '韦建华', phone: '13977245566', gongname: '兴林木材厂', gongshe: '91450224MA5KX7Q83N', yingye: await doc(owner), shenzheng: await doc(owner), shenfan: await doc(owner), ...patch };
}

/**
 * Writes past `addRuzhu`, so that a case can begin in whichever state and age it names. The term
 * ends 1 ms after creation and does not stand for a real one; a reason is set only for a refused
 * application.
 */
async function application(state_type: number, chuangTime = t.now()) {
  return t.store.insert('vadiz-ruzhu', { ...(await form()), user_id: uid.applicant, state_type, chuangTime, ruzhuTime: chuangTime + 1, nullinput: state_type === 1 ? '执照不清晰' : null });
}

const stored = async (id: string) => t.store.get<Record<string, any>>('vadiz-ruzhu', id);

describe('addRuzhu', () => {
  it('creates state 0 for the caller with the time and term of the back end', async () => {
    // The caller also sends another user's id, the approved state and a term of a hundred years.
    // `formOf` drops all three, and the record shows the values of the back end instead.
    const res = await t.call(tok.applicant, OBJ, 'addRuzhu', { ...(await form()), user_id: uid.other, state_type: 3, ruzhuTime: t.now() + 100 * 365 * 24 * HOUR });
    const rec = await stored(res.id);
    expect(rec).toMatchObject({ user_id: uid.applicant, state_type: 0, chuangTime: t.now(), nullinput: null });
    // Repeats the calendar step of `yearAfter` rather than adding 365 days, which would be a day
    // short when the year crosses a 29 February.
    expect(rec!.ruzhuTime).toBe(new Date(new Date(t.now()).setFullYear(new Date(t.now()).getFullYear() + 1)).getTime());
  });

  it('refuses a second application of the same user', async () => {
    await application(1);
    // A second application is an ordinary answer with `errCode` 1, not a thrown error, so the
    // result is matched and no rejection is expected.
    expect(await t.call(tok.applicant, OBJ, 'addRuzhu', await form())).toMatchObject({ errCode: 1 });
  });

  // Each patch spoils one field of an otherwise valid form, so the refusal can only come from that
  // field.
  it.each([
    ['a credit code with a lower-case letter', { gongshe: '91450224ma5KX7Q83N' }],
    ['a credit code of 17 characters', { gongshe: '91450224MA5KX7Q83' }],
    ['a credit code of 19 characters', { gongshe: '91450224MA5KX7Q83NX' }],
    ['a mobile number beginning with 12', { phone: '12977245566' }],
    ['a legal person of 5 characters', { faname: '欧阳建华国' }],
    ['no licence picture', { yingye: [] }],
  ])('refuses %s', async (_, patch) => {
    await expect(t.call(tok.applicant, OBJ, 'addRuzhu', await form(uid.applicant, patch))).rejects.toMatchObject({ status: 400 });
  });

  // The foreign address ends in a name shaped like a stored one, 32 characters and `.png`, but no
  // file record of that name exists.
  it.each([
    ["another user's upload", async () => doc(uid.other)],
    ['a public upload', async () => doc(uid.applicant, false)],
    ['an address of another site', async () => [{ url: 'https://example.com/files/' + 'a'.repeat(32) + '.png' }]],
  ])('refuses %s as a document', async (_, make) => {
    await expect(t.call(tok.applicant, OBJ, 'addRuzhu', await form(uid.applicant, { shenzheng: await make() }))).rejects.toMatchObject({ status: 400 });
  });
});

describe("the applicant's moves by state", () => {
  // Columns: title, state before, fields sent on top of a full form, and the state after or a
  // refusal. A missing `state_type` is accepted only from state 0, which is why the empty patch
  // passes there and fails from state 3.
  it.each([
    ['0: edit before payment', 0, {}, 0],
    ['0: straight to review', 0, { state_type: 2 }, 'refused'],
    ['1: resubmission to review', 1, { state_type: 2 }, 2],
    ['1: straight to approved', 1, { state_type: 3 }, 'refused'],
    ['2: any change', 2, { state_type: 2 }, 'refused'],
    ['3: any change', 3, {}, 'refused'],
  ] as const)('%s', async (_, from, patch, to) => {
    // Created an hour back, so that a `chuangTime` reset by resubmission can be told from the
    // original one.
    const id = await application(from, t.now() - HOUR);
    const call = t.call(tok.applicant, OBJ, 'updateRuzhu', { data: { ...(await form()), gongname: '新名字', ...patch } });
    if (to === 'refused') {
      await expect(call).rejects.toMatchObject({ status: 403 });
      expect((await stored(id))!.state_type).toBe(from);
      return;
    }
    expect(await call).toMatchObject({ errCode: 0, updated: 1 });
    const rec = await stored(id);
    expect(rec).toMatchObject({ state_type: to, gongname: '新名字' });
    // Only resubmission clears the reason and restarts the time. An edit before payment writes the
    // form alone and so does not lengthen the payment window.
    if (from === 1) expect(rec).toMatchObject({ nullinput: null, chuangTime: t.now() });
  });

  it("getRuzhu tells the server's clock and an unpaid application's window end", async () => {
    const created = t.now() - HOUR;
    const id = await application(0, created);
    const res = await t.call(tok.applicant, OBJ, 'getRuzhu', '');
    expect(res).toMatchObject({ errCode: 0, serverTime: t.now(), data: [{ _id: id, payEnd: created + 3 * HOUR }] });
  });

  // Deletion is refused while `chuangTime` plus the window is greater than now. At an age of
  // exactly three hours the two are equal and it goes through; a second earlier it does not. The
  // paid case is four hours old, so its 403 comes from the state, not the age.
  it.each([
    ['inside the payment window', 0, 2 * HOUR, { errCode: 1 }, true],
    ['a second before the window ends', 0, 3 * HOUR - 1000, { errCode: 1, errMsg: '支付时间未到期' }, true],
    ['as the window ends', 0, 3 * HOUR, { errCode: 0, deleted: 1 }, false],
    ['once paid', 2, 4 * HOUR, 403, true],
  ] as const)('deleting an application %s', async (_, state, age, outcome, kept) => {
    const id = await application(state, t.now() - age);
    const call = t.call(tok.applicant, OBJ, 'remoeremuID', id);
    // A number stands for the status of a thrown error, an object for fields of a normal answer.
    if (typeof outcome === 'number') await expect(call).rejects.toMatchObject({ status: outcome });
    else expect(await call).toMatchObject(outcome);
    expect(!!(await stored(id))).toBe(kept);
  });

  it("answers another user's application as not found, to update and to delete", async () => {
    // Four hours old and unpaid, so its owner could delete it; ownership is the one thing left to
    // refuse the other user.
    const id = await application(0, t.now() - 4 * HOUR);
    await expect(t.call(tok.other, OBJ, 'updateRuzhu', { data: await form(uid.other) })).rejects.toMatchObject({ status: 404 });
    await expect(t.call(tok.other, OBJ, 'remoeremuID', id)).rejects.toMatchObject({ status: 404 });
    expect(await stored(id)).not.toBeNull();
  });
});

describe('the fee and the review', () => {
  it('a paid fee moves the unpaid application to review, once', async () => {
    const id = await application(0);
    // The fee equals the `pay` of the plan stored on the next line, 199900 in both.
    const order = { order_no: 'VNORD1', user_id: uid.applicant, article_id: '', provider: 'alipay', total_fee: 199900, description: '商家入驻', cerateTime: t.now(), status: 0, done: false, type: 'ruzhu' };
    await t.store.insert('vadiz-plans', { type: 3, ifqiyong: true, name: '商家入驻', text: 'ruzhu', pay: 199900 });
    const orderId = await t.store.insert(ORDERS, order);
    expect(await applyPaidOrder(t.store, { ...order, _id: orderId } as never, t.now())).toBeNull();
    expect((await stored(id))!.state_type).toBe(2);
    expect(await t.store.get(ORDERS, orderId)).toMatchObject({ status: 1, effect_applied: true });
  });

  // The same reason text is sent with each decision, so the approval row also shows that a reason
  // is dropped unless the decision is a refusal. The last number is the count of updated records.
  it.each([
    ['refuses with the reason', 2, 1, { state_type: 1, nullinput: '执照过期' }, 1],
    ['approves', 2, 3, { state_type: 3, nullinput: null }, 1],
    ['decides again', 3, 1, { state_type: 1 }, 1],
    ['leaves an unpaid application alone', 0, 3, { state_type: 0 }, 0],
  ] as const)('the reviewer %s', async (_, from, decision, expected, updated) => {
    const id = await application(from);
    const res = await t.call(tok.manager, OBJ, 'updateruzhushen', { artid: id, data: { state_type: decision, nullinput: '执照过期', update_id: uid.other } });
    expect(res.updated).toBe(updated);
    expect(await stored(id)).toMatchObject(expected);
    // `update_id` in the request names another user; the record must carry the manager's id from
    // the token. An unpaid application matches no update, so there is nothing to look at.
    if (updated) expect(await stored(id)).toMatchObject({ update_id: uid.manager, update_time: t.now() });
  });

  it('refuses a decision of 2 or 0', async () => {
    const id = await application(2);
    for (const state_type of [0, 2]) {
      await expect(t.call(tok.manager, OBJ, 'updateruzhushen', { artid: id, data: { state_type } })).rejects.toMatchObject({ status: 400 });
    }
  });

  it('lists paid applications only, the waiting ones first', async () => {
    const unpaid = await application(0);
    // A millisecond between the records gives them distinct times. The approved one is the newest,
    // so finding the waiting one first proves that state outranks date.
    t.advance(1);
    const waiting = await application(2);
    t.advance(1);
    const approved = await application(3);
    const res = await t.call(tok.manager, OBJ, 'getRuzhuhou');
    expect(res.data.map((r: { _id: string }) => r._id)).toEqual([waiting, approved]);
    expect(res.data.map((r: { _id: string }) => r._id)).not.toContain(unpaid);
  });
});

describe('document pictures', () => {
  const png = () => sharp({ create: { width: 20, height: 20, channels: 3, background: '#335544' } }).png().toBuffer();

  async function uploadPrivate(token: string) {
    const boundary = '----t' + randomBytes(4).toString('hex');
    // A hand-built multipart body: a blank line ends the headers of each part, and the boundary
    // must equal the one in the request header.
    const body = Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="cloudPath"\r\n\r\nprivate/ruzhu/a.jpg\r\n`),
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
      await png(),
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]);
    const res = await t.http({ method: 'POST', url: '/api/files', token, payload: body, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } });
    return JSON.parse(res.body) as { url: string };
  }

  it('are served at the signed address given to the owner and to managers, and not at the bare one', async () => {
    const { url } = await uploadPrivate(tok.applicant);
    const bare = url.replace(/\?.*$/, '');
    expect((await t.http({ url })).statusCode).toBe(200);
    expect((await t.http({ url: bare })).statusCode).toBe(404);
    // The expiry lies an hour ahead, so this 404 is owed to the signature and not to the time.
    expect((await t.http({ url: `${bare}?exp=${t.now() + HOUR}&sig=forged` })).statusCode).toBe(404);

    const { id } = await t.call(tok.applicant, OBJ, 'addRuzhu', await form(uid.applicant, { yingye: [{ url }] }));
    // The form was sent with the signed address, but `documentItems` rebuilds it from the file
    // name, so no expiry or signature is stored.
    expect((await stored(id))!.yingye).toEqual([{ url: bare }]);
    const own = (await t.call(tok.applicant, OBJ, 'getRuzhu', '')).data[0].yingye[0].url;
    const managed = (await t.call(tok.manager, OBJ, 'getRuzhudetails', { artid: id })).data[0].yingye[0].url;
    for (const signed of [own, managed]) expect((await t.http({ url: signed })).statusCode).toBe(200);

    // By now the address signed for the owner has run out, though the file and its record are
    // still there.
    t.advance(7 * HOUR);
    expect((await t.http({ url: own })).statusCode).toBe(404);
  });
});
