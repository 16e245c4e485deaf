/*
 * Draws the conversation list in its two frames, drawer and sidebar, and checks what a user would
 * see and do there: rows, menus, renaming, deleting, preview requests, frame buttons and the
 * windowing of a long list. The list's callbacks write to a plain array, so one comparison shows
 * both which calls came and in what order. Nothing flows back from those calls: a click is logged
 * but changes no prop, and a test that needs the changed state passes it in with a rerender.
 * Preview requests are kept in an array of their own, because an open list makes them without any
 * action.
 */
import { act, fireEvent, render, screen, within } from "@testing-library/preact";
import type { SessionSummary } from "../../host-link/records.ts";
import { translate } from "../../presentation/locale.ts";
import { LocaleProvider } from "../../presentation/locale-context.tsx";
import { conversationCommands } from "../conversation-commands.ts";
import { SessionDrawer } from "./session-drawer.tsx";
import type { SessionListInputs } from "./session-list.tsx";
import { SessionSidebar } from "./session-sidebar.tsx";

/**
 * Expected texts come from the same translations the list draws from, so rewording a message does
 * not break these tests.
 */
const en = (key: Parameters<typeof translate>[1], params?: Record<string, string>) =>
  translate("en", key, params);

/**
 * The offset is spelled out, so this is the same instant in any time zone. The clock text a row
 * makes of it still depends on the zone and on today's date, which is why the time is checked only
 * for not being empty.
 */
const NOON = new Date("2026-11-06T12:00:00+08:00").getTime();
/** A preview as the store keeps it, asked for at the conversation's present update. */
const kept = (content: string, role = "user") => ({ role, content, updatedAt: NOON });
/**
 * One conversation per case: s1 is pinned, s2 has no title, s3 is archived. So two rows are drawn
 * with the switch off and three with it on.
 */
const base: SessionSummary[] = [
  { id: "s1", title: "Trip plan", pinned: true, updatedAt: NOON },
  { id: "s2", title: "", updatedAt: NOON },
  { id: "s3", title: "Old notes", archived: true, updatedAt: NOON },
];

/** Actions go to `log`; preview requests, which every open list makes, go to `asked`. */
function inputs(
  log: string[],
  overrides: Partial<SessionListInputs> = {},
  asked: string[][] = [],
): SessionListInputs {
  // The overrides are spread last, so a test can replace any default, as the delete test does with
  // a real command in place of the logging one.
  return {
    sessions: base,
    ready: true,
    showArchived: false,
    onToggleArchived: () => log.push("toggleArchived"),
    currentId: "s1",
    previews: new Map([["s1", kept("See you there")]]),
    buildId: "20261106002002",
    onSelect: (id) => log.push(`select:${id}`),
    onNew: () => log.push("new"),
    // Stores a copy, so what was recorded cannot change with the caller's array.
    onRequestPreviews: (ids) => asked.push([...ids]),
    onRename: (id, title) => log.push(`rename:${id}:${title}`),
    onArchive: (id) => log.push(`archive:${id}`),
    onDelete: (id) => log.push(`delete:${id}`),
    onOpenSettings: () => log.push("settings"),
    onLogout: () => log.push("logout"),
    ...overrides,
  };
}

/**
 * Draws the drawer and hands back its two records. Both arrays live through rerenders, so they
 * show the whole history of a test.
 */
function drawer(overrides: Partial<SessionListInputs> = {}, open = true) {
  const log: string[] = [];
  const asked: string[][] = [];
  const view = render(
    <LocaleProvider locale="en">
      <SessionDrawer {...inputs(log, overrides, asked)} open={open} onClose={() => log.push("close")} />
    </LocaleProvider>,
  );
  // Merges over the overrides of the first render, not over those of the previous rerender: a
  // change that should last must be passed again each time.
  const rerender = (next: Partial<SessionListInputs>, nextOpen = open) =>
    view.rerender(
      <LocaleProvider locale="en">
        <SessionDrawer
          {...inputs(log, { ...overrides, ...next }, asked)}
          open={nextOpen}
          onClose={() => log.push("close")}
        />
      </LocaleProvider>,
    );
  return { log, asked, rerender };
}

/**
 * Queried anew at each call, since a redraw can add or remove rows. The spacers of a windowed list
 * do not have this class and are not counted.
 */
