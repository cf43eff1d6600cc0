// The share sheet, and sharing a text or a picture through the phone's own share service.
export interface ShareOptions {
  title: string;
  summary?: string;
  href?: string;
  imageUrl?: string;
}

/** A picture to share: PNG bytes and the file name it goes out under. */
export interface ShareImage {
  blob: Blob;
  fileName: string;
}

/** How a share went out: the share service, the clipboard (text) or a download (picture). */
export type ShareRoute = 'sheet' | 'clipboard' | 'download';

export interface Share {
  share(options: ShareOptions): Promise<void>;
  /** Fails with "share:fail cancel" when the user closes the sheet. */
  shareText(title: string, text: string): Promise<ShareRoute>;
  shareImage(title: string, image: ShareImage): Promise<ShareRoute>;
}
