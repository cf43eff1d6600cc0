/*
 * Drives the log volume calculator through its page model, with real dropdown selectors feeding it
 * from faked storage. A selector's choice reaches the page through its callback, the page empties
 * or recalculates its rows, and the footer texts follow from the rows. Volumes are compared as
 * text because the number of decimals is part of the result. The vibration counter shows which
 * actions give feedback.
 */
import { describe, expect, it } from 'vitest';
import { createTestEnv } from '../../../app/testing';
import { flushPromises } from '../../../platform/testing';
import { createDropdownSelector } from '../../../components/DropdownSelector/dropdownSelector';
import { createJicaiPage, DIAMETERS } from './jicai';

/** Opens the page as the screen does: the model, then the three selectors syncing from storage. */
function open(storage: Record<string, unknown> = {}) {
  const t = createTestEnv({ storage });
  const page = createJicaiPage(t.env);
  const species = createDropdownSelector(t.env, 'zhongLei', (_e, c) => page.onZhongLei(c));
  const length = createDropdownSelector(t.env, 'length', (_e, c) => page.onLength(c));
  // The grade selector reports to nothing here; no volume depends on the grade.
  const grade = createDropdownSelector(t.env, 'dengJi', () => undefined);
  // Has to follow the creation of the page, since syncing reports the stored choices to it through
  // the callbacks.
  for (const s of [species, length, grade]) s.storeSync();
  // Turns a diameter into its row index: 4 cm is row 0, 14 cm row 5 and 80 cm row 38.
  const row = (d: number) => DIAMETERS.indexOf(d);
  const footer = () => [page.texts.count, page.texts.volume, page.texts.percent];
  return { ...t, page, species, length, grade, row, footer };
}

describe('opening', () => {
  // The last row is 4 + 2 × 38 = 80 cm.
  it('builds 39 empty rows from 4 to 80 cm at the stored length', () => {
    const s = open({ selecmi: 2.6 });
    expect(s.page.state.rows).toHaveLength(39);
    expect([s.page.state.rows[0].text, s.page.state.rows[38].text]).toEqual([4, 80]);
    // New rows start with a volume of ''; the 0 comes from the selectors' first reports, which
    // clear every row.
    expect(s.page.state.rows.every((r) => r.inputValues === '' && r.calculatedSum === 0)).toBe(true);
    expect(s.page.state.length).toBe(2.6);
    expect(s.footer()).toEqual(['共计:0根', '方量:0m³', '百分比:0.00%']);
  });

  it('starts at 1 m with nothing stored and uses an added length chosen before', () => {
    expect(open().page.state.length).toBe(1);
    const s = open({ selecmi: 9.9 });
    s.page.plus(s.row(4));
    expect(s.page.state.length).toBe(9.9);
    expect(s.page.state.rows[0].calculatedSum).toBe('0.0582');
  });
});

describe('counting', () => {
  // Ten logs of 4 cm give 0.0410 and five of 14 cm give 0.180, together 0.221. The percentage is
  // the share of the rows from 10 cm up: 0.180 / 0.221 = 81.45%.
  it('gives the worked example at 2 m', () => {
    const s = open({ selecmi: 2 });
    for (let i = 0; i < 10; i++) s.page.plus(s.row(4));
    s.page.inputCount(s.row(14), '5');
    expect([s.page.state.rows[0].calculatedSum, s.page.state.rows[5].calculatedSum]).toEqual(['0.0410', '0.180']);
    expect(s.footer()).toEqual(['共计:15根', '方量:0.221m³', '百分比:81.45%']);
    expect(s.page.smallVolume.value).toBe('0.0410');
    // Only the ten stepper presses vibrate; typing a count doesn't.
    expect(s.platform.fake.vibrations).toBe(10);
  });

  it('steps down and clears at 1 or less without vibration', () => {
    const s = open();
    const i = s.row(10);
    s.page.plus(i);
    s.page.plus(i);
    s.page.minus(i);
    // The three vibrations are two steps up and one down.
    expect([s.page.state.rows[i].inputValues, s.page.state.rows[i].calculatedSum, s.platform.fake.vibrations]).toEqual([1, '0.009', 3]);
    // At a count of 1 minus clears the row and returns before it vibrates, so the counter stays at
    // 3.
    s.page.minus(i);
    expect([s.page.state.rows[i].inputValues, s.page.state.rows[i].calculatedSum, s.platform.fake.vibrations]).toEqual(['', '', 3]);
    // An empty row counts as 0 and takes the same clearing path, so the count can't go below zero.
    s.page.minus(i);
    expect([s.page.state.rows[i].inputValues, s.page.state.rows[i].calculatedSum, s.platform.fake.vibrations]).toEqual(['', '', 3]);
  });

  // A typed count is kept as text and a stepped one as a number, so '12' becomes 13 and not '121'.
  it('continues from a typed count with the stepper', () => {
    const s = open();
    s.page.inputCount(0, '12');
    s.page.plus(0);
    expect(s.page.state.rows[0].inputValues).toBe(13);
    s.page.minus(0);
    expect([s.page.state.rows[0].inputValues, s.page.state.rows[0].calculatedSum]).toEqual([12, '0.0204']);
  });

  // Each case gives the typed value, what the row keeps and its volume at 1 m, where one 4 cm log
  // is 0.0017: 7 × 0.0017 = 0.0119. '000' has a valid form but equals zero, and '123456' is one
  // digit too long.
  it.each([
    ['7', '7', '0.0119'],
    ['0', '', 0],
    ['000', '', 0],
    ['', '', 0],
    ['abc', '', 0],
    ['-3', '', 0],
    [' 12 ', '12', '0.0204'],
    // a point typed after the count on a numeric keypad
    ['12.', '12.', '0.0204'],
    // not a whole number: cleared, never read as its digits run together
    ['12根', '', 0],
    ['1.5', '', 0],
    ['1e5', '', 0],
    [' 4 2 ', '', 0],
    ['123456', '', 0],
    [NaN, '', 0],
  ] as const)('typing %j keeps %j with volume %j', (text, kept, volume) => {
    const s = open();
    // Filled first, so that a rejected text is seen to clear the row and not merely to leave it
    // empty.
    s.page.inputCount(0, '9');
    s.page.inputCount(0, text);
    expect([s.page.state.rows[0].inputValues, s.page.state.rows[0].calculatedSum]).toEqual([kept, volume]);
    expect(s.page.texts.volume).not.toMatch(/NaN|-/);
    expect(s.platform.fake.vibrations).toBe(0);
  });

  it('clears one row with a vibration', () => {
    const s = open();
    s.page.inputCount(3, '4');
    s.page.clearButton(3);
    // The button leaves '' as the volume where a typed zero leaves 0; the totals treat both as
    // nothing.
    expect([s.page.state.rows[3].inputValues, s.page.state.rows[3].calculatedSum, s.platform.fake.vibrations]).toEqual(['', '', 1]);
    expect(s.footer()).toEqual(['共计:0根', '方量:0m³', '百分比:0.00%']);
  });

  it('ignores a vibration that fails', () => {
    const s = open();
    // plus sets the count, vibrates and only then calculates, so an error escaping here would
    // leave the row without its new volume.
    s.platform.system.vibrateShort = () => {
      throw new Error('vibrateShort:fail');
    };
    s.page.plus(0);
    expect(s.page.state.rows[0].inputValues).toBe(1);
  });

  // The first three rows, 4, 6 and 8 cm, are the small ones and 10 cm is the first main row, so
  // the two cases meet exactly at the boundary.
  it.each([
    ['small rows only', [4, 6, 8], '0.00'],
    ['main rows only', [10, 14, 80], '100.00'],
  ])('percentage with %s', (_n, diameters, percent) => {
    const s = open({ selecmi: 2 });
    for (const d of diameters) s.page.plus(s.row(d));
    expect(s.page.volumePercent.value).toBe(percent);
  });
});