const rows = () => [...document.querySelectorAll(".host-session-wrap")] as HTMLElement[];

/**
 * The button is a toggle, so calling this on a row whose menu is open closes it.
 */
function openMenu(row: HTMLElement) {
  fireEvent.click(row.querySelector(".host-session-more") as HTMLElement);
}

describe("conversation rows", () => {
  test("pinned, untitled and current rows; archived ones hidden until the switch is on", () => {
    const { log, rerender } = drawer();
    const [first, second] = rows();
    expect(rows()).toHaveLength(2);
    expect(first?.className).toBe("host-session-wrap is-active");
    expect(first?.querySelector(".host-session")?.getAttribute("aria-current")).toBe("true");
    expect(first?.querySelector(".host-pin")?.getAttribute("aria-label")).toBe(en("sessions.pinned"));
    expect(first?.querySelector(".host-session-preview")?.textContent).toBe("You: See you there");
    expect(first?.querySelector(".host-session-time")?.textContent).not.toBe("");
    expect(second?.querySelector(".host-session-title")?.textContent).toBe(en("sessions.untitled"));
    // A row without a held preview shows one full-width space instead of an empty line.
    expect(second?.querySelector(".host-session-preview")?.textContent).toBe("\u3000");

    fireEvent.click(screen.getByRole("switch", { name: en("sessions.showArchived") }));
    // The click merely reports the wish; the switch belongs to the caller, so the archived row
    // appears after the rerender below passes the new value.
    expect(log).toContain("toggleArchived");
    rerender({ showArchived: true });
    expect(rows()[2]?.querySelector(".host-session-archived")?.textContent).toBe(en("sessions.archived"));
  });

  // No row is drawn in either case. The wording depends on the unfiltered conversations: zero of
  // them gives the first note, one archived conversation gives the second.
  test.each([
    ["no conversations at all", [], "sessions.empty"],
    [
      "only archived ones",
      [{ id: "a", title: "x", archived: true, updatedAt: NOON }],
      "sessions.emptyActive",
    ],
  ] as const)("with %s the list shows its note", (_, sessions, key) => {
    drawer({ sessions: [...sessions] });
    expect(document.querySelector(".host-drawer-empty")?.textContent).toBe(en(key));
  });

  test("choosing a row closes its menu and selects it; archive leaves the menu open", () => {
    const { log } = drawer();
    const second = rows()[1] as HTMLElement;
    openMenu(second);
    fireEvent.click(within(second).getByRole("button", { name: en("sessions.archive") }));
    // Archiving was only logged, so s2 is still in the list, and its menu has no reason to go.
    expect(second.querySelector(".host-session-actions")).not.toBeNull();
    fireEvent.click(second.querySelector(".host-session") as HTMLElement);
    expect(second.querySelector(".host-session-actions")).toBeNull();
    expect(log).toEqual(["archive:s2", "select:s2"]);
  });

  test.each([
    ["action menu", (row: HTMLElement) => openMenu(row), ".host-session-actions"],
    [
      "renaming",
      (row: HTMLElement) => {
        openMenu(row);
        fireEvent.click(within(row).getByRole("button", { name: en("sessions.rename") }));
      },
      ".host-session-rename-input",
    ],
  ])("the %s of a row ends when the row leaves the list", (_, start, selector) => {
    const { rerender } = drawer();
    start(rows()[1] as HTMLElement);
    expect(document.querySelector(selector)).not.toBeNull();
    // Archiving s2 while archived rows are hidden takes it out of the list. The second rerender
    // brings it back: had its id been kept in the list's state, the menu or the field would
    // reappear with the row.
    const archived = base.map((s) => (s.id === "s2" ? { ...s, archived: true } : s));
    rerender({ sessions: archived });
    expect(rows()).toHaveLength(1);
    rerender({ sessions: archived, showArchived: true });
    expect(rows()).toHaveLength(3);
    expect(document.querySelector(selector)).toBeNull();
  });

  test("only one action menu is open at a time, and the more button toggles it", () => {
    drawer();
    const [first, second] = rows() as [HTMLElement, HTMLElement];
    openMenu(first);
    openMenu(second);
    // The list holds a single menu id, so opening the second row's menu replaces the first.
    expect(first.querySelector(".host-session-actions")).toBeNull();
    expect(second.querySelector(".host-session-more")?.getAttribute("aria-expanded")).toBe("true");
    // The same id again clears it, leaving no menu at all.
    openMenu(second);
    expect(document.querySelector(".host-session-actions")).toBeNull();
  });
});

