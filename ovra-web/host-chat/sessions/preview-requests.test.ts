import type { SessionSummary } from "../../host-link/records.ts";
import { PREVIEW_REASK_MS, PreviewRequests } from "./preview-requests.ts";

const sessions = (count: number, updatedAt = 1): SessionSummary[] =>
  Array.from({ length: count }, (_, i) => ({
    id: `s${i}`,
    title: `t${i}`,
    updatedAt,
    archived: i % 7 === 0,
  }));

const ids = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => `s${from + i}`);

describe("PreviewRequests", () => {
  test("asks for the first 40 without a preview, archived ones included, then moves past those asked", () => {
    const list = sessions(90);
    const asked = new PreviewRequests();
    expect(asked.next(list, new Map(), 0)).toEqual(ids(0, 40));
    // The first 40 may never get a line (empty conversations): they must not block the rest.
    expect(asked.next(list, new Map(), 10)).toEqual(ids(40, 80));
    const previews = new Map(ids(0, 5).map((id) => [id, "line"]));
    expect(asked.next(list, previews, 20)).toEqual(ids(80, 90));
    expect(asked.next(list, previews, 30)).toEqual([]);
    // Once the first requests have surely expired, those still without a line are asked again.
    expect(asked.next(list, previews, PREVIEW_REASK_MS)).toEqual(ids(5, 40));
  });

  test("skips conversations that already have a preview when choosing the window", () => {
    const previews = new Map([
      ["s0", "a"],
      ["s2", "b"],
    ]);
    expect(new PreviewRequests().next(sessions(4), previews, 0)).toEqual(["s1", "s3"]);
  });

  test("a conversation left without a line is asked again once it changes or its request has expired", () => {
    const asked = new PreviewRequests();
    expect(asked.next(sessions(2), new Map(), 0)).toEqual(["s0", "s1"]);
    const changed = sessions(2).map((s) => (s.id === "s1" ? { ...s, updatedAt: 2 } : s));
    expect(asked.next(changed, new Map(), 1000)).toEqual(["s1"]);
    expect(asked.next(changed, new Map(), PREVIEW_REASK_MS - 1)).toEqual([]);
    expect(asked.next(changed, new Map(), PREVIEW_REASK_MS)).toEqual(["s0"]);
  });

  test("reset forgets what was asked", () => {
    const asked = new PreviewRequests();
    asked.next(sessions(3), new Map(), 0);
    asked.reset();
    expect(asked.next(sessions(3), new Map(), 1)).toEqual(["s0", "s1", "s2"]);
  });
});
