// Choosing, compressing, previewing and uploading pictures.
export interface ChosenImage {
  /** An address that the page can show and later upload (a blob URL on the web). */
  path: string;
  size: number;
  name?: string;
}

export interface ImageInfo {
  width: number;
  height: number;
  path: string;
}

export interface UploadResult {
  fileID: string;
  url: string;
}

export interface UploadOptions {
  filePath: string;
  cloudPath?: string;
  onProgress?: (percent: number) => void;
}

export interface Images {
  chooseImage(options: { count: number; sourceType?: Array<'album' | 'camera'> }): Promise<ChosenImage[]>;
  compressImage(path: string, quality?: number, maxWidth?: number): Promise<ChosenImage>;
  getImageInfo(src: string): Promise<ImageInfo>;
  uploadFile(options: UploadOptions): Promise<UploadResult>;
}
