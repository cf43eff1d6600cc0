/*
 * Checks the calculator selectors against the fake storage and toasts of a test environment. Each
 * case builds its own selector, drives it through the model's methods and compares state, emitted
 * events and stored value. The store has to be filled before storeSync, because that call turns a
 * stored value into the current choice. Adding and choosing are tested apart: addOption only
 * extends the list, while selectItem stores and emits.
 */
import { describe, expect, it } from 'vitest';
import { createTestEnv } from '../../app/testing';
import { createDropdownSelector, type Choice, type SelectorKind } from './dropdownSelector';

function setup(kind: SelectorKind, storage: Record<string, unknown> = {}) {
  const t = createTestEnv({ storage });
  const events: [string, Choice][] = [];
  const sel = createDropdownSelector(t.env, kind, (e, c) => events.push([e, c]));
  return { ...t, sel, events };
}

describe('storeSync', () => {
  // Columns are kind, initial store, then expected choice, events and stored value. A usable
  // stored value is emitted but not written back, so the text "2.6" gives the number 2.6 while the
  // store keeps the text. With nothing stored, dengJi shows its default without emitting or
  // storing it, since its storeDefault is false.
  it.each([
    ['zhongLei', {}, '桉木', [['zhongLeiMu', '桉木']], '桉木'],
    ['length', {}, 1, [['select', 1]], 1],
    ['dengJi', {}, '一级', [], undefined],
    ['zhongLei', { selecZhongLei: '红木' }, '红木', [['zhongLeiMu', '红木']], '红木'],
    // an added length chosen last time, no longer among the options
    ['length', { selecmi: 9.9 }, 9.9, [['select', 9.9]], 9.9],
    ['length', { selecmi: 0 }, 0, [['select', 0]], 0],
    ['length', { selecmi: '2.6' }, 2.6, [['select', 2.6]], '2.6'],
    // a stored value that is no length falls back to the default, shown and stored
    ['length', { selecmi: '12' }, 1, [['select', 1]], 1],
    ['length', { selecmi: 10 }, 1, [['select', 1]], 1],
    ['length', { selecmi: '-3' }, 1, [['select', 1]], 1],
    ['length', { selecmi: 'abc' }, 1, [['select', 1]], 1],
    ['zhongLei', { selecZhongLei: { name: '松木' } }, '桉木', [['zhongLeiMu', '桉木']], '桉木'],
    ['dengJi', { selecDengJi: '三级' }, '三级', [['dengJi', '三级']], '三级'],
    ['dengJi', { selecDengJi: '' }, '一级', [], ''],
  ] as const)('%s with store %j: %j', (kind, storage, choice, events, stored) => {
    const s = setup(kind, storage);
    s.sel.storeSync();
    expect(s.sel.state.choice).toBe(choice);
    expect(s.events).toEqual(events);
    expect(s.platform.fake.getStorage(s.sel.config.storageKey)).toBe(stored);
    // A restored choice such as 9.9 becomes current without joining the list.
    expect(s.sel.state.options).toEqual(s.sel.config.options);
  });

  it('shows the length with its unit and a missing choice as 请选择', () => {
    const s = setup('length', { selecmi: 2.6 });
    s.sel.storeSync();
    expect([s.sel.choiceText.value, s.sel.optionText(1.3)]).toEqual(['2.6米', '1.3米 ']);
    s.sel.state.choice = undefined;
    expect(s.sel.choiceText.value).toBe('请选择');
  });
});

describe('selectItem and toggleSelector', () => {
  it('stores the choice, closes the list and sends the event', () => {
    const s = setup('length');
    s.sel.toggleSelector();
    expect(s.sel.state.showSelector).toBe(true);
    s.sel.selectItem(2.6);
    expect([s.sel.state.choice, s.sel.state.showSelector, s.events]).toEqual([2.6, false, [['select', 2.6]]]);
    expect(s.platform.fake.getStorage('selecmi')).toBe(2.6);
    s.sel.toggleSelector();
    s.sel.toggleSelector();
    expect(s.sel.state.showSelector).toBe(false);
  });
});

describe('addOption', () => {
  const add = (kind: SelectorKind, entry: string) => {
    const s = setup(kind);
    s.sel.setInput(entry);
    s.sel.addOption();
    // New options are pushed after a copy of the configured ones, so cutting off the configured
    // count leaves just the added ones.
    return { options: s.sel.state.options.slice(s.sel.config.options.length), toasts: s.platform.fake.toasts(), field: s.sel.state.inputNum };
  };

  // A refused entry stays in the field, an accepted one clears it. setInput cuts to three
  // characters first, so "红木头木" is added as "红木头". "1e0" is refused although Number would read it
  // as 1, because the decimal pattern has no exponent.
  it.each([
    ['zhongLei', '', [], ['种类不能为空！'], ''],
    ['length', '', [], ['长度不能为空！'], ''],
    ['dengJi', ' ', [], ['等级不能为空！'], ' '],
    ['zhongLei', '红木', ['红木'], [], ''],
    ['dengJi', '特级', ['特级'], [], ''],
    ['length', '9.9', [9.9], [], ''],
    ['length', '0', [0], [], ''],
    ['length', '.5', [0.5], [], ''],
    ['length', '10', [], ['长度0-10！'], '10'],
    ['length', '-1', [], ['长度0-10！'], '-1'],
    ['length', 'abc', [], ['长度0-10！'], 'abc'],
    ['length', '1e0', [], ['长度0-10！'], '1e0'],
    ['zhongLei', '红木头木', ['红木头'], [], ''],
  ] as const)('%s %j', (kind, entry, added, toasts, field) => {
    expect(add(kind, entry)).toEqual({ options: added, toasts, field });
  });

  it('grows the list to 8 choices and refuses a ninth', () => {
    const s = setup('length');
    // The list starts with four lengths, so 3 to 6 fill it to 8; at 7 the count is above
    // ADD_WHILE_AT_MOST and the entry is refused.
    for (const n of ['3', '4', '5', '6', '7']) {
      s.sel.setInput(n);
      s.sel.addOption();
    }
    expect(s.sel.state.options).toEqual([1, 1.3, 2, 2.6, 3, 4, 5, 6]);
    expect(s.platform.fake.toasts()).toEqual(['添加达到上限！']);
    expect(s.sel.state.inputNum).toBe('7');

    const species = setup('zhongLei');
    // Species start with three choices, so "a" to "e" fit and "f" is refused.
    for (const n of ['a', 'b', 'c', 'd', 'e', 'f']) {
      species.sel.setInput(n);
      species.sel.addOption();
    }
    expect(species.sel.state.options).toHaveLength(8);
    expect(species.platform.fake.toasts()).toEqual(['添加达到上限！']);
  });

  it('does not select what it adds', () => {
    const s = setup('zhongLei');
    s.sel.storeSync();
    s.sel.setInput('红木');
    s.sel.addOption();
    // The single event comes from storeSync selecting the default.
    expect([s.sel.state.choice, s.platform.fake.getStorage('selecZhongLei'), s.events.length]).toEqual(['桉木', '桉木', 1]);
  });
});
