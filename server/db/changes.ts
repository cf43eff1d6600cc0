// Change counts of a store, per table: the generation texts that caches compare are made from them.

export class ChangeCounts {
  private counts = new Map<string, number>();
  private total = 0;
  /** Moved when changes may have gone uncounted (a lost listener): every generation changes. */
  private epoch = 0;

  bump(table: string): void {
    this.counts.set(table, (this.counts.get(table) ?? 0) + 1);
    this.total++;
  }

  bumpAll(): void {
    this.epoch++;
  }

  /** A text that changes whenever one of the tables (or, without a list, any table) is bumped. */
  text(tables?: readonly string[]): string {
    if (!tables) return `${this.epoch}.${this.total}`;
    let out = String(this.epoch);
    for (const t of tables) out += `.${this.counts.get(t) ?? 0}`;
    return out;
  }
}
