/*
 * Checks which messages the conversation commands send and which screen controls they touch,
 * without a drawn screen. `setup` turns a small description of the world into the context the
 * commands read, and hands them a sender and controls that only record. Control calls share one
 * `log`, so a test can compare their order across controls, while messages land in `sent` and
 * confirmation texts in `asked`. Neither `sendChat` nor `sending` is provided, so chat messages
 * take the untracked path through `send`.
 */
import type { SessionSummary } from "../host-link/records.ts";
import { makeTranslator } from "../presentation/locale.ts";
import { conversationCommands, type ScreenControls } from "./conversation-commands.ts";
import type { HostRecord } from "./store-state.ts";

/**
 * Fields left out fall back in `setup` to a connected, idle host with no conversation, no
 * assistants, and a user who confirms.
 */
interface World {
  sessionId?: string;
  streaming?: boolean;
  connected?: boolean;
  assistants?: HostRecord[];
  sessions?: SessionSummary[];
  confirmed?: boolean;
  draft?: string;
}

function setup(world: World = {}) {
  const log: string[] = [];
  const sent: Record<string, unknown>[] = [];
  const asked: string[] = [];
  // A local copy, so that taking the draft empties it without changing the world the test passed
  // in.
  let draft = world.draft;
  const ui: ScreenControls = {
    closeDrawer: () => log.push("closeDrawer"),
    openPicker: () => log.push("openPicker"),
    closePicker: () => log.push("closePicker"),
    pinToEnd: () => log.push("pinToEnd"),
    hideJump: () => log.push("hideJump"),
    setSwitchingTarget: (id) => log.push(`switching:${id}`),
    leaveSelection: () => log.push("leaveSelection"),
    showView: (view) => log.push(`view:${view}`),
    clearComposer: () => log.push("clearComposer"),
    // Gives the draft once and then undefined, which is why a second send in the same test carries
    // no `quotedMessageId`.
    takeQuoteDraft: () => {
      const taken = draft;
      draft = undefined;
      return taken;
    },
    scrollToEndSoon: () => log.push("scrollSoon"),
  };
  const commands = conversationCommands({ send: (m) => sent.push(m) }, ui, {
    sessionId: () => world.sessionId,
    isStreaming: () => world.streaming ?? false,
    connected: () => world.connected ?? true,
    assistants: () => world.assistants ?? [],
    sessions: () => world.sessions ?? [],
    confirm: (text) => {
      asked.push(text);
      return world.confirmed ?? true;
    },
    // The real English translator, so the tests can build the expected confirmation text from the
    // same keys.
    t: () => makeTranslator("en"),
  });
  return { commands, sent, log, asked };
}

const session = (id: string, title: string): SessionSummary => ({ id, title, updatedAt: 1 });

describe("sending", () => {
  test("trims, takes the quote draft once and pins before the frame that follows", () => {
    const { commands, sent, log } = setup({ sessionId: "s1", draft: "m7" });
    expect(commands.send("  hello \n")).toBe(true);
    expect(commands.send("again")).toBe(true);
    expect(sent).toEqual([
      { type: "chat.send", sessionId: "s1", text: "hello", quotedMessageId: "m7" },
      { type: "chat.send", sessionId: "s1", text: "again" },
    ]);
    // Two sends leave eight entries; the first four belong to "hello". Taking the quote draft is
    // not logged, so its place between `hideJump` and `pinToEnd` does not show here.
    expect(log.slice(0, 4)).toEqual(["clearComposer", "hideJump", "pinToEnd", "scrollSoon"]);
  });

  test.each([
    ["blanks only", " \n\t ", {}],
    ["while a reply streams", "hi", { streaming: true }],
    ["while not connected", "hi", { connected: false }],
  ])("nothing goes out for %s, and the composer keeps its text", (_name, text, world) => {
    const { commands, sent, log } = setup({ sessionId: "s1", ...world });
    expect(commands.send(text)).toBe(false);
    expect(sent).toEqual([]);
    // The refusal comes before `clearComposer`, so an empty log is the proof that the typed text
    // stays.
    expect(log).toEqual([]);
  });

  test("without a current conversation the message carries no session id", () => {
    const { commands, sent } = setup();
    commands.send("hi");
    commands.stop();
    expect(sent).toEqual([{ type: "chat.send", text: "hi" }, { type: "chat.stop" }]);
  });
});

