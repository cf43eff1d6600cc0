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

/** A file chosen on the phone, as text. */
export interface ChosenFile {
  name: string;
  text: string;
}

/** How a share went out: the share service, the clipboard (text) or a download (picture). */
export type ShareRoute = 'sheet' | 'clipboard' | 'download';

/** Where a choice of the share sheet sends the link. */
export type ShareTarget =
  | { provider: 'weixin'; scene: 'WXSceneSession' | 'WXSceneTimeline' }
  | { provider: 'sinaweibo' | 'qq' }
  | 'copyurl'
  | 'shareSystem';

export interface ShareSheetOptions {
  /** 0: a web page. */
  type: number;
  href: string;
  title: string;
  summary: string;
  imageUrl: string;
  menus: { text: string; target: ShareTarget }[];
  cancelText: string;
}

export interface Share {
  /** Opens the share sheet; completes once it is closed. */
  showShareSheet(options: ShareSheetOptions): Promise<void>;
  /** Closes the share sheet; answers whether it was open. */
  hideShareSheet(): boolean;
  share(options: ShareOptions): Promise<void>;
  /** Fails with "share:fail cancel" when the user closes the sheet. */
  shareText(title: string, text: string): Promise<ShareRoute>;
  shareImage(title: string, image: ShareImage): Promise<ShareRoute>;
  /** Any other file (an export): the share service where it takes files, else a download. */
  shareFile(title: string, file: ShareImage): Promise<ShareRoute>;
  /**
   * The phone's file chooser, for files of the given extensions (".kml"); fails with "chooseFile:fail cancel"
   * when nothing is chosen.
   */
  chooseFile(extensions: string[]): Promise<ChosenFile>;
}