describe("renaming", () => {
  // Takes the path a user takes, menu first and then Rename, and returns the field. The row
  // element passed in is still valid after the redraws, because rows are keyed by conversation id.
  function startRename(row: HTMLElement) {
    openMenu(row);
    fireEvent.click(within(row).getByRole("button", { name: en("sessions.rename") }));
    return row.querySelector(".host-session-rename-input") as HTMLInputElement;
  }

  test("Enter sends the title trimmed with inner white space collapsed", () => {
    const { log } = drawer();
    const field = startRename(rows()[0] as HTMLElement);
    expect(document.activeElement).toBe(field);
    expect(field.value).toBe("Trip plan");
    expect(field.getAttribute("aria-label")).toBe(en("sessions.renameAria", { title: "Trip plan" }));
    // Covers both ends and the inside: leading and trailing spaces go, and the mix of spaces and a
    // tab between words becomes one space.
    fireEvent.input(field, { target: { value: "  Trip \t  to   Kyoto  " } });
    fireEvent.keyDown(field, { key: "Enter" });
    expect(log).toEqual(["rename:s1:Trip to Kyoto"]);
    // The field closes as soon as the title is sent, without waiting for a snapshot that carries
    // the new one.
    expect(document.querySelector(".host-session-rename-input")).toBeNull();
  });

  test("a blank title keeps Save disabled, shows the hint, and Enter does nothing", () => {
    const { log } = drawer();
    const row = rows()[1] as HTMLElement;
    const field = startRename(row);
    // The field starts from the stored title, which is empty here, and not from the wording shown
    // for untitled conversations; otherwise saving would turn that wording into a real title.
    expect(field.value).toBe("");
    fireEvent.input(field, { target: { value: "   " } });
    const save = within(row).getByRole("button", { name: en("common.save") }) as HTMLButtonElement;
    expect(save.disabled).toBe(true);
    expect(row.textContent).toContain(en("sessions.renameEmpty"));
    // Both ways of saving are tried on three spaces. Neither may send, and the field stays open so
    // that typing can go on.
    fireEvent.keyDown(field, { key: "Enter" });
    fireEvent.click(save);
    expect(log).toEqual([]);
    expect(row.querySelector(".host-session-rename-input")).not.toBeNull();
  });

  test.each([
    ["Escape", (_row: HTMLElement, field: HTMLInputElement) => fireEvent.keyDown(field, { key: "Escape" })],
    [
      "Cancel",
      (row: HTMLElement) => fireEvent.click(within(row).getByRole("button", { name: en("common.cancel") })),
    ],
  ])("%s ends renaming without sending", (_, cancel) => {
    const { log } = drawer();
    const row = rows()[0] as HTMLElement;
    const field = startRename(row);
    // The text is changed first, so an empty log proves that the edit was dropped and not that
    // there was nothing to send.
    fireEvent.input(field, { target: { value: "Other" } });
    cancel(row, field);
    expect(row.querySelector(".host-session-rename-input")).toBeNull();
    expect(log).toEqual([]);
  });

  test("Enter that confirms an input-method candidate does not save", () => {
    const { log } = drawer();
    const field = startRename(rows()[0] as HTMLElement);
    fireEvent.input(field, { target: { value: "京都" } });
    // While an input method is composing, Enter picks a candidate. Taking it as Save would send a
    // title the user is still writing.
    fireEvent.keyDown(field, { key: "Enter", isComposing: true });
    expect(log).toEqual([]);
    // Renaming must have survived that Enter, so the Save button can still send the same text.
    fireEvent.click(screen.getByRole("button", { name: en("common.save") }));
    expect(log).toEqual(["rename:s1:京都"]);
  });
});