describe("conversation commands", () => {
  test.each([
    [0, [{ type: "session.new" }], []],
    [1, [{ type: "session.new", assistantId: "a0" }], []],
    [2, [], ["openPicker"]],
  ])("new with %d assistants", (count, expected, extra) => {
    const assistants = Array.from({ length: count }, (_, i) => ({ id: `a${i}`, name: `A${i}` }));
    const { commands, sent, log } = setup({ assistants });
    commands.newConversation();
    expect(sent).toEqual(expected);
    // The drawer closes and the timeline is pinned before the assistants are counted, so with two
    // of them `openPicker` comes last and nothing is sent.
    expect(log).toEqual(["closeDrawer", "pinToEnd", ...extra]);
  });

  test("picking an assistant starts its conversation", () => {
    const { commands, sent, log } = setup();
    commands.pickAssistant({ id: "a2", name: "B" });
    expect(sent).toEqual([{ type: "session.new", assistantId: "a2" }]);
    expect(log).toEqual(["closePicker", "closeDrawer", "pinToEnd"]);
  });

  test("selecting the current conversation only closes the drawer", () => {
    const { commands, sent, log } = setup({ sessionId: "s1" });
    commands.select("s1");
    commands.select("s2");
    expect(sent).toEqual([{ type: "session.select", sessionId: "s2" }]);
    // The first two entries come from "s1", which returns early as the current conversation; the
    // last three come from "s2".
    expect(log).toEqual(["closeDrawer", "leaveSelection", "closeDrawer", "leaveSelection", "switching:s2"]);
  });

  test("rename trims and refuses blanks", () => {
    const { commands, sent } = setup();
    commands.rename("s1", "   ");
    commands.rename("s1", "  Trip plans ");
    expect(sent).toEqual([{ type: "session.rename", sessionId: "s1", title: "Trip plans" }]);
  });

  test.each([
    ["a titled conversation", " Trip ", true],
    ["an untitled one", "  ", true],
    ["a refused confirmation", "Trip", false],
  ])("delete asks first: %s", (_name, title, confirmed) => {
    const { commands, sent, asked } = setup({ sessions: [session("s1", title)], confirmed });
    commands.remove("s1");
    const t = makeTranslator("en");
    // Mirrors the command's fallback: "  " trims to an empty string, so the untitled label is
    // asked about instead.
    const name = title.trim() || t("sessions.untitled");
    expect(asked).toEqual([t("sessions.deleteConfirm", { name })]);
    expect(sent).toEqual(confirmed ? [{ type: "session.delete", sessionId: "s1" }] : []);
  });

  test("the remaining commands carry their fields", () => {
    const { commands, sent, log } = setup({ sessionId: "s1" });
    commands.regenerate();
    commands.continueReply();
    commands.retry("m3");
    commands.archive("s4");
    // The tool call id travels as `generationId` and the answer as `text`.
    commands.resolveApproval("call-1", "denied");
    commands.startConversation("a1");
    commands.openSettings();
    expect(sent).toEqual([
      { type: "chat.regenerate", sessionId: "s1" },
      { type: "chat.continue", sessionId: "s1" },
      { type: "chat.retry", messageId: "m3" },
      { type: "session.archive", sessionId: "s4", archived: true },
      { type: "tool.approval.resolve", generationId: "call-1", text: "denied" },
      { type: "session.new", assistantId: "a1" },
    ]);
    // Two entries come from `startConversation` and two from `openSettings`; the five commands
    // before them touch no control.
    expect(log).toEqual(["view:chat", "pinToEnd", "closeDrawer", "view:settings"]);
  });
});
