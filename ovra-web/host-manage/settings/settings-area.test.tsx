/*
 * Renders the settings area over a test host and plays both the user and the phone, checking what
 * the page shows and which writes go out. Most tests begin with `open`, which starts the host,
 * pushes flags and a snapshot, and only then draws the area; after that they click, type, or push
 * more snapshots. Tests that need no snapshot or a broken one start the host themselves, and the
 * routing table is checked without drawing. The helpers query the global document, so they work on
 * one mounted area at a time.
 */
import { act, fireEvent, screen, waitFor, within } from "@testing-library/preact";
import type { SettingsValue } from "../settings-model.ts";
import { ENTRY_ROUTES, routeFor } from "./entry-routes.tsx";
import { SettingsArea } from "./settings-area.tsx";
import { renderInEnglish, snapshotWith, startTestHost, t } from "./test-host.fixture.ts";

/**
 * The Chat page gets one plain and two advanced values, Memory and Appearance one each. Row
 * counts, the "2" in the advanced row and the search tests depend on this mix.
 */
const VALUES: SettingsValue[] = [
  { key: "chat.enterToSend", label: "Enter sends", type: "boolean", value: true },
  { key: "chat.streamInterval", label: "Refresh interval", type: "number", value: 50, advanced: true },
  { key: "chat.thinking", label: "Thinking", type: "boolean", value: false, advanced: true },
  { key: "memory.autoSave", label: "Auto save", type: "boolean", value: true },
  {
    key: "ui.themeMode",
    label: "Theme",
    type: "enum",
    value: "light",
    options: [{ value: "light", label: "Light" }],
  },
];

/** `values: null` sends a snapshot without values; `flags: null` a host that sends no flags. */
async function open(
  options: { values?: SettingsValue[] | null; flags?: string[] | null; extra?: object } = {},
) {
  // Flags and snapshot go in before the render, so the area's first drawing already has its groups
  // and needs no loading step.
  const host = await startTestHost();
  // Null is tested apart because `??` would turn it into the default too. Left out means
  // `settings_values`; null means the frame carries no flags.
  host.flags(options.flags === null ? undefined : (options.flags ?? ["settings_values"]));
  host.settings(
    snapshotWith(options.values === null ? undefined : (options.values ?? VALUES), options.extra),
  );
  // Handed out as a function, since a plain number would be copied at return time and stay 0 after
  // later clicks.
  let left = 0;
  const view = renderInEnglish(<SettingsArea store={host.store} onBack={() => left++} />);
  return { host, view, left: () => left };
}

/**
 * Undefined when no large title is drawn, so a comparison with a title then fails instead of
 * throwing.
 */
const heading = () => document.querySelector(".ovra-topbar-large-title")?.textContent;
const back = () => fireEvent.click(screen.getByRole("button", { name: t("common.back") }));
/**
 * The title becomes an unanchored, case-sensitive pattern, so it also matches a row whose
 * accessible name holds more than the title. More than one match throws, and a title with pattern
 * characters would need escaping.
 */
const openRow = (title: string) => fireEvent.click(screen.getByRole("button", { name: new RegExp(title) }));

