// Toasts, dialogs, action sheets and image preview on the Vant UI kit.
import { defineComponent, h, nextTick, ref } from 'vue';
import { ActionSheet, Dialog, Field, closeToast, showDialog, showImagePreview, showLoadingToast, showToast } from 'vant';
import type { ModalOptions, ModalResult, ToastIcon, Ui } from '../ui';
import { CLOSE_DELAY_MS, mountTransient } from './mount';

/**
 * Maps the platform's icon names to Vant's toast types: 'error' becomes 'fail' and 'none' becomes
 * 'text'. showToast falls back to 'text' for an icon the table lacks.
 */
const TOAST_TYPES: Record<ToastIcon, 'success' | 'fail' | 'loading' | 'text'> = {
  success: 'success',
  error: 'fail',
  loading: 'loading',
  none: 'text',
};

/** Vant stacks each popup opened above the last from 2000 up; toasts stay above all of them and the push banners. */
const TOAST_Z_INDEX = 100000;

/**
 * With `mask`, a transparent overlay blocks taps on the page without dimming it; both branches set
 * the two switches explicitly.
 */
const toastOptions = (mask?: boolean) => ({
  zIndex: TOAST_Z_INDEX,
  // a Latin word ("Varnok") breaks only where it may, not between its letters
  wordBreak: 'break-word' as const,
  ...(mask ? { forbidClick: true, overlay: true, overlayStyle: { background: 'transparent' } } : { forbidClick: false, overlay: false }),
});

/**
 * Shared by the plain and the prompt dialog. Texts use `||`, so an empty confirmText still gives
 * '确定'; showCancel uses `??`, so an explicit false is kept and only a missing value becomes true.
 */
function buttons(options: ModalOptions) {
  return {
    title: options.title || undefined,
    showCancelButton: options.showCancel ?? true,
    confirmButtonText: options.confirmText || '确定',
    cancelButtonText: options.cancelText || '取消',
    confirmButtonColor: options.confirmColor || undefined,
  };
}

/**
 * Mounts a Dialog of its own because the text field needs live state. The promise has no rejecting
 * path: closing without confirming resolves with confirm false and empty content.
 */
function promptDialog(options: ModalOptions): Promise<ModalResult> {
  return new Promise((resolve) => {
    const show = ref(true);
    // The field starts with the content, as the text to edit.
    const value = ref(options.content ?? '');
    let settled = false;
    // Confirm, cancel and `update:show` all end here, and one press can raise more than one of
    // them; the first call fixes the result. The component stays mounted for CLOSE_DELAY_MS after
    // hiding, so the closing can play out.
    const finish = (confirm: boolean) => {
      if (!settled) {
        settled = true;
        resolve({ confirm, cancel: !confirm, content: confirm ? value.value : '' });
      }
      show.value = false;
      setTimeout(remove, CLOSE_DELAY_MS);
    };
    // `finish` names `remove` before this line assigns it; that works because only events of the
    // mounted dialog call it.
    const remove = mountTransient(
      defineComponent({
        // The returned render function reads `show` and `value`, so a change to either draws the
        // dialog again.
        setup: () => () =>
          h(
            Dialog,
            {
              show: show.value,
              ...buttons(options),
              'onUpdate:show': (v: boolean) => !v && finish(false),
              onConfirm: () => finish(true),
              onCancel: () => finish(false),
            },
            {
              default: () =>
                h('div', { style: 'padding: 8px 16px 16px' }, [
                  h(Field, {
                    modelValue: value.value,
                    'onUpdate:modelValue': (v: string) => (value.value = v),
                    placeholder: options.placeholderText ?? '',
                    border: true,
                    clearable: true,
                    autofocus: true,
                    style: 'border: 1px solid #ebedf0; border-radius: 4px',
                  }),
                ]),
            },
          ),
      }),
    );
  });
}

/**
 * Resolves with the zero-based index into `itemList`; dismissing the sheet rejects with 'cancel',
 * so callers must handle a rejection.
 */
function actionSheet(itemList: string[], title?: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const show = ref(true);
    let settled = false;
    const close = () => {
      show.value = false;
      setTimeout(remove, CLOSE_DELAY_MS);
    };
    // Runs for the cancel button and, deferred, for every closing of the sheet. After a choice
    // `settled` is already true, so it only closes.
    const cancel = () => {
      if (!settled) {
        settled = true;
        reject(new Error('cancel'));
      }
      close();
    };
    const remove = mountTransient(
      defineComponent({
        setup: () => () =>
          h(ActionSheet, {
            show: show.value,
            actions: itemList.map((name) => ({ name })),
            description: title || undefined,
            cancelText: '取消',
            closeOnClickAction: true,
            // A chosen action also closes the sheet; the choice arrives just after.
            'onUpdate:show': (v: boolean) => !v && void nextTick(() => setTimeout(cancel, 0)),
            // Picking the second item resolves 1; the deferred `cancel` that follows then finds
            // the promise settled and rejects nothing.
            onSelect: (_action: unknown, index: number) => {
              if (!settled) {
                settled = true;
                resolve(index);
              }
              close();
            },
            onCancel: cancel,
          }),
      }),
    );
  });
}

/**
 * Toasts and the loading indicator share Vant's one toast, so `showing` records which of them was
 * put up last. After showLoading, showToast, hideLoading it holds 'toast', and the message stays
 * up.
 */
export function createWebUi(): Ui {
  let showing: 'toast' | 'loading' | undefined;
  return {
    // For Vant a duration of 0 means no automatic closing. A 'loading' toast given -1 is therefore
    // passed 0 and stays until closed or replaced.
    showToast({ title, icon = 'none', duration = 1500, mask }) {
      showing = 'toast';
      const type = TOAST_TYPES[icon] ?? 'text';
      showToast({ message: title, type, duration: type === 'loading' && duration <= 0 ? 0 : duration, ...toastOptions(mask) });
    },
    // Closes whatever is up, a loading indicator included, unlike hideLoading.
    hideToast() {
      showing = undefined;
      closeToast();
    },
    // showDialog resolves on confirm and rejects on cancel; the catch turns that rejection into an
    // ordinary result, so callers test `confirm` instead of catching.
    async showModal(options) {
      if (options.editable) return promptDialog(options);
      try {
        await showDialog({ ...buttons(options), message: options.content ?? '', messageAlign: 'center' });
        return { confirm: true, cancel: false };
      } catch {
        return { confirm: false, cancel: true };
      }
    },
    showActionSheet: actionSheet,
    // Duration 0 keeps the indicator up until a hide call or another toast ends it.
    showLoading(title, mask) {
      showing = 'loading';
      showLoadingToast({ message: title, duration: 0, ...toastOptions(mask) });
    },
    hideLoading() {
      // A toast shown after the indicator has taken its place; leave it.
      if (showing !== 'loading') return;
      showing = undefined;
      closeToast();
    },
    // `current` is a zero-based index into `urls`.
    previewImage(urls, current = 0) {
      showImagePreview({ images: urls, startPosition: current, closeable: true });
    },
  };
}
