// The share sheet.
export interface ShareOptions {
  title: string;
  summary?: string;
  href?: string;
  imageUrl?: string;
}

export interface Share {
  share(options: ShareOptions): Promise<void>;
}