describe("root", () => {
  // Two switches differ only in whether their key is in `writableKeys`: "guard" is listed, "lock"
  // is not.
  test("groups become titled cards of entry rows; switches follow writableKeys", async () => {
    const { host, view } = await open({
      extra: {
        groups: [
          {
            key: "g",
            groupTitle: "Privacy",
            entries: [
              { id: "guard", title: "Guard", kind: "switch", toggleKey: "guard", checked: true },
              { id: "lock", title: "Lock", kind: "switch", toggleKey: "lock", checked: false },
              { id: "cloud", title: "Cloud", desc: "Soon", kind: "link", enabled: false },
              { id: "build", title: "Build", desc: "1.4.0", kind: "info" },
            ],
          },
        ],
        writableKeys: ["guard"],
        toggles: [{ key: "guard", enabled: true }],
      },
    });
    const card = view.container.querySelector(".ovra-card-group") as HTMLElement;
    expect(card.querySelector(".ovra-section-label")?.textContent).toBe("Privacy");
    expect(within(card).getByRole("switch", { name: "Lock" })).toHaveProperty("disabled", true);
    // Four entries give three dividers, because the last entry of a card has none.
    expect(card.querySelectorAll(".ovra-listrow-divider")).toHaveLength(3);
    // Inert link and information row: static rows, no chevron, nothing to activate.
    expect([...card.querySelectorAll("button")].map((b) => b.getAttribute("aria-label"))).toEqual([
      "Guard",
      "Lock",
    ]);
    expect(card.querySelectorAll(".ovra-listrow-chevron")).toHaveLength(0);
    // The check is on the frames sent, so a switch that merely looks disabled but still writes
    // would fail here.
    fireEvent.click(within(card).getByRole("switch", { name: "Lock" }));
    expect(host.writes()).toEqual([]);
  });

  test("a writable switch flips at once; a refusal puts it back and the store reports the error", async () => {
    const { host } = await open({
      extra: {
        groups: [
          {
            key: "g",
            groupTitle: "G",
            entries: [{ id: "s", title: "Stream", kind: "switch", toggleKey: "chat.stream", checked: true }],
          },
        ],
        writableKeys: ["chat.stream"],
        toggles: [{ key: "chat.stream", enabled: true }],
      },
    });
    // Looked up again on each call, so a redrawn switch is read in its present state.
    const control = () => screen.getByRole("switch", { name: "Stream" });
    fireEvent.click(control());
    // The write carries the text "false", not the boolean.
    expect(host.writes()).toEqual([{ key: "chat.stream", value: "false" }]);
    // The host has not answered yet, so this can only be the store's optimistic value.
    expect(control().getAttribute("aria-checked")).toBe("false");
    // The answer takes the request id of the latest write, which ties the refusal to this flip.
    host.answerLastWrite({ error: "focus_not_held" });
    expect(control().getAttribute("aria-checked")).toBe("true");
    // The host's error code reaches the user as translated text, reported exactly once.
    expect(host.errors).toEqual([t("error.focusNotHeld")]);
  });

  test("without a snapshot: quiet first, the skeleton after 300 ms, the error with a retry", async () => {
    // Faked before the store exists, so the timers it starts later obey the test. `startTestHost`
    // waits on promises only, so it still finishes.
    vi.useFakeTimers();
    try {
      const host = await startTestHost();
      const view = renderInEnglish(<SettingsArea store={host.store} onBack={() => {}} />);
      // The scripted link records the request and never answers it, which leaves the read loading
      // until it times out.
      act(() => host.store.requestSettings());
      expect(view.container.querySelector(".host-loading-quiet")?.getAttribute("aria-label")).toBe(
        t("settings.loading"),
      );
      // One millisecond past the 300 ms delay; the clock moves inside `act` so the redraw is done
      // before the next check.
      act(() => {
        vi.advanceTimersByTime(301);
      });
      expect(
        screen.getByRole("status", { name: t("settings.loading") }).querySelector(".ovra-skeleton"),
      ).not.toBeNull();
      // The clock now stands at 45,301 ms since the request, by which time the unanswered read
      // must have become an error.
      act(() => {
        vi.advanceTimersByTime(45_000);
      });
      expect(screen.getByRole("alert").textContent).toContain(t("error.noResponse"));
      // The retry clears the old error as soon as it asks again, without waiting for an answer.
      fireEvent.click(screen.getByRole("button", { name: t("common.retry") }));
      expect(view.container.querySelector(".ovra-error-box")).toBeNull();
    } finally {
      // In `finally`, so a failed check cannot leave the fake clock running for later tests.
      vi.useRealTimers();
    }
  });

  test("a malformed snapshot draws what is readable", async () => {
    // Silenced to keep the test output readable, yet still recorded for the check below.
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    try {
      const host = await startTestHost();
      // Bad items sit beside good ones at each level: a null group, an entry of kind 7, a string
      // as an entry, null entries, text for toggles. One bad item must not cost the readable
      // "Kept" group or its "Row".
      host.settings({
        groups: [
          null,
          { key: "g", groupTitle: "Kept", entries: [{ id: "e", title: "Row", kind: 7 }, "x"] },
          { entries: null },
        ],
        toggles: "none",
        values: [null, { key: "chat.limit", type: "number", value: 1e21 }],
      });
      renderInEnglish(<SettingsArea store={host.store} onBack={() => {}} />);
      expect(screen.getByText("Kept")).toBeTruthy();
      expect(screen.getByText("Row")).toBeTruthy();
      expect(warn).toHaveBeenCalled();
    } finally {
      warn.mockRestore();
    }
  });
});

