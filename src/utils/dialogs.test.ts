/*
 * Drives both wrappers through the test environment and reads back what the fake platform
 * recorded. Toasts are compared as whole log entries; dialogs are given a queued answer first,
 * then checked for outcome and default options.
 */
import { describe, expect, it } from 'vitest';
import { createTestEnv } from '../app/testing';
import { confirmDialog, toast } from './dialogs';

describe('toast and confirmDialog', () => {
  it('a toast defaults to 1500 ms, no icon and no mask', () => {
    const { platform } = createTestEnv();
    toast();
    toast('已保存', 2000, 'success', true);
    expect(platform.fake.uiLog).toEqual([
      { kind: 'toast', title: '', duration: 1500, icon: 'none', mask: false },
      { kind: 'toast', title: '已保存', duration: 2000, icon: 'success', mask: true },
    ]);
  });

  it.each<[string, { confirm: boolean } | Error, string]>([
    ['confirmed', { confirm: true }, 'confirm'],
    ['cancelled', { confirm: false }, 'cancel'],
    ['not shown', new Error('busy'), 'fail'],
  ])('a dialog %s ends with "%s"', async (_name, answer, outcome) => {
    const { platform } = createTestEnv();
    // The answer must be queued before the dialog opens; an Error in the queue stands for a dialog
    // that cannot be shown.
    platform.fake.modalAnswers.push(answer);
    // Turns the rejection into a plain value, so one table covers all three outcomes; the
    // rejection is the bare text "fail", not an Error.
    const result = await confirmDialog().catch((e: unknown) => e);
    expect(result).toBe(outcome);
    expect(platform.fake.modals()).toMatchObject([{ title: '提示', content: '', showCancel: true }]);
  });
});
