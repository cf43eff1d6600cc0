// Sharing on the web: the browser's share sheet, else the link goes to the clipboard.
import type { Share } from '../share';
import type { System } from '../system';
import type { Ui } from '../ui';

export function createWebShare(system: System, ui: Ui): Share {
  return {
    async share({ title, summary, href }) {
      const url = href || globalThis.location?.href || '';
      if (typeof navigator !== 'undefined' && navigator.share) {
        try {
          return await navigator.share({ title, text: summary, url });
        } catch (e) {
          if ((e as Error)?.name === 'AbortError') throw new Error('share:fail cancel');
          // Not allowed here: copy the link instead.
        }
      }
      await system.setClipboardData(url);
      ui.showToast({ title: '链接已复制', icon: 'none' });
    },
  };
}
