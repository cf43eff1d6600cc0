// The feedback page of the platform: a text, an optional contact, and the user's earlier feedback.
import { computed, reactive } from 'vue';
import type { AppEnv, PageHooks } from '../../app/env';
import { loginUrl } from '../../app/login';
import { errorText } from '../../utils/paging';
import { relativeDate } from '../../utils/relativeDate';

export const FEEDBACK_OBJECT = 'vadiz-feedback';
export const CONTENT_MAX = 500;
export const CONTACT_MAX = 50;
/**
 * Shorter than the toast's 1500 ms, so the page goes back while the thanks are still showing.
 */
export const BACK_AFTER_MS = 800;

interface FeedbackRow {
  _id: string;
  content: string;
  contact?: string;
  create_date: number;
}

export function createFeedbackPage(env: AppEnv) {
  const { cloud, platform } = env;
  const toast = (title: string, icon: 'none' | 'success' = 'none') => platform.ui.showToast({ title, icon, duration: 1500 });

  const state = reactive({
    content: '',
    contact: '',
    submitting: false,
    history: [] as FeedbackRow[],
    countText: computed((): string => `${state.content.length}/${CONTENT_MAX}`),
    rows: computed((): (FeedbackRow & { when: string })[] => state.history.map((r) => ({ ...r, when: relativeDate(r.create_date, platform.clock.now()) }))),
  });

  // A failed call or a non-zero errCode leaves the history as it was, and nothing is shown to the
  // user.
  async function loadHistory(): Promise<void> {
    try {
      const r = await cloud.call(FEEDBACK_OBJECT, 'getMyFeedback');
      // The rows are computed by mapping over the history, so a value that is not an array must
      // not get in.
      if (r?.errCode === 0 && Array.isArray(r.data)) state.history = r.data;
    } catch {
      // the history is a convenience; the form works without it
    }
  }

  async function submit(): Promise<void> {
    // Stops a second tap while a call is running, and also after a success, because the flag stays
    // true until the page goes back.
    if (state.submitting) return;
    const content = state.content.trim();
    if (!content) {
      toast('请填写反馈内容');
      return;
    }
    // Set before the await; set later, a second tap could send the same text twice.
    state.submitting = true;
    try {
      const r = await cloud.call(FEEDBACK_OBJECT, 'addFeedback', { content, contact: state.contact.trim() });
      // A refusal can arrive as an answer or as a thrown error, and both paths release the flag. A
      // missing answer counts as a refusal too, since undefined is not 0.
      if (r?.errCode !== 0) {
        toast(r?.errMsg || '提交失败');
        state.submitting = false;
        return;
      }
      toast('提交成功，感谢反馈', 'success');
      platform.clock.setTimeout(() => void platform.nav.navigateBack(1).catch(() => undefined), BACK_AFTER_MS);
    } catch (e) {
      toast(errorText(e) || '提交失败');
      state.submitting = false;
    }
  }

  const hooks = {
    async onLoad() {
      // A signed-out user is redirected before the history is asked for.
      if (!cloud.currentUser().hasLogin) {
        await platform.nav.redirectTo(loginUrl('/platform/feedback/feedback'));
        return;
      }
      await loadHistory();
    },
  } satisfies PageHooks;

  return { state, submit, ...hooks };
}

export type FeedbackPage = ReturnType<typeof createFeedbackPage>;
