// Mounts a throwaway Vue tree into the page body and removes it again.
import { createApp, type Component } from 'vue';

export function mountTransient(component: Component): () => void {
  const host = document.createElement('div');
  document.body.appendChild(host);
  const app = createApp(component);
  app.mount(host);
  let removed = false;
  return () => {
    if (removed) return;
    removed = true;
    app.unmount();
    host.remove();
  };
}

/** Leaves time for a closing popup's transition before the tree goes. */
export const CLOSE_DELAY_MS = 400;
