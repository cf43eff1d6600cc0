// The share sheet drawn with the UI kit's action sheet.
import { defineComponent, h, ref } from 'vue';
import { ActionSheet } from 'vant';
import type { ShareSheetOptions } from '../share';
import { CLOSE_DELAY_MS, mountTransient } from './mount';

/**
 * Mounts the sheet at once and returns its close function with a promise that resolves however the
 * sheet closes: by a choice, a cancel, the kit's own closing or the caller. onChoose gets the
 * index into options.menus.
 */
export function openShareSheet(options: ShareSheetOptions, onChoose: (index: number) => void) {
  const show = ref(true);
  let resolveClosed!: () => void;
  const closed = new Promise<void>((resolve) => (resolveClosed = resolve));
  const close = () => {
    // One closing can raise several events; only the first schedules the removal and resolves
    // closed.
    if (!show.value) return;
    show.value = false;
    setTimeout(remove, CLOSE_DELAY_MS);
    resolveClosed();
  };
  const remove = mountTransient(
    defineComponent({
      setup: () => () =>
        h(ActionSheet, {
          show: show.value,
          class: 'share-sheet',
          actions: options.menus.map((m) => ({ name: m.text })),
          cancelText: options.cancelText,
          closeOnClickAction: true,
          'onUpdate:show': (v: boolean) => !v && close(),
          onSelect: (_action: unknown, index: number) => {
            // Closing comes first, so the sheet is already hidden when the choice is acted on.
            close();
            onChoose(index);
          },
          onCancel: close,
        }),
    }),
  );
  return { close, closed };
}