describe('changing species or length', () => {
  // The last column is the length expected afterwards: a new species leaves it at 1 m.
  it.each([
    ['length', (s: ReturnType<typeof open>) => s.length.selectItem(2.6), 2.6],
    ['species', (s: ReturnType<typeof open>) => s.species.selectItem('松木'), 1],
  ])('%s empties every count', (_n, change, length) => {
    const s = open();
    s.page.inputCount(0, '3');
    s.page.inputCount(20, '8');
    change(s);
    expect(s.page.state.rows.every((r) => r.inputValues === '' && r.calculatedSum === 0)).toBe(true);
    expect(s.page.state.length).toBe(length);
    s.page.plus(0);
    // One 4 cm log is 0.0017 at 1 m and 0.0059 at 2.6 m, which shows that the new length is used
    // for the next count.
    expect(s.page.state.rows[0].calculatedSum).toBe(length === 1 ? '0.0017' : '0.0059');
  });

  it('leaves the counts when the grade changes', () => {
    const s = open();
    s.page.inputCount(0, '3');
    s.grade.selectItem('二级');
    expect(s.page.state.rows[0].inputValues).toBe('3');
  });

  // The label, the page and the calculation must agree on the same fallback, or the volumes would
  // belong to a length the user doesn't see.
  it.each(['12', '-3', 'abc'])('shows and computes with 1 m when the store holds %j', (stored) => {
    const s = open({ selecmi: stored });
    s.page.plus(0);
    expect([s.length.choiceText.value, s.page.state.length, s.page.state.rows[0].calculatedSum]).toEqual(['1米', 1, '0.0017']);
    // The fallback is written back, so the unusable value is gone from storage.
    expect(s.platform.fake.getStorage('selecmi')).toBe(1);
  });
});

describe('全部清空', () => {
  // A dialog that fails must act like a cancel: the count stays and nothing vibrates. Only a
  // confirmed clearing vibrates, once.
  it.each([
    ['confirm', { confirm: true }, '', 1],
    ['cancel', { confirm: false }, '3', 0],
    ['a dialog that fails', new Error('showModal:fail'), '3', 0],
  ] as const)('%s', async (_n, answer, count, vibrations) => {
    const s = open();
    s.page.inputCount(0, '3');
    s.platform.fake.modalAnswers.push(answer);
    await s.page.clearAllRows();
    await flushPromises();
    expect(s.platform.fake.modals()).toMatchObject([{ title: '清空提示', content: '是否清空计算器' }]);
    expect([s.page.state.rows[0].inputValues, s.platform.fake.vibrations]).toEqual([count, vibrations]);
  });
});

describe('header', () => {
  // The comparison is strict: 99 still shows the bar and 100 hides it.
  it('shows the floating bar below 100 px of scroll and navigates back and home', () => {
    const s = open();
    s.page.onPageScroll!({ scrollTop: 99 });
    expect(s.page.showFloatBar.value).toBe(true);
    s.page.onPageScroll!({ scrollTop: 100 });
    expect(s.page.showFloatBar.value).toBe(false);
    s.page.home();
    s.page.back();
    expect(s.platform.fake.navLog).toEqual([{ mode: 'reLaunch', url: '/pages/grid/grid' }, { mode: 'navigateBack', delta: 1 }]);
  });
});
