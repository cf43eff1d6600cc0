// The photo grid's state: chosen and given images, their order, and upload runs with progress.
import { reactive } from 'vue';
import type { ImageItem } from '../../../contract/records';
import type { Images } from '../../platform/images';

export const DEFAULT_NUMBER = 9;
export const COLUMNS = 3;
export const COMPRESS_QUALITY = 0.8;
export const COMPRESS_MAX_WIDTH = 1280;

export type GridStatus = 'ready' | 'uploading' | 'success' | 'fail';

export interface GridImage {
  key: number;
  /** The stored address once uploaded (or as given), else the local picture. */
  url: string;
  /** What the cell shows: the local picture when there is one, so an upload does not reload it. */
  preview: string;
  status: GridStatus;
  /** 0 to 100 while uploading. */
  progress: number;
}

export interface UploaderEvents {
  selected(count: number): void;
  complete(items: ImageItem[]): void;
  delete(e: { index: number; src: string }): void;
}

export function createUploader(images: Images, emit: UploaderEvents) {
  const state = reactive({
    items: [] as GridImage[],
    running: false,
  });
  let nextKey = 1;
  let rerun = false;

  const given = (v: ImageItem): GridImage => ({ key: nextKey++, url: v.url, preview: v.url, status: 'success', progress: 100 });

  async function uploadOne(item: GridImage) {
    item.status = 'uploading';
    item.progress = 0;
    try {
      // Compression only saves bytes: a picture the phone cannot redraw goes up as it is.
      const path = await images
        .compressImage(item.preview, COMPRESS_QUALITY, COMPRESS_MAX_WIDTH)
        .then((c) => c.path)
        .catch(() => item.preview);
      const result = await images.uploadFile({
        filePath: path,
        onProgress: (p) => {
          if (item.status === 'uploading') item.progress = Math.max(0, Math.min(100, p));
        },
      });
      item.url = result.url;
      item.status = 'success';
      item.progress = 100;
    } catch {
      item.status = 'fail';
      item.progress = 0;
    }
  }

  const model = {
    state,

    /** Shows the given images (already stored). */
    setValue(value: ImageItem[] | undefined) {
      state.items = (Array.isArray(value) ? value : []).filter((v) => v && typeof v.url === 'string' && v.url).map(given);
      emit.selected(state.items.length);
    },

    canAdd(number: number, disabled: boolean): boolean {
      return !disabled && state.items.length < number;
    },

    /** Lets the user pick up to the free places from the album or camera. */
    async add(number = DEFAULT_NUMBER) {
      const free = number - state.items.length;
      if (free <= 0) return;
      let chosen;
      try {
        chosen = await images.chooseImage({ count: free, sourceType: ['album', 'camera'] });
      } catch {
        return; // dismissed
      }
      const room = number - state.items.length;
      for (const c of chosen.slice(0, Math.max(0, room))) {
        state.items.push({ key: nextKey++, url: c.path, preview: c.path, status: 'ready', progress: 0 });
      }
      emit.selected(state.items.length);
    },

    remove(index: number) {
      const [item] = state.items.splice(index, 1);
      if (!item) return;
      emit.delete({ index, src: item.url });
      emit.selected(state.items.length);
    },

    move(from: number, to: number) {
      const n = state.items.length;
      if (from === to || from < 0 || from >= n || to < 0 || to >= n) return;
      const [item] = state.items.splice(from, 1);
      state.items.splice(to, 0, item);
    },

    /**
     * Uploads every image not yet stored, side by side, then reports every image of the grid in the
     * grid's order, given ones included: the first is the cover. Asked again while running, it runs
     * once more afterwards.
     */
    async upload() {
      if (state.running) {
        rerun = true;
        return;
      }
      state.running = true;
      try {
        const run = state.items.filter((i) => i.status !== 'success');
        await Promise.all(run.map(uploadOne));
        emit.complete(state.items.map((i) => ({ url: i.url, status: i.status })));
      } finally {
        state.running = false;
      }
      if (rerun) {
        rerun = false;
        await model.upload();
      }
    },
  };
  return model;
}

export type Uploader = ReturnType<typeof createUploader>;

// ---------------------------------------------------------------- layout and dragging

export interface GridMetrics {
  /** Side of a cell in px. */
  cell: number;
  gap: number;
  columns: number;
}

export function gridMetrics(width: number, columns = COLUMNS, gap = 8): GridMetrics {
  return { cell: Math.max(0, (width - gap * (columns - 1)) / columns), gap, columns };
}

/** Top-left corner of place `index`. */
export function slotPosition(index: number, m: GridMetrics): { x: number; y: number } {
  const step = m.cell + m.gap;
  return { x: (index % m.columns) * step, y: Math.floor(index / m.columns) * step };
}

export function gridHeight(places: number, m: GridMetrics): number {
  const rows = Math.ceil(places / m.columns);
  return rows > 0 ? rows * m.cell + (rows - 1) * m.gap : 0;
}

/** The place (0 to count - 1) under a point of the grid, the nearest one when outside. */
export function slotAt(x: number, y: number, count: number, m: GridMetrics): number {
  if (count <= 0) return 0;
  const step = m.cell + m.gap;
  const col = Math.min(m.columns - 1, Math.max(0, Math.floor(x / step)));
  const row = Math.max(0, Math.floor(y / step));
  return Math.min(count - 1, row * m.columns + col);
}

/** Where each image sits while the one at `from` is held over place `to`. */
export function placesDuringDrag(count: number, from: number, to: number): number[] {
  const order = Array.from({ length: count }, (_, i) => i);
  if (from >= 0 && from < count && to >= 0 && to < count) order.splice(to, 0, ...order.splice(from, 1));
  const places: number[] = new Array(count);
  order.forEach((item, place) => (places[item] = place));
  return places;
}
