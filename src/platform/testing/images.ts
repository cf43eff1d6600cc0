// Fake images: chosen pictures and uploads answered from a script, compression recorded.
import type { ChosenImage, ImageInfo, Images, UploadOptions, UploadResult } from '../images';

/**
 * All fields are optional: an empty script reports 100 percent and succeeds with a made-up result.
 */
export interface UploadScript {
  /** Percentages reported through `onProgress`, in order. */
  progress?: number[];
  result?: UploadResult;
  /** Makes the upload fail with this message. */
  error?: string;
}
/** A scripted upload: an outcome, or a function taking over the whole upload. */
export type UploadAnswer = UploadScript | ((options: UploadOptions) => Promise<UploadResult>);

/**
 * chooseAnswers and uploadAnswers are queues, each call taking the first entry. imageInfo is
 * looked up by the image's path and is not used up.
 */
export const imagesState = () => ({
  chooseAnswers: [] as (ChosenImage[] | Error)[],
  chooseRequests: [] as { count: number; sourceType?: Array<'album' | 'camera'> }[],
  compressCalls: [] as { path: string; quality?: number; maxWidth?: number }[],
  imageInfo: {} as Record<string, Partial<ImageInfo>>,
  uploadAnswers: [] as UploadAnswer[],
  uploads: [] as { filePath: string; cloudPath?: string }[],
});
export type ImagesState = ReturnType<typeof imagesState>;

export function createFakeImages(fake: ImagesState): Images {
  return {
    async chooseImage(options) {
      fake.chooseRequests.push({ ...options });
      // With no answer left, the call fails as if the user had closed the picker.
      const answer = fake.chooseAnswers.shift() ?? new Error('chooseImage:fail cancel');
      if (answer instanceof Error) throw answer;
      // Cuts the scripted pictures to the requested count and copies each, so the caller's changes
      // don't reach the test's objects.
      return answer.slice(0, options.count).map((img) => ({ ...img }));
    },
    async compressImage(path, quality, maxWidth) {
      fake.compressCalls.push({ path, quality, maxWidth });
      // The suffix lets a test tell whether the compressed or the original picture was used later.
      return { path: `${path}#compressed`, size: 1024 };
    },
    async getImageInfo(src) {
      // Scripted fields are spread last and override the defaults, even path.
      return { width: 800, height: 600, path: src, ...fake.imageInfo[src] };
    },
    async uploadFile(options) {
      fake.uploads.push({ filePath: options.filePath, cloudPath: options.cloudPath });
      const answer = fake.uploadAnswers.shift() ?? {};
      // A function takes over progress and outcome; the upload is already recorded by then.
      if (typeof answer === 'function') return answer(options);
      await Promise.resolve();
      // Progress comes before the error, so { progress: [30], error: 'x' } reports 30 and then
      // fails.
      for (const p of answer.progress ?? [100]) options.onProgress?.(p);
      if (answer.error !== undefined) throw new Error(answer.error);
      // Without a cloudPath the last part of the file path is used: 'tmp/a.png' gives 'a.png'.
      const name = options.cloudPath ?? options.filePath.split('/').pop() ?? 'file';
      return answer.result ?? { fileID: `cloud://files/${name}`, url: `https://files.test/${name}` };
    },
  };
}
