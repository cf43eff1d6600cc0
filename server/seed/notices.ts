// The message tab's notice kinds, and the demo buyer's notices: system notices and orders (its account notices).
import type { DocumentStore } from '../db/store';
import { addNotice } from '../notices';
import { ORDER_PREFIX } from '../pay/orders';
import { NOTICES, NOTICE_KINDS, ORDERS } from '../collections';

const HOUR = 3_600_000;
const DAY = 24 * HOUR;

/**
 * Each kind's `type` is the name of the collection its notices are kept in, the same two
 * collections `seedBuyerNotices` fills below.
 */
export async function seedNoticeKinds(store: DocumentStore): Promise<void> {
  await store.insertMany(NOTICE_KINDS, [
    { name: '系统通知', sort: 1, type: NOTICES, url: '/pages/message/message-daitel', image: [{ url: '/static/logo.png' }] },
    { name: '账户通知', sort: 2, type: ORDERS, url: '/pages/ucenter/vip/myDingdan', image: [{ url: '/static/vip.png' }] },
  ]);
}

/** Three system notices (the newest unread) and two orders (the newest, unpaid, unread). */
export async function seedBuyerNotices(store: DocumentStore, buyer: string, now: number): Promise<void> {
  // Each row is text, age in milliseconds and whether it has been read; the age is subtracted from
  // `now`, so the list stays equally recent whenever the seed runs.
  const system: [string, number, boolean][] = [
    ['欢迎来到Varnok，发布农林地和木材信息请先完成实名认证。', 30 * DAY, true],
    ['您发布的信息已通过审核。', 6 * DAY, true],
    ['平台将于本周日凌晨进行系统维护，届时部分功能暂停使用。', 3 * HOUR, false],
  ];
  for (const [description, age, done] of system) {
    // `addNotice` is given only the text and the time, so a read notice needs a second write on
    // the id it returns.
    const id = await addNotice(store, buyer, { description, cerateTime: now - age });
    if (done) await store.update(NOTICES, { _id: id }, { done: true });
  }
  // The order number is the prefix, the creation time padded to 14 digits and `n` padded to 6: a
  // time of 1747713600000 with `n` 1 gives 01747713600000 and 000001 after the prefix. `fields` is
  // spread last, so it wins over the defaults.
  const order = (n: number, age: number, fields: Record<string, unknown>) => ({
    order_no: `${ORDER_PREFIX}${String(now - age).padStart(14, '0')}${String(n).padStart(6, '0')}`,
    user_id: buyer,
    article_id: '',
    cerateTime: now - age,
    ...fields,
  });
  await store.insertMany(ORDERS, [
    order(1, 12 * DAY, { provider: 'alipay', total_fee: 500, description: '直接购买', status: 1, done: true, type: 'zhimai', effect_applied: true, paid_time: now - 12 * DAY }),
    order(2, 2 * HOUR, { provider: 'wxpay', total_fee: 2990, description: '月度会员', status: 0, done: false, type: 'goods', effect_applied: false }),
  ]);
}
