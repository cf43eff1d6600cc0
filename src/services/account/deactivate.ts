// Account deactivation: says what happens, asks once more, then closes the account and signs out here.
import { reactive } from 'vue';
import type { AppEnv, PageHooks } from '../../app/env';
import { log } from '../../platform/log';
import { callAccount, HOME_URL, showToast } from './session';

/**
 * Shown by the page before the user agrees; the order here is the order of the list handed out as
 * consequences.
 */
export const CONSEQUENCES = [
  '账号注销后将无法再登录，所有设备上的登录立即失效；',
  '你发布的信息将从市场下架，不再对其他用户展示；',
  '会员权益、剩余次数等将一并作废，且无法恢复；',
  '已绑定的手机号和邮箱将解除绑定，可用于注册新账号；',
  '为保障交易双方权益，已产生的订单和支付记录将按规定保留。',
];

export function createDeactivatePage(env: AppEnv) {
  const { ui, account, nav } = env.platform;
  const state = reactive({ agreed: false, busy: false });

  async function deactivate(): Promise<void> {
    if (state.busy) return;
    // Checked before the modal, so a user who has not agreed gets only the toast.
    if (!state.agreed) return showToast(env, '请先阅读并同意注销须知');
    const { confirm } = await ui.showModal({ title: '确认注销', content: '注销后账号无法恢复，确定要注销吗？', confirmText: '确认注销', cancelText: '再想想' });
    if (!confirm) return;
    state.busy = true;
    try {
      const res = await callAccount(env, 'closeAccount', undefined, '注销失败，请稍后再试');
      if (!res.ok) return showToast(env, res.message);
      // The account is already closed at this point, so a failing logout is only logged and the
      // user still gets the success message and the home page.
      await account.logout().catch((e) => log.error('logout failed', e));
      showToast(env, '账号已注销', 'success');
      await nav.reLaunch(HOME_URL);
    } finally {
      // Also runs on the early return after a refusal, so the user can try again.
      state.busy = false;
    }
  }

  const hooks: PageHooks = {
    onLoad() {
      // Agreement has to be given anew each time the page loads.
      state.agreed = false;
    },
  };
  return { ...hooks, state, consequences: CONSEQUENCES, deactivate };
}