describe("deleting", () => {
  test.each([
    [
      true,
      [
        "confirm:Delete the conversation “Untitled conversation”? This can't be undone.",
        "sent:session.delete:s2",
      ],
    ],
    [false, ["confirm:Delete the conversation “Untitled conversation”? This can't be undone."]],
  ])("confirmed %s", (answer, expected) => {
    // Joins the list to the real delete command, so the question and the message sent are checked
    // as one sequence. Declining leaves the question alone in the log.
    const log: string[] = [];
    const commands = conversationCommands(
      { send: (m) => log.push(`sent:${m.type}:${String(m.sessionId)}`), sendChat: () => {} },
      {} as Parameters<typeof conversationCommands>[1],
      {
        sessionId: () => "s1",
        isStreaming: () => false,
        connected: () => true,
        assistants: () => [],
        sessions: () => base,
        confirm: (text) => {
          // Logged before the answer is returned, which puts the question ahead of the sending it
          // permits.
          log.push(`confirm:${text}`);
          return answer;
        },
        // A getter like most of its neighbours: it returns the translating function and does not
        // translate itself.
        t: () => (key, params) => translate("en", key, params),
      },
    );
    drawer({ onDelete: commands.remove });
    const row = rows()[1] as HTMLElement;
    openMenu(row);
    const remove = within(row).getByRole("button", { name: en("common.delete") });
    expect(remove.className).toBe("host-danger");
    fireEvent.click(remove);
    expect(log).toEqual(expected);
  });
});

describe("previews", () => {
  // Fifty is ten more than one batch of 40, yet few enough that the list is not windowed; a window
  // would have limited the first request to the drawn rows.
  const many = Array.from({ length: 50 }, (_, i) => ({ id: `c${i}`, title: `c${i}`, updatedAt: NOON }));
  // The upper bound is left out: from 40 to 50 gives c40 to c49.
  const ids = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => `c${from + i}`);

  test("an open drawer asks for the first 40 missing, and the rest at the next change", () => {
    const { asked, rerender } = drawer({ sessions: many, previews: new Map() });
    expect(asked).toEqual([ids(0, 40)]);
    // Same contents in a new array, as a snapshot brings. The new identity makes the list look
    // again; c0 to c39 are still on their way and are passed over, which leaves c40 to c49.
    rerender({ sessions: many.map((s) => ({ ...s })) });
    expect(asked).toEqual([ids(0, 40), ids(40, 50)]);
    // Everything is asked for already: further snapshots ask for nothing.
    rerender({ sessions: many.map((s) => ({ ...s })), previews: new Map([["c0", kept("p")]]) });
    // c0 now has a current preview and the other 49 were asked moments ago, well within the time
    // before a repeat.
    expect(asked).toHaveLength(2);
  });

  test("previews are worded in the language the list is drawn in, and follow a change of it", () => {
    // The stored preview holds a role and bare text, so the speaker's name and the colon must be
    // added at drawing. Japanese has a full-width colon without a space, so the separator has to
    // be translated too.
    const list = (locale: "en" | "ru" | "ja") => (
      <LocaleProvider locale={locale}>
        <SessionDrawer
          {...inputs([], { previews: new Map([["s1", kept("On my way", "assistant")]]) })}
          open
          onClose={() => {}}
        />
      </LocaleProvider>
    );
    const view = render(list("en"));
    const line = () => document.querySelector(".host-session-preview")?.textContent;
    expect(line()).toBe("Assistant: On my way");
    view.rerender(list("ru"));
    expect(line()).toBe("Ассистент: On my way");
    view.rerender(list("ja"));
    expect(line()).toBe("アシスタント：On my way");
  });

  test("a closed drawer asks for nothing until it opens", () => {
    const { asked, rerender } = drawer({ sessions: many.slice(0, 3), previews: new Map() }, false);
    expect(asked).toEqual([]);
    // Nothing but the open state changes here, so that alone must set off the request.
    rerender({}, true);
    expect(asked).toEqual([ids(0, 3)]);
  });

  test.each([
    ["collapsed on a wide screen", true, true, false],
    ["shown on a narrow screen", false, false, false],
    ["shown on a wide screen", false, true, true],
  ])("a sidebar %s asks only when it is on screen", (_, collapsed, wide, asks) => {
    const asked: string[][] = [];
    // Stands in for the browser's media query. It answers yes to one exact query text, so a
    // sidebar that asked for another width would count as narrow. The width does not change during
    // the test, so the listeners do nothing.
    const matchMedia = (query: string) => ({
      matches: wide && query === "(min-width: 1024px)",
      addEventListener: () => {},
      removeEventListener: () => {},
    });
    render(
      <SessionSidebar
        {...inputs([], { sessions: many.slice(0, 2), previews: new Map() }, asked)}
        collapsed={collapsed}
        onToggleSidebar={() => {}}
        matchMedia={matchMedia}
      />,
    );
    expect(asked).toEqual(asks ? [ids(0, 2)] : []);
    const sidebar = document.querySelector(".host-sidebar") as HTMLElement;
    // The class follows the collapsed setting alone: a sidebar on a narrow screen is off screen
    // without being marked as collapsed.
    expect(sidebar.classList.contains("is-collapsed")).toBe(collapsed);
  });

  test("a sidebar collapsed and shown again asks afresh for what is still missing", () => {
    const asked: string[][] = [];
    const wide = (query: string) => ({
      matches: query === "(min-width: 1024px)",
      addEventListener: () => {},
      removeEventListener: () => {},
    });
    // c1 holds a current preview, which leaves c0 and c2 to ask for.
    const sidebar = (collapsed: boolean) => (
      <SessionSidebar
        {...inputs([], { sessions: many.slice(0, 3), previews: new Map([["c1", kept("p")]]) }, asked)}
        collapsed={collapsed}
        onToggleSidebar={() => {}}
        matchMedia={wide}
      />
    );
    const view = render(sidebar(false));
    view.rerender(sidebar(true));
    expect(asked).toEqual([["c0", "c2"]]);
    view.rerender(sidebar(false));
    // Collapsing cleared the marks, so the same two are asked for at once. With the marks kept,
    // the list would stay silent until the earlier requests had expired.
    expect(asked).toEqual([
      ["c0", "c2"],
      ["c0", "c2"],
    ]);
  });
});

