// Hands each drawn bubble the find marks of its own message, and wakes only the bubbles whose marks
// changed: a keystroke in the find bar redraws the few bubbles it concerns, never the whole window.
import type { HostMessage } from "../../host-link/records.ts";
import type { MessageMarks } from "../../presentation/text-marks.ts";
import { EMPTY_FIND, type FindHit, type FindResult, originalRanges } from "./find-index.ts";

function signature(hits: readonly FindHit[] | undefined, current: FindHit | undefined): string {
  if (!hits) return "";
  const at = current ? hits.indexOf(current) : -1;
  return `${at}|${hits.map((h) => `${h.start}-${h.end}`).join(",")}`;
}

export class FindHighlights {
  private result: FindResult = EMPTY_FIND;
  private current: FindHit | undefined;
  private readonly listeners = new Map<HostMessage, { signature: string; wake: Set<() => void> }>();
  private readonly marksCache = new WeakMap<readonly FindHit[], MessageMarks>();

  update(result: FindResult, current: number): void {
    this.result = result;
    this.current = result.hits[current];
    for (const [message, entry] of this.listeners) {
      const next = signature(result.byMessage.get(message), this.current);
      if (next === entry.signature) continue;
      entry.signature = next;
      for (const wake of [...entry.wake]) wake();
    }
  }

  /** Changes exactly when the marks of the message change. */
  signatureOf(message: HostMessage): string {
    return signature(this.result.byMessage.get(message), this.current);
  }

  marks(message: HostMessage): MessageMarks | undefined {
    const hits = this.result.byMessage.get(message);
    if (!hits) return undefined;
    let marks = this.marksCache.get(hits);
    if (!marks) {
      marks = { ranges: originalRanges(message, hits), current: -1 };
      this.marksCache.set(hits, marks);
    }
    const current = this.current ? hits.indexOf(this.current) : -1;
    return current === marks.current ? marks : { ...marks, current };
  }

  subscribe(message: HostMessage, wake: () => void): () => void {
    let entry = this.listeners.get(message);
    if (!entry) {
      entry = { signature: this.signatureOf(message), wake: new Set() };
      this.listeners.set(message, entry);
    }
    entry.wake.add(wake);
    return () => {
      entry.wake.delete(wake);
      if (entry.wake.size === 0) this.listeners.delete(message);
    };
  }
}
