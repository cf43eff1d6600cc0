// Pictures in the browser: file input, canvas compression, and upload to the local cloud's file store.
import type { ChosenImage, ImageInfo, Images, UploadOptions, UploadResult } from '../images';

/** The parts of XMLHttpRequest the upload uses. */
export interface XhrLike {
  status: number;
  responseText: string;
  upload: { onprogress: ((e: { lengthComputable: boolean; loaded: number; total: number }) => void) | null };
  onload: (() => void) | null;
  onerror: (() => void) | null;
  onabort: (() => void) | null;
  ontimeout: (() => void) | null;
  /** Milliseconds before the request gives up and `ontimeout` runs; 0 waits for ever. */
  timeout: number;
  open(method: string, url: string): void;
  setRequestHeader(name: string, value: string): void;
  send(body: FormData): void;
}

/** Network time-out of an upload. */
export const UPLOAD_TIMEOUT_MS = 60000;

export interface WebImagesOptions {
  /**
   * Asked on each upload, so a token renewed after creation is used; an empty one sends no header.
   */
  getToken(): string;
  baseUrl?: string;
  createXhr?: () => XhrLike;
  fetchImpl?: typeof fetch;
}

/** The files behind the blob URLs this page made, so uploads send the original bytes and name. */
const files = new Map<string, Blob & { name?: string }>();

/**
 * Each call makes a new URL, also for a blob seen before. The entry lets compressImage and
 * uploadFile find the name, and the upload the bytes, by path alone.
 */
export function rememberBlob(blob: Blob & { name?: string }): string {
  const url = URL.createObjectURL(blob);
  files.set(url, blob);
  return url;
}

function loadImage(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    img.onload = () => resolve(img);
    img.onerror = () => reject(new Error('getImageInfo:fail ' + src));
    // Set last, so both handlers are in place before loading starts.
    img.src = src;
  });
}

function pickFiles(count: number, camera: boolean): Promise<File[]> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.multiple = count > 1;
    if (camera) input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    document.body.appendChild(input);
    const done = () => input.remove();
    input.addEventListener('change', () => {
      // The input can only tell one file from many, so the limit is applied here: five picked with
      // a count of 3 keeps the first three.
      const list = Array.from(input.files ?? []).slice(0, count);
      done();
      if (list.length) resolve(list);
      else reject(new Error('chooseImage:fail cancel'));
    });
    // Closing the chooser brings no change event, so without this the promise would stay open and
    // the input would stay in the page.
    input.addEventListener('cancel', () => {
      done();
      reject(new Error('chooseImage:fail cancel'));
    });
    // Browsers open the chooser only shortly after a user's action, so chooseImage has to be
    // called from a tap or click.
    input.click();
  });
}

/**
 * Turns a refused upload into a text for the user: the answer's own message if it is a non-empty
 * string, else the status, as in 上传失败(502).
 */
function errorMessage(status: number, text: string): string {
  try {
    const answer = JSON.parse(text);
    if (answer && typeof answer.message === 'string' && answer.message) return answer.message;
  } catch {
    // not JSON
  }
  return `上传失败(${status})`;
}

