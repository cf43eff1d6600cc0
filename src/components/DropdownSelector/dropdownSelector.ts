// One of the calculator's selectors (species, length, grade): its choices, the stored choice and new entries.
import { computed, reactive } from 'vue';
import type { AppEnv } from '../../app/env';
import { toast } from '../../utils/dialogs';

export type SelectorKind = 'zhongLei' | 'length' | 'dengJi';
export type Choice = string | number;
export type SelectorEvent = 'zhongLeiMu' | 'select' | 'dengJi';

export interface SelectorConfig {
  label: string;
  options: Choice[];
  defaultChoice: Choice;
  storageKey: string;
  event: SelectorEvent;
  /** Whether an empty store selects (and stores) the default. */
  storeDefault: boolean;
  numeric: boolean;
  placeholder: string;
  addText: string;
  emptyMessage: string;
}

export const ENTRY_MAX_LENGTH = 3;
/** The list may grow while it holds this many choices or fewer, so to at most one more. */
export const ADD_WHILE_AT_MOST = 7;
export const MAX_LENGTH_METRES = 10;

export const SELECTORS: Record<SelectorKind, SelectorConfig> = {
  zhongLei: {
    label: '树种:', options: ['桉木', '松木', '杉木'], defaultChoice: '桉木', storageKey: 'selecZhongLei', event: 'zhongLeiMu',
    storeDefault: true, numeric: false, placeholder: '添加的种类如:桉木', addText: '添加种类', emptyMessage: '种类不能为空！',
  },
  length: {
    label: '长度:', options: [1, 1.3, 2, 2.6], defaultChoice: 1, storageKey: 'selecmi', event: 'select',
    storeDefault: true, numeric: true, placeholder: '请输入添加的长度如:5', addText: '添加长度', emptyMessage: '长度不能为空！',
  },
  dengJi: {
    label: '等级:', options: ['一级', '二级', '三级'], defaultChoice: '一级', storageKey: 'selecDengJi', event: 'dengJi',
    storeDefault: false, numeric: false, placeholder: '添加的等级如:一级', addText: '添加等级', emptyMessage: '等级不能为空！',
  },
};

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)$/;

/** A length entry as metres, or undefined when it is not a decimal from 0 up to but not including 10. */
export function readLength(text: string): number | undefined {
  const t = text.trim();
  if (!DECIMAL.test(t)) return undefined;
  const n = Number(t);
  return n >= 0 && n < MAX_LENGTH_METRES ? n : undefined;
}

export function createDropdownSelector(env: AppEnv, kind: SelectorKind, emit: (event: SelectorEvent, choice: Choice) => void) {
  const config = SELECTORS[kind];
  const state = reactive({
    options: [...config.options] as Choice[],
    /** The current choice: `zhongLeiText`, `selectedText` or `dengJiText` of the selector. */
    choice: config.defaultChoice as Choice | undefined,
    showSelector: false,
    inputNum: '',
  });

  const unit = config.numeric ? '米' : '';
  const choiceText = computed(() =>
    state.choice === undefined || state.choice === '' ? '请选择' : `${state.choice}${unit}`,
  );
  const optionText = (choice: Choice) => (config.numeric ? `${choice}米 ` : String(choice));

  function toggleSelector() {
    state.showSelector = !state.showSelector;
  }

  function selectItem(choice: Choice) {
    state.choice = choice;
    env.platform.storage.set(config.storageKey, choice);
    state.showSelector = false;
    emit(config.event, choice);
  }

  /** A stored choice as this selector uses it; undefined for nothing stored or a value it cannot use. */
  function usable(stored: unknown): Choice | undefined {
    if (config.numeric) return typeof stored === 'number' || typeof stored === 'string' ? readLength(String(stored)) : undefined;
    return typeof stored === 'string' || typeof stored === 'number' ? stored : undefined;
  }

  function storeSync() {
    const stored = usable(env.platform.storage.get<unknown>(config.storageKey));
    if (stored !== undefined && stored !== '') {
      state.choice = stored;
      emit(config.event, stored);
    } else if (config.storeDefault) {
      selectItem(config.defaultChoice);
    }
  }

  function setInput(text: unknown) {
    state.inputNum = String(text ?? '').slice(0, ENTRY_MAX_LENGTH);
  }

  function addOption() {
    const entry = state.inputNum;
    if (!entry.trim()) return toast(config.emptyMessage);
    let choice: Choice = entry;
    if (config.numeric) {
      const metres = readLength(entry);
      if (metres === undefined) return toast('长度0-10！');
      choice = metres;
    }
    if (state.options.length > ADD_WHILE_AT_MOST) return toast('添加达到上限！');
    state.options.push(choice);
    state.inputNum = '';
  }

  return { kind, config, state, choiceText, optionText, toggleSelector, selectItem, storeSync, setInput, addOption };
}

export type DropdownSelectorModel = ReturnType<typeof createDropdownSelector>;