describe("frames", () => {
  test("the skeleton shows only once the list has waited 300 ms for its first snapshot", () => {
    // Set before drawing, so that the delay starts on the fake clock.
    vi.useFakeTimers();
    try {
      const { rerender } = drawer({ ready: false });
      act(() => {
        vi.advanceTimersByTime(299);
      });
      // One millisecond short of the limit nothing is shown; the next step reaches 300 exactly.
      // Both steps run inside act so that the redraw is finished before the check.
      expect(screen.queryByRole("status", { name: en("sessions.loading") })).toBeNull();
      act(() => {
        vi.advanceTimersByTime(1);
      });
      const skeleton = screen.getByRole("status", { name: en("sessions.loading") });
      expect(skeleton.querySelectorAll(".host-session-skeleton-row")).toHaveLength(3);
      rerender({ ready: true });
      expect(screen.queryByRole("status", { name: en("sessions.loading") })).toBeNull();
      expect(rows()).toHaveLength(2);
    } finally {
      // In a finally block, so a failed check does not leave later tests on a stopped clock; the
      // long-list test waits for a real frame.
      vi.useRealTimers();
    }
  });

  test("drawer: head, foot and scrim actions; closed it is hidden and out of the tab order", () => {
    const { log, rerender } = drawer();
    fireEvent.click(screen.getByRole("button", { name: en("chat.newSession") }));
    fireEvent.click(document.querySelector(".host-drawer-close") as HTMLElement);
    fireEvent.click(document.querySelector(".host-scrim") as HTMLElement);
    fireEvent.click(screen.getByRole("button", { name: en("common.settings") }));
    fireEvent.click(screen.getByRole("button", { name: en("sessions.logout") }));
    // Close appears twice, once from the button in the head and once from the scrim.
    expect(log).toEqual(["new", "close", "close", "settings", "logout"]);
    expect(document.querySelector(".host-build")?.textContent).toBe(
      en("sessions.version", { build: "20261106002002" }),
    );

    rerender({}, false);
    // Both elements can still be found while closed, because the drawer hides them and does not
    // remove them.
    const panel = document.querySelector(".host-drawer") as HTMLElement;
    const scrim = document.querySelector(".host-scrim") as HTMLElement;
    expect([panel.className, scrim.className]).toEqual(["host-drawer", "host-scrim"]);
    expect(panel.getAttribute("aria-hidden")).toBe("true");
    expect(panel.hasAttribute("inert")).toBe(true);
    expect(scrim.tabIndex).toBe(-1);
  });

  test("sidebar: settings and collapse live in its head", () => {
    const log: string[] = [];
    render(
      <LocaleProvider locale="en">
        <SessionSidebar
          {...inputs(log)}
          collapsed={false}
          onToggleSidebar={() => log.push("toggleSidebar")}
        />
      </LocaleProvider>,
    );
    const head = document.querySelector(".host-drawer-head") as HTMLElement;
    fireEvent.click(within(head).getByRole("button", { name: en("common.settings") }));
    fireEvent.click(within(head).getByRole("button", { name: en("sessions.collapse") }));
    expect(log).toEqual(["settings", "toggleSidebar"]);
    // The drawer has its settings button in the foot, so this guards against the sidebar showing
    // it in both places.
    expect(document.querySelector(".host-drawer-foot")?.textContent).not.toContain(en("common.settings"));
  });
});

