import type { SessionSummary } from "../../host-link/records.ts";
import type { SessionPreview } from "../store-state.ts";
import { PREVIEW_REASK_MS, PreviewRequests } from "./preview-requests.ts";

const sessions = (count: number, updatedAt = 1): SessionSummary[] =>
  Array.from({ length: count }, (_, i) => ({
    id: `s${i}`,
    title: `t${i}`,
    updatedAt,
    archived: i % 7 === 0,
  }));

const ids = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => `s${from + i}`);

/** Previews as the store keeps them: each stamped with the `updatedAt` it was asked for at. */
const held = (entries: [string, unknown][]): Map<string, SessionPreview> =>
  new Map(entries.map(([id, updatedAt]) => [id, { role: "user", content: "line", updatedAt }]));

const touched = (list: SessionSummary[], id: string, updatedAt: number) =>
  list.map((s) => (s.id === id ? { ...s, updatedAt } : s));

describe("PreviewRequests", () => {
  test("asks for the first 40 without a preview, archived ones included, then moves past those asked", () => {
    const list = sessions(90);
    const asked = new PreviewRequests();
    expect(asked.next(list, new Map(), 0)).toEqual(ids(0, 40));
    // Requests on their way must not block the rest.
    expect(asked.next(list, new Map(), 10)).toEqual(ids(40, 80));
    const previews = held(ids(0, 5).map((id) => [id, 1]));
    expect(asked.next(list, previews, 20)).toEqual(ids(80, 90));
    expect(asked.next(list, previews, 30)).toEqual([]);
    // Once the first requests have surely expired, those still without an answer are asked again.
    expect(asked.next(list, previews, PREVIEW_REASK_MS)).toEqual(ids(5, 40));
  });

  test("a preview older than its conversation's last update is asked again, the current one included", () => {
    const asked = new PreviewRequests();
    const list = sessions(3);
    expect(
      asked.next(
        list,
        held([
          ["s0", 1],
          ["s1", 1],
          ["s2", 1],
        ]),
        0,
      ),
    ).toEqual([]);
    // A new message in s1 (say the open conversation) moves its updatedAt; s0 and s2 stay fresh.
    expect(
      asked.next(
        touched(list, "s1", 2),
        held([
          ["s0", 1],
          ["s1", 1],
          ["s2", 1],
        ]),
        10,
      ),
    ).toEqual(["s1"]);
  });

  test("a conversation that keeps changing has one request in flight, then one for its newest update", () => {
    const asked = new PreviewRequests();
    const base = held([["s0", 1]]);
    expect(asked.next(touched(sessions(1), "s0", 2), base, 0)).toEqual(["s0"]);
    // Snapshots while a reply streams: updated again and again, the first answer not in yet.
    expect(asked.next(touched(sessions(1), "s0", 3), base, 10)).toEqual([]);
    expect(asked.next(touched(sessions(1), "s0", 4), base, 20)).toEqual([]);
    // The answer for update 2 arrives; the conversation is at 4 by now, so it is asked once more.
    expect(asked.next(touched(sessions(1), "s0", 4), held([["s0", 2]]), 30)).toEqual(["s0"]);
    expect(asked.next(touched(sessions(1), "s0", 4), held([["s0", 4]]), 40)).toEqual([]);
  });

  test("conversations without an update time are asked once, not on every redraw", () => {
    const list: SessionSummary[] = [{ id: "s0", title: "" } as SessionSummary];
    const asked = new PreviewRequests();
    expect(asked.next(list, new Map(), 0)).toEqual(["s0"]);
    expect(asked.next(list, new Map(), 10)).toEqual([]);
    expect(asked.next(list, held([["s0", undefined]]), 20)).toEqual([]);
  });

  test("reset forgets what was asked", () => {
    const asked = new PreviewRequests();
    asked.next(sessions(3), new Map(), 0);
    asked.reset();
    expect(asked.next(sessions(3), new Map(), 1)).toEqual(["s0", "s1", "s2"]);
  });
});
