// A push notice to one user, whose tap opens `url`.
import type { Cloud } from '../cloud/types';
import { log } from '../platform/log';

export const PRODUCT_NAME = 'Varnok';
export const DEFAULT_PUSH_URL = '/pages/grid/grid';

export interface PushNotice {
  title?: string;
  content?: string;
  url?: string;
  /** One id, or a list whose first id is used. */
  userId?: string | string[];
}

export async function sendPushNotice(cloud: Pick<Cloud, 'call'>, notice: PushNotice) {
  const { title = '', content, url = DEFAULT_PUSH_URL } = notice;
  // An empty list yields undefined here and is caught by the check below.
  const userId = Array.isArray(notice.userId) ? notice.userId[0] : notice.userId;
  try {
    // Thrown inside the try so that a missing argument is logged like any other failure; an empty
    // content counts as missing.
    if (!content || !userId) throw new Error('缺少必要参数：content或userId');
    const res = await cloud.call('uni-push-co', 'sendMessage', {
      title: PRODUCT_NAME + title,
      content,
      payload: { url },
      user_id: userId,
    });
    // An undefined answer falls through to the failure branch instead of raising a TypeError.
    if (res?.errCode === 0) {
      log.log('封禁通知推送成功:', res);
      return res;
    }
    log.warn('推送异常:', res);
    const message = (res as { message?: unknown } | undefined)?.message;
    // The catch below takes this error too, so a refusal is logged twice: the answer, then the
    // error.
    throw new Error(`推送失败: ${message ? String(message) : '未知错误'}`);
  } catch (e) {
    log.error('发送封禁通知失败:', e);
    throw e;
  }
}