describe("a long list", () => {
  const many = Array.from({ length: 1000 }, (_, i) => ({ id: `c${i}`, title: `Chat ${i}`, updatedAt: NOON }));
  // A row being renamed has a field instead of its name, so it gets a marker and keeps its place
  // in the result.
  const titles = () =>
    rows().map((row) => row.querySelector(".host-session-name")?.textContent ?? "(renaming)");
  // Counts drawn rows, not conversations. The two agree here only while the window starts at the
  // top.
  const moreOf = (n: number) => (rows()[n] as HTMLElement).querySelector(".host-session-more") as HTMLElement;
  // Waits one animation frame inside act, so that the redraw after a scroll is done before
  // anything is checked.
  const frame = () => act(() => new Promise<void>((done) => requestAnimationFrame(() => done())));

  test("draws a window of rows; the focused row, an open menu and a title being edited stay drawn", async () => {
    const { asked } = drawer({ sessions: many, previews: new Map() });
    // No layout here: rows count as 72 px and the view as eight rows, with 20 more on each side.
    expect(titles()).toEqual(many.slice(0, 28).map((s) => s.title));
    const pads = [...document.querySelectorAll<HTMLElement>(".host-session-rows > .host-window-pad")];
    // 28 of 1000 rows are drawn, so one spacer below stands for the other 972. There is none
    // above, since the window starts at the first row.
    expect(pads.map((pad) => pad.style.height)).toEqual([`${972 * 72}px`]);
    expect(asked).toEqual([many.slice(0, 28).map((s) => s.id)]);

    moreOf(3).focus();
    openMenu(rows()[5] as HTMLElement);
    openMenu(rows()[7] as HTMLElement);
    fireEvent.click(within(rows()[7] as HTMLElement).getByRole("button", { name: en("sessions.rename") }));
    fireEvent.input(document.querySelector(".host-session-rename-input") as HTMLElement, {
      target: { value: "half typed" },
    });
    // Starting to rename closed row 7's menu, and row 5's had closed when row 7's opened. Menu and
    // renaming are separate states, so row 5 can open its menu while row 7 is edited.
    openMenu(rows()[5] as HTMLElement);
    // Focused again, because the rename field took the focus when it opened.
    moreOf(3).focus();

    const list = document.querySelector(".host-session-list") as HTMLElement;
    // Puts row 500 at the top. With eight rows in view and 20 more on both sides the window runs
    // from 480 up to, but not including, 528.
    list.scrollTop = 500 * 72;
    fireEvent.scroll(list);
    await frame();
    // The three kept rows come first because pieces follow list order, so 51 rows are drawn: 3
    // kept and 48 in the window.
    expect(titles()).toEqual(["Chat 3", "Chat 5", "(renaming)", ...many.slice(480, 528).map((s) => s.title)]);
    expect((document.querySelector(".host-session-rename-input") as HTMLInputElement).value).toBe(
      "half typed",
    );
    // Had row 3 been removed and drawn again, the focus would have fallen back to the page.
    expect(document.activeElement?.closest(".host-session-wrap")?.textContent).toContain("Chat 3");
    // Previews are asked for as rows come into view, 40 at a time.
    expect(asked.at(-1)).toEqual(many.slice(480, 520).map((s) => s.id));
  });
});
