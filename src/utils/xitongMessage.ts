// A stored system notice to one user, shown by the message centre.
import type { AppEnv } from '../app/env';
import { log } from '../platform/log';

export interface SystemMessage {
  userId?: string;
  description?: string;
  status?: number;
  done?: boolean;
}

/** Stores the notice; a refusal is not reported, a thrown error is passed on. */
export async function sendSystemMessage(env: Pick<AppEnv, 'cloud' | 'platform'>, message: SystemMessage) {
  const { userId, description, status = 1, done = false } = message;
  if (!userId || !description) throw new Error('缺少必要参数：userId或description');
  try {
    return await env.cloud.call('vadiz-message', 'addVipmessage', {
      cerateTime: env.platform.clock.now(),
      status,
      done,
      description,
      user_id: userId,
    });
  } catch (e) {
    log.error('发送系统消息失败:', e);
    throw e;
  }
}
