/*
 * Drives a find session as the bar and the thread would: messages come in, the query changes,
 * steps are taken, and the tests read the view, the marks and the log of revealed hits. That log
 * shows when the screen would move, which the view alone cannot tell. A separate test covers who
 * gets Ctrl/Cmd+F, the find bar or the browser.
 */
import type { HostMessage } from "../../host-link/records.ts";
import type { KeyLike } from "../../presentation/shortcuts.ts";
import { FindSession } from "./find-session.ts";
import { FindKeys } from "./use-find.tsx";

const msg = (id: string, content: string): HostMessage => ({ id, role: "assistant", content, createdAt: 1 });

/**
 * The revealer is registered before any query, so the log misses nothing. `anchor` is the index of
 * the first message drawn.
 */
function session(messages: HostMessage[], anchor = 0) {
  const revealed: string[] = [];
  const s = new FindSession(() => anchor);
  s.onReveal((hit) => revealed.push(`${hit.message.id}@${hit.start}`));
  s.setMessages(messages);
  return { s, revealed };
}

describe("a find session", () => {
  test("the first match is looked for from where the user is looking, and shown", () => {
    const messages = ["a needle", "b", "c needle", "d needle"].map((c, i) => msg(`m${i}`, c));
    // The hits are in messages 0, 2 and 3. Looking from message 2 starts at hit 1; the steps then
    // go to 2, wrap to 0 and go back to 2.
    const { s, revealed } = session(messages, 2);
    s.setQuery("needle");
    expect(s.view).toEqual({ query: "needle", current: 1, total: 3 });
    s.step(1);
    s.step(1);
    s.step(-1);
    expect(revealed).toEqual(["m2@2", "m3@2", "m0@2", "m3@2"]);
  });

  test("a streaming reply updates the count without moving the user or the view", () => {
    const reply = msg("r", "thinking");
    const messages = [msg("a", "plan one"), msg("b", "plan two"), reply];
    const { s, revealed } = session(messages);
    s.setQuery("plan");
    s.step(1); // on "plan two"
    // Only the reply is a new object. Its two hits come after the current one, and the log below
    // gains no entry.
    s.setMessages([messages[0]!, messages[1]!, { ...reply, content: "a plan, then a plan" }]);
    expect(s.view).toEqual({ query: "plan", current: 1, total: 4 });
    expect(revealed).toEqual(["a@0", "b@0"]);
  });

  test("no match: nothing to step to, nothing shown; clearing the query clears the marks", () => {
    const message = msg("a", "text");
    const { s, revealed } = session([message]);
    s.setQuery("zzz");
    s.step(1);
    expect(s.view).toEqual({ query: "zzz", current: -1, total: 0 });
    s.setQuery("tex");
    expect(s.highlights.marks(message)).toEqual({ ranges: [[0, 3]], current: 0 });
    s.setQuery("");
    expect(s.highlights.marks(message)).toBeUndefined();
    expect(revealed).toEqual(["a@0"]);
  });

  test("only the bubbles whose marks changed are woken", () => {
    const messages = [msg("a", "one cat"), msg("b", "dog"), msg("c", "cat two")];
    const { s } = session(messages);
    const woken: string[] = [];
    for (const m of messages) s.highlights.subscribe(m, () => woken.push(m.id));
    s.setQuery("cat"); // a and c get marks, a is current
    s.step(1); // current moves from a to c
    // "one cat" ends without a blank, so the longer query drops it and the match in c becomes hit
    // 0.
    s.setQuery("cat "); // a loses its match; c's grows by the blank
    expect(woken).toEqual(["a", "c", "a", "c", "a", "c"]);
    expect(s.highlights.marks(messages[2]!)).toEqual({ ranges: [[0, 4]], current: 0 });
    woken.length = 0;
    // The step wraps onto the same hit, so the signatures stay equal.
    s.step(1); // the only match: nothing changes, nobody is woken
    expect(woken).toEqual([]);
  });
});

const press = (key: string, mods: Partial<KeyLike> = {}): KeyLike => ({
  key,
  ctrlKey: false,
  metaKey: false,
  altKey: false,
  shiftKey: false,
  ...mods,
});

test("Ctrl+F opens the bar; in the bar, or right after Escape, the browser's own find has it", () => {
  const keys = new FindKeys();
  const ctrlF = press("f", { ctrlKey: true });
  const closed = { open: false, inBar: false };
  expect(keys.onKey(press("f"), closed)).toBeUndefined();
  expect(keys.onKey(ctrlF, closed)).toBe("open");
  expect(keys.onKey(ctrlF, { open: true, inBar: false })).toBe("open");
  expect(keys.onKey(ctrlF, { open: true, inBar: true })).toBe("browser");
  keys.closedByEscape();
  // Escape gives away one press only; the next one opens the bar again.
  expect(keys.onKey(ctrlF, closed)).toBe("browser");
  expect(keys.onKey(ctrlF, closed)).toBe("open");
  keys.closedByEscape();
  // Closing in another way takes back what Escape had granted.
  keys.closedOtherwise();
  expect(keys.onKey(press("F", { metaKey: true }), closed)).toBe("open");
});
