// Sharing on the web: the browser's share sheet (Web Share API), else the clipboard for texts and links and a
// download for pictures.
import type { ChosenFile, Share, ShareImage, ShareRoute, ShareSheetOptions } from '../share';
import type { System } from '../system';
import type { Ui } from '../ui';

type WebShareData = { title?: string; text?: string; url?: string; files?: File[] };
type ShareNavigator = { share?: (data: WebShareData) => Promise<void>; canShare?: (data: WebShareData) => boolean };

const CANCEL = 'share:fail cancel';
const CHOOSE_CANCEL = 'chooseFile:fail cancel';

/** Saves a picture through a temporary link with a download name. */
export function downloadBlob(blob: Blob, fileName: string): void {
  const url = URL.createObjectURL(blob);
  const a = document.createElement('a');
  a.href = url;
  a.download = fileName;
  a.style.display = 'none';
  document.body.appendChild(a);
  a.click();
  a.remove();
  setTimeout(() => URL.revokeObjectURL(url), 10000);
}

export function createWebShare(system: System, ui: Ui, download: (blob: Blob, fileName: string) => void = downloadBlob): Share {
  const nav = (): ShareNavigator => (typeof navigator === 'undefined' ? {} : (navigator as unknown as ShareNavigator));

  /** True once the sheet took it; false when the browser cannot or may not share it here. */
  async function viaSheet(data: WebShareData): Promise<boolean> {
    const { share, canShare } = nav();
    if (!share) return false;
    if (canShare && !canShare.call(navigator, data)) return false;
    try {
      await share.call(navigator, data);
      return true;
    } catch (e) {
      if ((e as Error)?.name === 'AbortError') throw new Error(CANCEL);
      return false;
    }
  }

  async function copy(text: string, done: string) {
    await system.setClipboardData(text);
    ui.showToast({ title: done, icon: 'none' });
  }

  async function shareLink(title: string, summary: string | undefined, href: string | undefined) {
    const url = href || globalThis.location?.href || '';
    if (await viaSheet({ title, text: summary, url })) return;
    await copy(url, '链接已复制');
  }

  /** Closes the open share sheet. */
  let closeSheet: (() => void) | undefined;

  /** A browser reaches no app's share service: every choice but "copy" goes to the browser's own share. */
  async function choose(options: ShareSheetOptions, index: number) {
    const choice = options.menus[index];
    if (!choice) return;
    const url = new URL(options.href, globalThis.location?.href).href;
    try {
      if (choice.target === 'copyurl') await copy(url, '链接已复制');
      else await shareLink(options.title, options.summary, url);
    } catch {
      // Cancelled or refused by the browser: nothing more to do.
    }
  }

  return {
    async showShareSheet(options) {
      closeSheet?.();
      // The sheet's drawing (the UI kit) loads only when first needed.
      const { openShareSheet } = await import('./share-sheet');
      const sheet = openShareSheet(options, (index) => void choose(options, index));
      closeSheet = sheet.close;
      await sheet.closed;
      if (closeSheet === sheet.close) closeSheet = undefined;
    },
    hideShareSheet() {
      const close = closeSheet;
      closeSheet = undefined;
      close?.();
      return !!close;
    },
    async share({ title, summary, href }) {
      await shareLink(title, summary, href);
    },
    async shareText(title, text): Promise<ShareRoute> {
      if (await viaSheet({ title, text })) return 'sheet';
      await copy(text, '已复制到剪贴板');
      return 'clipboard';
    },
    shareImage: (title, image) => shareFile(title, { ...image, blob: image.blob.type ? image.blob : new Blob([image.blob], { type: 'image/png' }) }, '图片已保存到下载'),
    shareFile: (title, file) => shareFile(title, file, '文件已保存到下载'),
    chooseFile,
  };

  async function shareFile(title: string, { blob, fileName }: ShareImage, downloaded: string): Promise<ShareRoute> {
    if (typeof File !== 'undefined') {
      const file = new File([blob], fileName, { type: blob.type });
      // Only a sheet that says it takes files: a plain share() would drop the file.
      if (nav().canShare && (await viaSheet({ title, files: [file] }))) return 'sheet';
    }
    download(blob, fileName);
    ui.showToast({ title: downloaded, icon: 'none' });
    return 'download';
  }
}

/** Reads a file the user picks, through a file input that is never shown. */
export function chooseFile(extensions: string[]): Promise<ChosenFile> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = extensions.join(',');
    input.style.display = 'none';
    const done = () => input.remove();
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      done();
      if (!file) return reject(new Error(CHOOSE_CANCEL));
      file.text().then((text) => resolve({ name: file.name, text }), reject);
    });
    input.addEventListener('cancel', () => {
      done();
      reject(new Error(CHOOSE_CANCEL));
    });
    document.body.appendChild(input);
    input.click();
  });
}
