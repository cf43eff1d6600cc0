// v-press: a clickable element that is not a button or a link becomes one for the keyboard and for switch
// access: it takes focus, is announced as a button (or the role it already has) and answers Enter and Space
// as a tap. The value, when given, is its accessible name.
import type { ObjectDirective } from 'vue';

const pressKeys = new Set(['Enter', ' ']);

function onKeydown(e: KeyboardEvent) {
  if (!pressKeys.has(e.key) || e.target !== e.currentTarget || e.repeat) return;
  e.preventDefault();
  (e.currentTarget as HTMLElement).click();
}

function decorate(el: HTMLElement, name: string | undefined) {
  if (!el.hasAttribute('role')) el.setAttribute('role', el.tagName === 'A' ? 'link' : 'button');
  if (!el.hasAttribute('tabindex')) el.tabIndex = 0;
  if (name) el.setAttribute('aria-label', name);
  else if (name === '') el.removeAttribute('aria-label');
}

/** Makes an element the UI kit draws (a close icon, say) pressable in the same way. */
export function makePressable(el: HTMLElement, name?: string): void {
  decorate(el, name);
  el.removeEventListener('keydown', onKeydown);
  el.addEventListener('keydown', onKeydown);
}

export const vPress: ObjectDirective<HTMLElement, string | undefined> = {
  mounted(el, { value }) {
    decorate(el, value);
    el.addEventListener('keydown', onKeydown);
  },
  updated(el, { value, oldValue }) {
    if (value !== oldValue) decorate(el, value);
  },
  beforeUnmount(el) {
    el.removeEventListener('keydown', onKeydown);
  },
  // The server's render cannot see the element's own role; the client adds it once mounted.
  getSSRProps: ({ value }) => ({ tabindex: 0, ...(value ? { 'aria-label': value } : {}) }),
};
