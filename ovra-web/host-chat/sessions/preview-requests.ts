// Which conversations the list asks the host to preview. The window is the first 40 conversations
// without a preview, in list order, archived ones included. Within it an id is not asked again while
// an earlier request for the same state of that conversation may still be answered: the list redraws
// on every snapshot (many per second while a reply streams) and on every preview that arrives, and
// asking each time would send the same requests over and over.
import type { SessionSummary } from "../../host-link/records.ts";

export const PREVIEW_BATCH = 40;
/** The store gives up on a preview request after this long, so one older than this is lost. */
export const PREVIEW_REASK_MS = 45_000;

interface Asked {
  readonly updatedAt: unknown;
  readonly at: number;
}

export class PreviewRequests {
  private readonly asked = new Map<string, Asked>();

  /**
   * The ids to request now, marked as asked. A conversation whose request gave no preview line is
   * asked again once it changes (its `updatedAt`) or once the earlier request has surely expired.
   */
  next(sessions: readonly SessionSummary[], previews: ReadonlyMap<string, string>, now: number): string[] {
    const window: SessionSummary[] = [];
    for (const session of sessions) {
      if (window.length >= PREVIEW_BATCH) break;
      if (!previews.has(session.id)) window.push(session);
    }
    const ids: string[] = [];
    for (const session of window) {
      const asked = this.asked.get(session.id);
      if (asked && asked.updatedAt === session.updatedAt && now - asked.at < PREVIEW_REASK_MS) continue;
      this.asked.set(session.id, { updatedAt: session.updatedAt, at: now });
      ids.push(session.id);
    }
    return ids;
  }

  /** Forget every mark: the list was closed, so its next opening asks afresh. */
  reset(): void {
    this.asked.clear();
  }
}
