// Fake dialogs and notices: every call lands in `uiLog`; modals and action sheets answer from a script.
import type { ModalOptions, ModalResult, ToastIcon, Ui } from '../ui';
import { settle } from './util';

/**
 * One entry per call, told apart by kind. The log keeps call order, so a test can check that
 * hideLoading came before a toast.
 */
export type UiEntry =
  | { kind: 'toast'; title: string; icon?: ToastIcon; duration?: number; mask?: boolean }
  | { kind: 'hideToast' }
  | ({ kind: 'modal' } & ModalOptions)
  | { kind: 'actionSheet'; itemList: string[]; title?: string }
  | { kind: 'loading'; title: string; mask?: boolean }
  | { kind: 'hideLoading' }
  | { kind: 'previewImage'; urls: string[]; current?: number };

/** A scripted modal answer: a result (missing fields derived from `confirm`), a failure, or one still to come. */
export type ModalAnswer = Partial<ModalResult> | Error | Promise<Partial<ModalResult>>;
/** A scripted action-sheet answer: the chosen index, 'cancel' (dismissed) or a failure. */
export type ActionSheetAnswer = number | 'cancel' | Error | Promise<number>;

type Toast = Extract<UiEntry, { kind: 'toast' }>;
type Modal = Extract<UiEntry, { kind: 'modal' }>;

export const uiState = () => ({
  uiLog: [] as UiEntry[],
  modalAnswers: [] as ModalAnswer[],
  actionSheetAnswers: [] as ActionSheetAnswer[],
  /** True between showLoading and hideLoading. */
  loading: false,
});
export type UiState = ReturnType<typeof uiState>;

export const uiHelpers = (fake: UiState) => ({
  toasts(): string[] {
    return fake.uiLog.flatMap((e) => (e.kind === 'toast' ? [e.title] : []));
  },
  lastToast(): Toast | undefined {
    // The type guard lets at(-1) answer a Toast; it is undefined when none was logged. A later
    // hideToast does not take the toast away.
    return fake.uiLog.filter((e): e is Toast => e.kind === 'toast').at(-1);
  },
  modals(): Modal[] {
    return fake.uiLog.filter((e): e is Modal => e.kind === 'modal');
  },
});

export function createFakeUi(fake: UiState): Ui {
  return {
    showToast: ({ title, icon, duration, mask }) => void fake.uiLog.push({ kind: 'toast', title, icon, duration, mask }),
    hideToast: () => void fake.uiLog.push({ kind: 'hideToast' }),
    async showModal(options) {
      // Logged before the answer is awaited, so a test can see the open modal while its scripted
      // promise is still pending.
      fake.uiLog.push({ kind: 'modal', ...options });
      // Answers are used up in the order they were queued; an empty queue confirms. A scripted
      // Error rejects the call through settle.
      const answer = await settle(fake.modalAnswers.shift() ?? { confirm: true });
      const confirm = !!answer.confirm;
      // An explicit cancel wins, otherwise it is the opposite of confirm: the answer {} gives
      // confirm false and cancel true.
      const result: ModalResult = { confirm, cancel: answer.cancel ?? !confirm };
      // The scripted text comes first, then the text the modal opened with, then an empty one. An
      // editable modal opened with 'A' and confirmed without scripted content answers 'A'.
      if (options.editable || answer.content !== undefined) result.content = answer.content ?? options.content ?? '';
      return result;
    },
    async showActionSheet(itemList, title) {
      fake.uiLog.push({ kind: 'actionSheet', itemList: [...itemList], title });
      const answer = fake.actionSheetAnswers.shift() ?? 'cancel';
      // An empty queue ends here too, so an unscripted sheet counts as dismissed. A scripted index
      // 0 passes, because ?? replaces only null and undefined.
      if (answer === 'cancel') throw new Error('cancel');
      return settle(answer);
    },
    showLoading(title, mask) {
      // A flag and not a counter: one hideLoading ends any number of showLoading calls.
      fake.loading = true;
      fake.uiLog.push({ kind: 'loading', title, mask });
    },
    hideLoading() {
      fake.loading = false;
      fake.uiLog.push({ kind: 'hideLoading' });
    },
    previewImage: (urls, current) => void fake.uiLog.push({ kind: 'previewImage', urls: [...urls], current }),
  };
}
