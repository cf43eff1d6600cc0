// Fake sharing: every share recorded; fails on request.
import type { ChosenFile, Share, ShareImage, ShareOptions, ShareRoute, ShareSheetOptions } from '../share';

/**
 * Makes new lists on each call, so two fakes never mix their records. With these defaults shares
 * succeed and report 'sheet', while chooseFile rejects until a test sets chosenFile.
 */
export const shareState = () => ({
  shares: [] as ShareOptions[],
  sharedTexts: [] as { title: string; text: string }[],
  sharedImages: [] as ({ title: string } & ShareImage)[],
  sharedFiles: [] as ({ title: string } & ShareImage)[],
  /** What the file chooser answers; none: the user cancels. */
  chosenFile: undefined as ChosenFile | undefined,
  chooseFileRequests: [] as string[][],
  shareError: undefined as Error | undefined,
  shareSheets: [] as ShareSheetOptions[],
  shareSheetOpen: false,
  /** Where text and picture shares report they went. */
  shareRoute: 'sheet' as ShareRoute,
});
export type ShareState = ReturnType<typeof shareState>;

export function createFakeShare(fake: ShareState): Share {
  return {
    async showShareSheet(options) {
      // The deep clone keeps the options as they were at call time, even if the caller changes
      // nested values later.
      fake.shareSheets.push(structuredClone(options));
      fake.shareSheetOpen = true;
    },
    hideShareSheet() {
      // The flag is read before it is cleared, so the first hide after a show answers true and a
      // second one false.
      const open = fake.shareSheetOpen;
      fake.shareSheetOpen = false;
      return open;
    },
    async share(options) {
      fake.shares.push({ ...options });
      // Thrown after the push, so a failed share is still on record.
      if (fake.shareError) throw fake.shareError;
    },
    async shareText(title, text) {
      fake.sharedTexts.push({ title, text });
      if (fake.shareError) throw fake.shareError;
      return fake.shareRoute;
    },
    async shareImage(title, image) {
      fake.sharedImages.push({ title, ...image });
      if (fake.shareError) throw fake.shareError;
      return fake.shareRoute;
    },
    async shareFile(title, file) {
      fake.sharedFiles.push({ title, ...file });
      if (fake.shareError) throw fake.shareError;
      return fake.shareRoute;
    },
    async chooseFile(extensions) {
      fake.chooseFileRequests.push(extensions);
      // The wanted extensions are already recorded when this cancel is thrown.
      if (!fake.chosenFile) throw new Error('chooseFile:fail cancel');
      return { ...fake.chosenFile };
    },
  };
}
