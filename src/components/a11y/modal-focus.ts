// A sheet or dialog keeps the keyboard with it while it is open: it takes focus, Tab stays inside, Escape
// closes it, and focus goes back to what opened it.
import { createFocusTrap, type FocusTrap } from 'focus-trap';
import { nextTick, onBeforeUnmount, watch, type Ref } from 'vue';
import { makePressable } from './press';

/** A UI-kit popup (which exposes its element as `popupRef`) or a plain element. */
export type ModalTarget = { popupRef?: Ref<HTMLElement | undefined> } | HTMLElement | null | undefined;

const elementOf = (t: ModalTarget): HTMLElement | undefined => (t instanceof HTMLElement ? t : (t?.popupRef?.value ?? undefined));

export function useModalFocus(target: Ref<ModalTarget | undefined>, shown: () => boolean, close: () => void): void {
  let trap: FocusTrap | undefined;
  const release = () => {
    const t = trap;
    trap = undefined;
    t?.deactivate();
  };
  watch(shown, async (open) => {
    if (!open) return release();
    await nextTick();
    const el = elementOf(target.value);
    if (!el || trap || !shown()) return;
    for (const icon of el.querySelectorAll<HTMLElement>('.van-popup__close-icon')) makePressable(icon, icon.getAttribute('aria-label') || '关闭');
    // The shade behind a sheet that closes it on a tap is announced as a button; it needs a name too.
    const shade = el.previousElementSibling;
    if (shade?.classList.contains('van-overlay') && shade.getAttribute('role') === 'button') shade.setAttribute('aria-label', '关闭');
    trap = createFocusTrap(el, {
      initialFocus: el,
      fallbackFocus: el,
      escapeDeactivates: true,
      allowOutsideClick: true,
      returnFocusOnDeactivate: true,
      // Escape ends the trap first; the sheet then closes as its own close control would.
      onDeactivate: () => {
        if (trap) {
          trap = undefined;
          close();
        }
      },
      // A sheet may open while its enter transition still hides it.
      tabbableOptions: { displayCheck: 'none' },
    });
    try {
      trap.activate();
    } catch {
      trap = undefined;
    }
  }, { immediate: true, flush: 'post' });
  onBeforeUnmount(release);
}
