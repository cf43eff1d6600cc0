// The toast and confirm wrappers that screens use.
import { runtime } from '../app/runtime';
import type { ToastIcon } from '../platform/ui';

export function toast(title: unknown = '', duration = 1500, icon: ToastIcon = 'none', mask = false): void {
  runtime().platform.ui.showToast({ title: String(title ?? ''), duration, icon, mask });
}

/** Completes with "confirm" or "cancel"; fails with "fail" when the dialog cannot be shown. */
export async function confirmDialog(title = '提示', content = '', showCancel = true): Promise<'confirm' | 'cancel'> {
  let res;
  try {
    res = await runtime().platform.ui.showModal({ title, content, showCancel });
  } catch {
    throw 'fail';
  }
  return res.confirm ? 'confirm' : 'cancel';
}
