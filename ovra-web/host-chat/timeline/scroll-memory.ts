// Where each conversation was scrolled to, so that coming back to it lands on the same spot.

export const SCROLL_MEMORY_LIMIT = 200;

/** Insertion-ordered: rewriting an entry keeps its place, so the oldest inserted goes first. */
export class ScrollMemory {
  private readonly entries = new Map<string, number>();

  constructor(private readonly limit = SCROLL_MEMORY_LIMIT) {}

  remember(id: string, top: number): void {
    if (!Number.isFinite(top) || top < 0) return;
    this.entries.set(id, top);
    while (this.entries.size > this.limit) {
      const oldest = this.entries.keys().next();
      if (oldest.done) break;
      this.entries.delete(oldest.value);
    }
  }

  recall(id: string): number | undefined {
    return this.entries.get(id);
  }

  forget(id: string): void {
    this.entries.delete(id);
  }

  get size(): number {
    return this.entries.size;
  }
}