describe("routing an opened entry", () => {
  // "UI-Automation" and " TTS " show that capitals and outer spaces do not stop a match. `%j`
  // prints the id in quotes, which keeps those spaces visible in the test name.
  test.each([
    ["assistants", "assistants"],
    ["memory", "memory"],
    ["rag", "knowledge"],
    ["scheduled_tasks", "tasks"],
    ["data_management", "data"],
    ["diagnostics", "runtime"],
    ["accessibility_service", "platform"],
    ["UI-Automation", "platform"],
    [" TTS ", "value page"],
    ["about", "value page"],
    ["check_update", "placeholder"],
  ])("%j goes to the %s row", (id, name) => {
    expect(routeFor(id).name).toBe(name);
  });

  test("the table lists each dedicated screen once, first match winning", () => {
    // Compares names and order exactly, so a new or moved route has to be changed here too. The
    // placeholder is absent because it is what `routeFor` gives when no row matches.
    expect(ENTRY_ROUTES.map((r) => r.name)).toEqual([
      "assistants",
      "memory",
      "knowledge",
      "tasks",
      "data",
      "runtime",
      "platform",
      "value page",
    ]);
  });

  test("an unknown entry shows the placeholder under its own title, and back returns to the root", async () => {
    await open({
      extra: {
        groups: [
          {
            key: "g",
            groupTitle: "G",
            entries: [{ id: "check_update", title: "Check for updates", kind: "action" }],
          },
        ],
      },
    });
    openRow("Check for updates");
    expect(heading()).toBe("Check for updates");
    expect(screen.getByText(t("settings.placeholderBody"))).toBeTruthy();
    // Uses the placeholder's own button rather than the top bar's, so this second way back is
    // covered as well.
    fireEvent.click(document.querySelector(".host-placeholder-actions button") as Element);
    expect(heading()).toBe(t("settings.title"));
  });

  // The title comes from the entry while the rows come from the general page, so the two are
  // checked separately.
  test("an entry about shows the general page under the entry's own title", async () => {
    await open({
      values: [{ key: "general.language", label: "Language", type: "enum", value: "en" }],
      extra: {
        groups: [
          { key: "g", groupTitle: "G", entries: [{ id: "about", title: "About this phone", kind: "link" }] },
        ],
      },
    });
    openRow("About this phone");
    expect(heading()).toBe("About this phone");
    expect(screen.getByText("Language")).toBeTruthy();
  });

  test("memory opens the memory screen, its chunk loaded on first opening, its settings values on top", async () => {
    await open();
    // The screen's code arrives asynchronously, hence the awaited `findByText` below where other
    // tests read at once.
    openRow("Memory");
    // These flags leave memory out, so the screen says so below the values.
    const note = await screen.findByText(t("memory.unsupported"));
    expect(heading()).toBe(t("memory.title"));
    const values = screen.getByRole("switch", { name: "Auto save" });
    // The result is a bit mask; the FOLLOWING bit is set when the note comes after the switch in
    // document order.
    expect(values.compareDocumentPosition(note) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    expect(screen.queryByText(t("settings.placeholderTitle"))).toBeNull();
  });

  test.each([
    ["flags without settings_values", ["media"], undefined],
    ["no flags at all", null, undefined],
    ["a snapshot without values", ["settings_values"], "none"],
  ] as const)("a value page says values cannot be changed here with %s", async (_name, flags, values) => {
    // The first two cases still send values, so only the flags can cause the message; the third
    // has the flag but no values.
    await open({ flags: flags as string[] | null, values: values === "none" ? null : VALUES });
    openRow("Chat");
    expect(screen.getByText(t("settings.unsupported"))).toBeTruthy();
    expect(screen.getByText(t("settings.unsupportedBody"))).toBeTruthy();
  });

  test("a page with no values of its own says so", async () => {
    // The one value left belongs to Chat. Appearance is therefore supported but empty, which has a
    // different message from the unsupported case.
    await open({ values: [VALUES[0] as SettingsValue] });
    openRow("Appearance");
    expect(screen.getByText(t("settings.emptyPage"))).toBeTruthy();
  });
});

describe("value page body", () => {
  test("plain rows, then the advanced row that folds the rest; its open state survives a new snapshot", async () => {
    const { host, view } = await open();
    openRow("Chat");
    const rows = () => [...view.container.querySelectorAll(".ovra-listrow-title")].map((r) => r.textContent);
    // The count of 2 covers `chat.streamInterval` and `chat.thinking`; neither shows until the row
    // is opened.
    expect(rows()).toEqual(["Enter sends", t("settings.advanced", { count: 2 })]);
    const toggle = screen.getByRole("button", { name: t("settings.advancedShow") });
    expect(toggle.getAttribute("aria-expanded")).toBe("false");
    fireEvent.click(toggle);
    expect(rows()).toEqual([
      "Enter sends",
      t("settings.advanced", { count: 2 }),
      "Refresh interval",
      "Thinking",
    ]);
    // Only `chat.thinking` changes, from false to true. Four rows prove the fold stayed open, and
    // the switch proves the new value was drawn.
    host.settings(snapshotWith(VALUES.map((v) => (v.key === "chat.thinking" ? { ...v, value: true } : v))));
    expect(rows()).toHaveLength(4);
    expect(screen.getByRole("switch", { name: "Thinking" }).getAttribute("aria-checked")).toBe("true");
    expect(
      screen.getByRole("button", { name: t("settings.advancedHide") }).getAttribute("aria-expanded"),
    ).toBe("true");
    // Dividers: every row but the last of the card.
    expect(view.container.querySelectorAll(".ovra-card .ovra-listrow-divider")).toHaveLength(3);
  });

  test("an open option list survives a new snapshot", async () => {
    const { host } = await open();
    openRow("Appearance");
    openRow("Theme");
    // The same values arrive again in a new snapshot, which must not close the list the user is
    // choosing from.
    host.settings(snapshotWith(VALUES));
    expect(document.querySelector(".host-option-list")).not.toBeNull();
  });
});

describe("search", () => {
  const field = () => screen.getByRole("searchbox", { name: t("settings.search") }) as HTMLInputElement;

  test("the trigger opens the dialog with the focus in its field; a value pick opens its page highlighted, advanced open", async () => {
    await open();
    fireEvent.click(screen.getByRole("button", { name: t("settings.search") }));
    expect(screen.getByRole("dialog", { name: t("settings.searchDialog") })).toBeTruthy();
    expect(document.activeElement).toBe(field());
    expect(screen.getByText(t("settings.searchHint"))).toBeTruthy();
    // The label is "Refresh interval", so this query can only match through the key
    // `chat.streamInterval`, ignoring case.
    fireEvent.input(field(), { target: { value: "streaminterval" } });
    fireEvent.keyDown(field(), { key: "Enter" });
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(heading()).toBe("Chat");
    expect(document.querySelector(".host-setting-highlight")?.textContent).toContain("Refresh interval");
    // The picked value is an advanced one, so the fold must open by itself or the highlighted row
    // would be hidden.
    expect(screen.getByRole("button", { name: t("settings.advancedHide") })).toBeTruthy();
    back();
    fireEvent.click(screen.getByRole("button", { name: t("settings.search") }));
    // Picking closes the search through `closeSearch`, which also empties the query.
    expect(field().value).toBe("");
  });

  test("arrows move the active result and stop at the ends; typing makes the first active again", async () => {
    await open();
    fireEvent.click(screen.getByRole("button", { name: t("settings.search") }));
    fireEvent.input(field(), { target: { value: "e" } });
    const active = () =>
      document.querySelector(".host-search-result.is-active .host-search-title")?.textContent;
    const options = screen.getAllByRole("option");
    // With fewer results, moving down and stopping at the end could not be told apart.
    expect(options.length).toBeGreaterThan(2);
    expect(active()).toBe(options[0]?.querySelector(".host-search-title")?.textContent);
    fireEvent.keyDown(field(), { key: "ArrowUp" });
    expect(active()).toBe(options[0]?.querySelector(".host-search-title")?.textContent);
    // With five results this presses seven times: four reach the last one and three more must
    // change nothing.
    for (let i = 0; i < options.length + 2; i++) fireEvent.keyDown(field(), { key: "ArrowDown" });
    expect(active()).toBe(options.at(-1)?.querySelector(".host-search-title")?.textContent);
    // The focus stays in the field, so this attribute is what names the active result to assistive
    // technology.
    expect(field().getAttribute("aria-activedescendant")).toBe(options.at(-1)?.id);
    fireEvent.input(field(), { target: { value: "en" } });
    expect(document.querySelector('[role="option"][aria-selected="true"]')).toBe(
      screen.getAllByRole("option")[0],
    );
  });

  test("with no results: the empty state offers to clear, and Enter does nothing", async () => {
    await open();
    fireEvent.click(screen.getByRole("button", { name: t("settings.search") }));
    // The message below quotes "Zzz", so the query is trimmed before it is shown.
    fireEvent.input(field(), { target: { value: "  Zzz " } });
    expect(screen.getByRole("status").textContent).toContain(t("settings.searchEmpty", { query: "Zzz" }));
    fireEvent.keyDown(field(), { key: "Enter" });
    expect(screen.getByRole("dialog")).toBeTruthy();
    // Clearing empties the field but leaves the dialog open, back at its hint.
    fireEvent.click(screen.getByRole("button", { name: t("settings.searchClear") }));
    expect(field().value).toBe("");
    expect(screen.getByText(t("settings.searchHint"))).toBeTruthy();
  });

  test("an entry pick opens that entry; Escape anywhere closes the dialog", async () => {
    await open();
    fireEvent.click(screen.getByRole("button", { name: t("settings.search") }));
    // Sent to the body rather than the field, so closing cannot depend on the field having the
    // focus.
    fireEvent.keyDown(document.body, { key: "Escape" });
    expect(screen.queryByRole("dialog")).toBeNull();
    // The focused field went away with the dialog, and `SettingsRoot` then moves the focus to the
    // trigger.
    expect(document.activeElement).toBe(screen.getByRole("button", { name: t("settings.search") }));
    fireEvent.click(screen.getByRole("button", { name: t("settings.search") }));
    // Matches the entry's description, "Theme and text size", not its title.
    fireEvent.input(field(), { target: { value: "text size" } });
    fireEvent.click(screen.getByRole("option", { name: /Appearance/ }));
    expect(heading()).toBe("Appearance");
  });

  // The last column tells whether the dialog opens. Chords with Ctrl or Meta work even inside a
  // field, a plain "/" only outside one.
  test.each([
    ["/ on the page", document.body, { key: "/" }, true],
    ["Ctrl+K inside a text field", "input", { key: "K", ctrlKey: true }, true],
    ["Meta+K", document.body, { key: "k", metaKey: true }, true],
    ["/ inside a text field types it", "input", { key: "/" }, false],
    ["/ inside a text area", "textarea", { key: "/" }, false],
    ["/ in an editable region", "editable", { key: "/" }, false],
    ["Alt+/", document.body, { key: "/", altKey: true }, false],
  ] as const)("shortcut: %s", async (_name, where, key, opens) => {
    await open();
    let target: Element = document.body;
    if (where === "input" || where === "textarea") {
      target = document.body.appendChild(document.createElement(where));
    } else if (where === "editable") {
      target = document.body.appendChild(document.createElement("div"));
      target.setAttribute("contenteditable", "true");
      // `isTypingTarget` reads this property, not the attribute, so it is set by hand rather than
      // left to the test DOM to derive.
      Object.defineProperty(target, "isContentEditable", { value: true });
    }
    // It must bubble to reach the listener on the document, and be cancelable or
    // `defaultPrevented` would stay false in every case.
    const event = new KeyboardEvent("keydown", { ...key, bubbles: true, cancelable: true });
    act(() => {
      target.dispatchEvent(event);
    });
    expect(screen.queryByRole("dialog") !== null).toBe(opens);
    // A key that opens nothing must keep its default, or "/" could no longer be typed into a
    // field.
    expect(event.defaultPrevented).toBe(opens);
    if (target !== document.body) target.remove();
  });

  test("the shortcut used on a sub-screen shows the dialog back on the root", async () => {
    await open();
    openRow("Chat");
    // The area records the search as open, but only the root draws the dialog, so it appears after
    // going back.
    fireEvent.keyDown(document.body, { key: "/" });
    expect(screen.queryByRole("dialog")).toBeNull();
    back();
    await waitFor(() => expect(screen.getByRole("dialog")).toBeTruthy());
  });

  test("the root's back leaves the area", async () => {
    const { left } = await open();
    back();
    expect(left()).toBe(1);
  });
});
