/*
 * Runs the feedback page against a test environment with scripted cloud answers and a clock moved
 * by hand. The setup helper registers the answers before it builds the page; a case then fills the
 * page's state, calls its methods and checks the recorded calls, toasts and navigation.
 */
import { describe, expect, it } from 'vitest';
import { createTestEnv, user } from '../../app/testing';
import { BACK_AFTER_MS, createFeedbackPage } from './feedback';

/**
 * A function given as the answer can throw, which stands for a refused call. Passing undefined
 * keeps the accepting default.
 */
function setup(add: unknown = { errCode: 0, errMsg: '', id: 'f1' }, signedIn = true) {
  const t = createTestEnv(signedIn ? { user: user('u1') } : {});
  t.cloud.on('vadiz-feedback.addFeedback', add).on('vadiz-feedback.getMyFeedback', { errCode: 0, data: [] });
  return { ...t, page: createFeedbackPage(t.env) };
}

describe('feedback page', () => {
  it('sends the trimmed text and contact, then goes back', async () => {
    const { page, cloud, platform } = setup();
    await page.onLoad();
    page.state.content = '  地图打不开 ';
    page.state.contact = ' 13800000000 ';
    await page.submit();
    expect(cloud.callsTo('vadiz-feedback.addFeedback')).toEqual([[{ content: '地图打不开', contact: '13800000000' }]]);
    expect(platform.fake.lastToast()).toMatchObject({ title: '提交成功，感谢反馈', icon: 'success' });
    // Going back hangs on the page's timer, so the clock must move by the whole delay first.
    platform.clock.advance(BACK_AFTER_MS);
    expect(platform.fake.navLog.at(-1)).toEqual({ mode: 'navigateBack', delta: 1 });
  });

  it('asks for a text before sending anything', async () => {
    const { page, cloud, platform } = setup();
    page.state.content = '   ';
    await page.submit();
    expect(cloud.callsTo('vadiz-feedback.addFeedback')).toEqual([]);
    expect(platform.fake.toasts()).toEqual(['请填写反馈内容']);
  });

  it('shows a refusal and lets the user send again', async () => {
    const { page, platform } = setup(() => {
      throw new Error('提交过于频繁，请稍后再试');
    });
    page.state.content = '好';
    await page.submit();
    expect(platform.fake.toasts()).toEqual(['提交过于频繁，请稍后再试']);
    // If the flag stayed true, the next submit would return at its first check.
    expect(page.state.submitting).toBe(false);
  });

  it('sends a signed-out user to the login page, coming back here', async () => {
    const { page, platform } = setup(undefined, false);
    await page.onLoad();
    expect(platform.fake.opened()).toEqual(['/platform/account/login?uniIdRedirectUrl=%2Fplatform%2Ffeedback%2Ffeedback']);
  });
});
