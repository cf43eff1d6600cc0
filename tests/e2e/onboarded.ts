// A new account taken through the onboarding road over the API (documents, fee at the sandbox desk, a
// reviewer's approval), for tests that need a factory owner of their own.
import sharp from 'sharp';
import { expect } from 'vitest';
import { baseUrl, callCloud, DEMO_PASSWORD, loginToken } from './phone';

/**
 * The shade is the red channel, so different shades give pictures with different bytes; it has to
 * stay within 0 to 255.
 */
const png = (shade: number) => sharp({ create: { width: 120, height: 80, channels: 3, background: { r: shade, g: 120, b: 90 } } }).png().toBuffer();

/** Uploads a picture as `token`'s, private when asked; answers its bare address. */
export async function upload(token: string, shade: number, isPrivate = false): Promise<string> {
  // A private picture differs only by the extra `cloudPath` under `private/`. No content type is
  // set on the request, because `fetch` writes the multipart header with its boundary itself.
  const form = new FormData();
  if (isPrivate) form.append('cloudPath', `private/doc-${shade}.png`);
  form.append('file', new Blob([await png(shade)], { type: 'image/png' }), `p-${shade}.png`);
  const res = await fetch(`${baseUrl()}/api/files`, { method: 'POST', headers: { authorization: `Bearer ${token}` }, body: form });
  expect(res.status).toBe(200);
  return `/files/${((await res.json()) as { fileID: string }).fileID}`;
}

/**
 * The steps depend on each other: the application must exist before the fee is paid, and the
 * payment is confirmed before the reviewer decides. `username` must not be registered yet, or the
 * first check fails.
 */
export async function onboardedOwner(username: string): Promise<{ token: string; uid: string }> {
  const { body: user } = await callCloud('uni-id-co', 'registerUser', [{ username, password: DEMO_PASSWORD }]);
  expect(user.errCode).toBe(0);
  const token: string = user.token;
  // Documents 0, 1 and 2 get the shades 40, 90 and 140, so their names and contents differ. Each
  // is uploaded as private and wrapped in a list of one.
  const doc = async (i: number) => [{ url: await upload(token, 40 + i * 50, true) }];
  const applied = await callCloud('vadiz-mal-ruzhu', 'addRuzhu', [
    { faname: '韦一', phone: '13900000000', gongname: `${username}木材厂`, gongshe: '91450224MA5KX7Q83N', yingye: await doc(0), shenzheng: await doc(1), shenfan: await doc(2) },
  ], token);
  expect(applied.body?.errCode).toBe(0);
  // The amount is read from the server's own list and not written here. The first match gives
  // `total_fee` for both the order and the payment, so the two agree.
  const { body: fees } = await callCloud('vadiz-vip', 'getlist', [{ where: 'type==3&&ifqiyong==true', field: 'pay,text' }]);
  const fee = fees[0] as { pay: number; text: string };
  const { body: order_no } = await callCloud('vadiz-mal-order', 'createOrder', [{ article_id: '', provider: 'alipay', total_fee: fee.pay, description: '商家入驻' }], token);
  // The payment's number is the order's number with a suffix: order 123 becomes `123_000001`.
  // Opening and confirming must use the same one.
  const out_trade_no = `${order_no}_000001`;
  const opened = await callCloud('uni-pay-co', 'createPayment', [{ order_no, out_trade_no, provider: 'alipay', total_fee: fee.pay, type: fee.text, description: '商家入驻' }], token);
  expect(opened.status).toBe(200);
  expect((await callCloud('uni-pay-co', 'confirm', [out_trade_no], token)).body?.status).toBe(1);
  // The application's id is read back as the applicant. The account is new and has applied once,
  // so the first record is the one just made.
  const artid = (await callCloud('vadiz-mal-ruzhu', 'getRuzhu', [''], token)).body.data[0]._id;
  const reviewer = (await loginToken('reviewer')).token;
  // The decision is made with the reviewer's token, not the owner's. `updated` must be 1, since 0
  // would mean that no record was changed.
  const decided = await callCloud('vadiz-mal-ruzhu', 'updateruzhushen', [{ artid, data: { state_type: 3 } }], reviewer);
  expect(decided.body?.updated).toBe(1);
  return { token, uid: user.uid };
}
