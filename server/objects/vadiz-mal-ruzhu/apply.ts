// The applicant's moves: create (state 0), edit before payment, resubmit after a refusal (1 → 2), and
// delete an unpaid application once its payment window has passed.
import type { OnboardingRecord } from '../../../contract/records';
import declared from '../../../contract/objects/vadiz-mal-ruzhu';
import { implement, requireLogin, type CallContext } from '../../context';
import { CloudError } from '../../errors';
import { ok, refuse } from '../../../contract/envelope';
import { deleteStored, fileRecord, storedName } from '../../files/storage';
import { ONBOARDING } from '../../collections';

/** The document pictures of an application: private files, shown only at signed addresses. */
export const DOCUMENTS = ['yingye', 'shenzheng', 'shenfan'] as const;

/** Time an application may wait for its fee, from `chuangTime`. */
export const PAYMENT_WINDOW = 10_800_000;
/**
 * Stored in `state_type`. Payment moves 0 to 2, resubmission 1 to 2, and a reviewer sets 1 or 3
 * from 1, 2 or 3. `APPROVED` and `AWAITING_REVIEW` repeat the 3 and the 2 elsewhere, so the
 * numbers must change together.
 */
export const STATE = { unpaid: 0, refused: 1, waiting: 2, approved: 3 } as const;

/**
 * Eleven digits, the second from 3 to 9: 13977245566 passes, 12977245566 does not.
 */
const PHONE = /^1[3-9]\d{9}$/;
const CREDIT_CODE = /^[0-9A-Z]{18}$/;

/** One calendar year after t. */
export function yearAfter(t: number): number {
  const d = new Date(t);
  // A start on 29 February rolls over to 1 March, since the next year has no such day.
  d.setFullYear(d.getFullYear() + 1);
  return d.getTime();
}

/** A document field: at most one item, the caller's own private upload, stored at its bare address. */
async function documentItems(ctx: CallContext, uid: string, key: string, value: unknown): Promise<{ url: string }[]> {
  // Exactly one item is required; a missing field and an empty list are refused alike.
  if (!Array.isArray(value) || value.length !== 1) throw new CloudError(`${key} 须为一张图片`);
  const name = storedName((value[0] as { url?: unknown } | null)?.url);
  const rec = name ? await fileRecord(ctx, name) : undefined;
  // A missing file, another user's file and a public one get the same message, so the answer does
  // not tell which it was.
  if (!name || !rec || rec.user_id !== uid || !rec.private) throw new CloudError(`${key} 须为本人上传的证件图片`);
  // The address is rebuilt from the name, dropping a signature the client sent along. Signed
  // addresses run out, so they are made anew on reading by `withSignedDocuments`.
  return [{ url: `/files/${name}` }];
}

/** The form fields of an application, checked; everything else the caller sends is dropped. */
async function formOf(ctx: CallContext, uid: string, data: Record<string, unknown>) {
  // A value that is not text becomes an empty string, which fails the checks below; a phone sent
  // as a number is therefore refused.
  const text = (k: string) => (typeof data[k] === 'string' ? (data[k] as string).trim() : '');
  const faname = text('faname');
  const phone = text('phone');
  const gongname = text('gongname');
  const gongshe = text('gongshe');
  if (!faname || faname.length > 4) throw new CloudError('法人须为1-4个字');
  if (!PHONE.test(phone)) throw new CloudError('手机号码格式不正确');
  if (!gongname || gongname.length > 30) throw new CloudError('公司名称须为1-30个字');
  if (!CREDIT_CODE.test(gongshe)) throw new CloudError('统一社会信用代码格式不正确');
  const docs: Record<string, { url: string }[]> = {};
  // File records are looked up only after the text fields have passed.
  for (const k of DOCUMENTS) docs[k] = await documentItems(ctx, uid, k, data[k]);
  return { faname, phone, gongname, gongshe, ...docs };
}

async function ownApplication(ctx: CallContext, uid: string): Promise<OnboardingRecord> {
  const rec = await ctx.store.findOne<OnboardingRecord>(ONBOARDING, { where: { user_id: uid }, orderBy: [['chuangTime', 'desc']] });
  if (!rec) throw new CloudError('没有入驻申请', 404);
  return rec;
}

export default implement(declared, {
  async addRuzhu(ctx, data) {
    const uid = requireLogin(ctx);
    return ctx.store.transaction(async () => {
      // An application in whatever state counts, a refused one too: its owner goes on through
      // `updateRuzhu`.
      if (await ctx.store.count(ONBOARDING, { user_id: uid })) return refuse(1, '已有入驻申请');
      const now = ctx.now();
      const id = await ctx.store.insert(ONBOARDING, {
        ...(await formOf(ctx, uid, data)),
        user_id: uid,
        state_type: STATE.unpaid,
        chuangTime: now,
        // The term is the back end's: one year from submission, whatever the client sent.
        ruzhuTime: yearAfter(now),
        nullinput: null,
      });
      return ok(undefined, { id });
    });
  },

  async updateRuzhu(ctx, { data }) {
    const uid = requireLogin(ctx);
    return ctx.store.transaction(async () => {
      const rec = await ownApplication(ctx, uid);
      const form = await formOf(ctx, uid, data);
      const now = ctx.now();
      let change: Record<string, unknown>;
      // The requested state is only compared, never copied. `change` is the bare form, so
      // `chuangTime` and with it the end of the payment window stay as they were.
      if (rec.state_type === STATE.unpaid && (data.state_type === undefined || data.state_type === STATE.unpaid)) change = form;
      else if (rec.state_type === STATE.refused && data.state_type === STATE.waiting) {
        change = { ...form, state_type: STATE.waiting, nullinput: null, chuangTime: now, ruzhuTime: yearAfter(now) };
      } else throw new CloudError('当前状态不能这样修改', 403);
      // The filter repeats the state just read. If the record has left that state, no row matches,
      // and the caller is told to refresh instead of overwriting a decision.
      const updated = await ctx.store.update(ONBOARDING, { _id: rec._id, state_type: rec.state_type }, change);
      return updated === 1 ? ok(undefined, { updated }) : refuse(1, '申请已变更，请刷新');
    });
  },

  async remoeremuID(ctx, id) {
    const uid = requireLogin(ctx);
    return ctx.store.transaction(async () => {
      const rec = await ctx.store.get<OnboardingRecord>(ONBOARDING, id);
      if (!rec || rec.user_id !== uid) throw new CloudError('没有该入驻申请', 404);
      if (rec.state_type !== STATE.unpaid) throw new CloudError('只能删除未支付的申请', 403);
      // With `chuangTime` 1,000,000 the window ends at 11,800,000: deletion is refused at
      // 11,799,999 and allowed from 11,800,000 on.
      if (Number(rec.chuangTime) + PAYMENT_WINDOW > ctx.now()) return refuse(1, '支付时间未到期');
      const deleted = await ctx.store.remove(ONBOARDING, { _id: id, state_type: STATE.unpaid });
      for (const k of DOCUMENTS) {
        // A field that is not a list counts as empty, so a malformed record can still be deleted.
        for (const it of Array.isArray(rec[k]) ? (rec[k] as { url?: unknown }[]) : []) {
          const name = storedName(it?.url);
          if (name) await deleteStored(ctx, name);
        }
      }
      return ok(undefined, { deleted });
    });
  },
});
