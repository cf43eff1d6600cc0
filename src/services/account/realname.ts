// Real-name verification: the user's name and mainland identity number; once verified only the masked
// texts are shown.
import { computed, reactive } from 'vue';
import type { AppEnv, PageHooks } from '../../app/env';
import { log } from '../../platform/log';
import { callAccount, showToast } from './session';

export const REALNAME_VERIFIED = 2;
/**
 * One weight for each of the first 17 digits, in order. The remainder of the sum by 11 is an index
 * into `CHECK_CHARS`, which therefore needs exactly 11 characters.
 */
const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
const CHECK_CHARS = '10X98765432';

/** Whether the last character of an 18-character identity number is its check character. */
export function identityCheckDigitOk(id: string): boolean {
  // Fixes the length at 18 and accepts only a capital X, so callers must capitalise beforehand; it
  // also ensures that `Number` below sees digits only.
  if (!/^[1-9]\d{16}[\dX]$/.test(id)) return false;
  const sum = WEIGHTS.reduce((acc, w, i) => acc + w * Number(id[i]), 0);
  return CHECK_CHARS[sum % 11] === id[17];
}

interface RealNameAuth {
  authStatus: number;
  realName?: string;
  identity?: string;
}

export function createRealnamePage(env: AppEnv) {
  const { account, nav } = env.platform;
  const state = reactive({ realName: '', idCard: '', busy: false, auth: { authStatus: 0 } as RealNameAuth });
  const verified = computed(() => state.auth.authStatus === REALNAME_VERIFIED);

  const load = () => {
    // An account without verification data gets status 0, which leaves the form open.
    state.auth = (account.getCurrentUser().userInfo.realNameAuth as RealNameAuth | undefined) ?? { authStatus: 0 };
  };

  async function submit(): Promise<void> {
    if (state.busy || verified.value) return;
    const realName = state.realName.trim();
    const idCard = state.idCard.trim().toUpperCase();
    if (realName.length < 2) return showToast(env, '请输入真实姓名');
    if (!identityCheckDigitOk(idCard)) return showToast(env, '身份证号码不正确');
    state.busy = true;
    try {
      const res = await callAccount(env, 'realNameVerify', { realName, idCard }, '认证失败，请稍后再试');
      if (!res.ok) return showToast(env, res.message);
      // Taken from the answer before the reload, so the page counts as verified even if
      // `account.refresh` fails.
      state.auth = res.answer.realNameAuth;
      state.idCard = '';
      // The failure is caught here so that the success toast and the way back still follow.
      await account.refresh().catch((e) => log.error('refresh failed', e));
      showToast(env, '实名认证成功', 'success');
      // With no page beneath, the page stays open and shows the verified state.
      if (nav.getCurrentPages().length > 1) await nav.navigateBack();
    } finally {
      state.busy = false;
    }
  }

  const hooks: PageHooks = { onLoad: load };
  return { ...hooks, state, verified, submit };
}