export function createWebImages(options: WebImagesOptions): Images {
  const base = options.baseUrl ?? '';
  const createXhr = options.createXhr ?? (() => new XMLHttpRequest() as unknown as XhrLike);
  const fetchImpl = options.fetchImpl ?? ((...a: Parameters<typeof fetch>) => fetch(...a));

  async function blobOf(path: string): Promise<Blob & { name?: string }> {
    const known = files.get(path);
    // Pictures picked or compressed on this page skip the fetch and keep their name.
    if (known) return known;
    const res = await fetchImpl(path);
    // fetch also resolves for answers such as 404, so the status must be checked before the body
    // is taken for a picture.
    if (!res.ok) throw new Error(`读取图片失败(${res.status})`);
    return res.blob();
  }

  return {
    async chooseImage({ count, sourceType }) {
      // Camera only when sources are named and the album is not among them: ['camera'] gives true;
      // no list, an empty one or ['album', 'camera'] gives false.
      const camera = !!sourceType && sourceType.length > 0 && !sourceType.includes('album');
      const picked = await pickFiles(Math.max(1, count), camera);
      return picked.map((file): ChosenImage => ({ path: rememberBlob(file), size: file.size, name: file.name }));
    },

    // Quality 80 and 0.8 mean the same, exactly 1 is full quality, and the value is held between
    // 0.05 and 1. The result is a JPEG whatever the source was.
    async compressImage(path, quality = 0.8, maxWidth = 1280) {
      // Quality may come as a percentage.
      const q = Math.min(1, Math.max(0.05, quality > 1 ? quality / 100 : quality));
      const img = await loadImage(path);
      // Only shrinks: a picture 4000 wide and 3000 high gets the scale 0.32 and becomes 1280 by
      // 960, while one 800 wide keeps its size.
      const scale = img.naturalWidth > maxWidth ? maxWidth / img.naturalWidth : 1;
      const canvas = document.createElement('canvas');
      // At least one pixel, since a very flat picture could round to 0: 5000 by 1 scales to a
      // height of 0.256.
      canvas.width = Math.max(1, Math.round(img.naturalWidth * scale));
      canvas.height = Math.max(1, Math.round(img.naturalHeight * scale));
      const ctx = canvas.getContext('2d');
      if (!ctx) throw new Error('compressImage:fail no canvas');
      ctx.drawImage(img, 0, 0, canvas.width, canvas.height);
      const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', q));
      if (!blob) throw new Error('compressImage:fail');
      // Swaps the extension for the new format: photo.png becomes photo.jpg, and a path not in
      // files becomes image.jpg.
      const name = (files.get(path)?.name ?? 'image').replace(/\.[^.]*$/, '') + '.jpg';
      const file = Object.assign(blob, { name });
      return { path: rememberBlob(file), size: blob.size, name };
    },

    async getImageInfo(src): Promise<ImageInfo> {
      const img = await loadImage(src);
      return { width: img.naturalWidth, height: img.naturalHeight, path: src };
    },

    async uploadFile({ filePath, cloudPath, onProgress }: UploadOptions): Promise<UploadResult> {
      const blob = await blobOf(filePath);
      const form = new FormData();
      if (cloudPath) form.append('cloudPath', cloudPath);
      // The server sees the blob's own name, else the last part of the cloud path (a/b.png gives
      // b.png), else image.jpg.
      form.append('file', blob, blob.name ?? cloudPath?.split('/').pop() ?? 'image.jpg');
      const token = options.getToken();
      return new Promise((resolve, reject) => {
        const xhr = createXhr();
        xhr.open('POST', base + '/api/files');
        xhr.timeout = UPLOAD_TIMEOUT_MS;
        // Has to follow open(), as XMLHttpRequest throws when a header is set before it.
        if (token) xhr.setRequestHeader('Authorization', `Bearer ${token}`);
        // Starts below any real percentage, so a first report of 0 still goes out.
        let reported = -1;
        const progress = (percent: number) => {
          if (percent === reported) return;
          reported = percent;
          onProgress?.(percent);
        };
        xhr.upload.onprogress = (e) => {
          // Skipped while the total is unknown, as no percentage can be worked out; 1 of 3 gives
          // 33.
          if (e.lengthComputable && e.total > 0) progress(Math.min(100, Math.round((e.loaded / e.total) * 100)));
        };
        xhr.onload = () => {
          // onload runs for any complete HTTP answer, a 413 included, so refusals are sorted out
          // here.
          if (xhr.status < 200 || xhr.status >= 300) return reject(new Error(errorMessage(xhr.status, xhr.responseText)));
          let answer: Partial<UploadResult> | undefined;
          try {
            answer = JSON.parse(xhr.responseText);
          } catch {
            answer = undefined;
          }
          // Also catches an answer that did not parse or is null; both fields are needed for a
          // result.
          if (!answer?.fileID || !answer.url) return reject(new Error('上传失败'));
          // Makes sure the caller sees 100 before the promise resolves, even if no progress event
          // came.
          progress(100);
          resolve({ fileID: answer.fileID, url: answer.url });
        };
        xhr.onerror = () => reject(new Error('网络连接失败'));
        xhr.ontimeout = () => reject(new Error('请求超时'));
        xhr.onabort = () => reject(new Error('上传已取消'));
        // No Content-Type is set by hand: the browser adds the multipart one with the boundary it
        // chose.
        xhr.send(form);
      });
    },
  };
}
