// The upgrade service.
export interface VersionCheck {
  /**
   * Further fields are allowed but typed unknown, so readers must check them first.
   */
  result: { code: number; message: string; [k: string]: unknown };
}

export interface Upgrade {
  checkVersion(): Promise<VersionCheck>;
  openPrompt(check: VersionCheck): void;
}
