// Which conversations the list asks the host to preview: at most 40 per redraw, in list order,
// archived ones included, among those whose preview is missing or older than their last update
// (`updatedAt`), the current conversation too. The list redraws on every snapshot (many per second
// while a reply streams) and on every preview that arrives; a conversation whose request is still on
// its way is left out of the window, so redraws do not repeat requests, and one updated on every
// snapshot has at most one request in flight.
import type { SessionSummary } from "../../host-link/records.ts";
import type { SessionPreview } from "../store-state.ts";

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
   * The ids to request now, marked as asked. A preview is fresh when it was asked for at the
   * conversation's present `updatedAt`; a request counts as on its way until the store holds its
   * answer or it has surely expired.
   */
  next(
    sessions: readonly SessionSummary[],
    previews: ReadonlyMap<string, SessionPreview>,
    now: number,
  ): string[] {
    const ids: string[] = [];
    for (const session of sessions) {
      if (ids.length >= PREVIEW_BATCH) break;
      const held = previews.get(session.id);
      if (held !== undefined && held.updatedAt === session.updatedAt) continue;
      const asked = this.asked.get(session.id);
      const answered = held !== undefined && asked !== undefined && held.updatedAt === asked.updatedAt;
      if (asked && now - asked.at < PREVIEW_REASK_MS && !answered) continue;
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
