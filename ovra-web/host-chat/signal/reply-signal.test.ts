/*
 * Drives ReplySignal with hand-made snapshots and a page title held in a variable, then checks the
 * title and the replies handed on. The notification text and the availability answer are tested as
 * plain functions.
 */
import type { HostMessage } from "../../host-link/records.ts";
import {
  type FinishedReply,
  notificationBody,
  notifyAvailability,
  ReplySignal,
  type SignalSnapshot,
} from "./reply-signal.ts";

const reply = (content: string): HostMessage => ({ id: "a", role: "assistant", content, createdAt: 1 });
const snap = (isStreaming: boolean, content = "", sessionId = "s1"): SignalSnapshot => ({
  sessionId,
  isStreaming,
  messages: [{ id: "u", role: "user", content: "hi", createdAt: 1 }, reply(content)],
});

/**
 * The title lives in this closure, so set changes what the next get returns, as a real page title
 * would.
 */
function signal() {
  let title = "Ovra";
  const finished: FinishedReply[] = [];
  const s = new ReplySignal({ get: () => title, set: (t) => (title = t) }, (r) => finished.push(r));
  return { s, finished, title: () => title };
}

// A reply counts only when a streaming snapshot is followed by one that is not, hence the pairs.
// The second count gives "(2) Ovra" and not "(2) (1) Ovra", because the base title is read only
// while the count is zero.
test("replies finishing in a hidden tab count in the title until the tab is seen", () => {
  const { s, finished, title } = signal();
  s.snapshot(snap(true, "Part"), false);
  s.snapshot(snap(false, "Part one"), true);
  expect(title()).toBe("(1) Ovra");
  s.snapshot(snap(true), true);
  s.snapshot(snap(false, "Second answer"), true);
  expect(title()).toBe("(2) Ovra");
  expect(finished.map((f) => f.answer)).toEqual(["Part one", "Second answer"]);
  s.visible();
  expect(title()).toBe("Ovra");
});

// Each step is streaming, session id, hidden.
test.each<[string, [boolean, string, boolean][]]>([
  [
    "a reply that finished while the tab was visible",
    [
      [true, "s1", false],
      [false, "s1", false],
    ],
  ],
  [
    "a snapshot that is not the end of a generation",
    [
      [false, "s1", true],
      [false, "s1", true],
    ],
  ],
  [
    "a switch to another conversation",
    [
      [true, "s1", true],
      [false, "s2", true],
    ],
  ],
  ["the first snapshot of the page", [[false, "s1", true]]],
])("no signal for %s", (_name, steps) => {
  const { s, finished, title } = signal();
  for (const [streaming, session, hidden] of steps) s.snapshot(snap(streaming, "x", session), hidden);
  expect(finished).toEqual([]);
  expect(title()).toBe("Ovra");
});

// The 99 characters and one emoji make exactly 100 code points but 101 UTF-16 units, so a cut by
// string length would split the emoji.
test("the notification text is the first 100 characters on one line", () => {
  const long = `${"答".repeat(99)}😀😀 tail`;
  expect(notificationBody(long)).toBe(`${"答".repeat(99)}😀…`);
  expect(notificationBody("Here:\n\n```py\nprint(1)\n```")).toBe("Here: print(1)");
});

// The first case has permission granted and still expects "insecure", which fixes the order of the
// checks.
test.each([
  [{ isSecureContext: false, permission: "granted" as const }, "insecure"],
  [{ isSecureContext: true }, "unsupported"],
  [{ isSecureContext: true, permission: "denied" as const }, "denied"],
  [{ isSecureContext: true, permission: "default" as const }, "available"],
])("notifications in %o: %s", (env, expected) => {
  expect(notifyAvailability(env)).toBe(expected);
});
