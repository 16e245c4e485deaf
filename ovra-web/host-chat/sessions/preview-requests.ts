// Which conversations the list asks the host to preview: at most 40 per redraw, in list order,
// archived ones included, among those without a preview that are not already asked. The list redraws
// on every snapshot (many per second while a reply streams) and on every preview that arrives; an id
// asked for recently is left out of the window, so redraws do not repeat requests and a conversation
// whose last message gives no line (an empty one) does not hold its place and starve those after it.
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
    const ids: string[] = [];
    for (const session of sessions) {
      if (ids.length >= PREVIEW_BATCH) break;
      if (previews.has(session.id)) continue;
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
