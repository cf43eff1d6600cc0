// The owner's side of bans: the running ban that keeps the editor closed.
import declared from '../../../contract/objects/vadiz-obj-fengjin';
import type { BanRecord } from '../../../contract/records';
import { ok } from '../../../contract/envelope';
import { implement, requireLogin } from '../../context';
import { runningBan } from '../vadiz-changjia-list';

/** "yyyy-MM-dd HH:mm" of `ms` in the client's time zone (UTC+8). */
export function shanghaiTime(ms: number): string {
  const d = new Date(ms + 8 * 3_600_000);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}`;
}

export default implement(declared, {
  /** The caller's running ban, the one ending last, or null; `userId` is not trusted. */
  async getFengList(ctx) {
    const uid = requireLogin(ctx);
    const ban = await runningBan(ctx.store, uid, ctx.now());
    if (!ban) return ok(null);
    const { _id, feng_fengMode, chang_user_id, article_id, fengTime } = ban as BanRecord & { _id: string };
    return ok({ _id, feng_fengMode, chang_user_id, article_id, fengTime });
  },
});
