/*
 * Renders the assistant picker inside an English locale and checks what a user of keyboard,
 * pointer or screen reader meets. The `show` helper puts a focused button on the page before the
 * picker mounts, then hands back that button, the rendered view and a shared log of the callbacks.
 * The tests drive the sheet with events and read the log or `document.activeElement`, so the order
 * of entries in the log is part of what they check.
 */
import { fireEvent, render, screen } from "@testing-library/preact";
import { translate } from "../../presentation/locale.ts";
import { LocaleProvider } from "../../presentation/locale-context.tsx";
import type { HostRecord } from "../store-state.ts";
import { AssistantPicker } from "./assistant-picker.tsx";

const en = (key: Parameters<typeof translate>[1]) => translate("en", key);

const assistants: HostRecord[] = [
  { id: "a1", name: "Writer", avatarUri: "content://phone/avatar.png" },
  { id: "a2", name: "Coder", isDefault: true },
  { id: "a3", name: "Planner" },
];

/**
 * Both callbacks write to one array, so a test can compare which ran and in what order with a
 * single `toEqual`.
 */
function show() {
  const log: string[] = [];
  const opener = document.createElement("button");
  document.body.append(opener);
  // Must come before `render`: the picker remembers the element that has focus when it mounts, and
  // the last test expects focus to come back here.
  opener.focus();
  const view = render(
    <LocaleProvider locale="en">
      <AssistantPicker
        assistants={assistants}
        pick={(a) => log.push(`pick:${String(a.id)}`)}
        close={() => log.push("close")}
      />
    </LocaleProvider>,
  );
  return { log, opener, view };
}

// The opener is appended to the body by hand, outside the rendered container, so it has to be
// cleared here or it would stay for the next test.
afterEach(() => {
  document.body.innerHTML = "";
});

describe("AssistantPicker", () => {
  test("a modal list of the assistants in store order, the default one marked selected", () => {
    show();
    const dialog = screen.getByRole("dialog", { name: en("assistants.title") });
    expect(dialog.getAttribute("aria-modal")).toBe("true");
    const options = screen.getAllByRole("option");
    expect(options.map((o) => o.querySelector(".host-picker-name")?.textContent)).toEqual([
      "Writer",
      "Coder",
      "Planner",
    ]);
    expect(options.map((o) => o.getAttribute("aria-selected"))).toEqual(["false", "true", "false"]);
    expect(options[1]?.textContent).toContain(en("assistants.default"));
    // A device path is no address the page can load: the initial shows instead.
    expect(options[0]?.querySelector(".host-avatar.is-large img")).toBeNull();
    expect(options[0]?.querySelector(".host-avatar-initial")?.textContent).toBe("W");
  });

  test("choosing an option picks that assistant; cancel closes", () => {
    const { log } = show();
    // Matched by pattern because an option's text holds more than the name: the avatar's initial,
    // and on the default one a badge.
    fireEvent.click(screen.getByRole("option", { name: /Planner/ }));
    fireEvent.click(screen.getByRole("button", { name: en("common.cancel") }));
    // Picking does not close the sheet by itself, which is why Cancel is still there to click and
    // `close` is logged once.
    expect(log).toEqual(["pick:a3", "close"]);
  });

  test("Escape anywhere closes with its default suppressed; a click beside the sheet does nothing", () => {
    const { log } = show();
    fireEvent.click(screen.getByRole("dialog"));
    expect(log).toEqual([]);
    // Built by hand so that `defaultPrevented` can be read afterwards. It needs `bubbles` to get
    // from the body to the listener on `document`, and `cancelable` for `preventDefault` to have
    // an effect.
    const escapeKey = new KeyboardEvent("keydown", { key: "Escape", bubbles: true, cancelable: true });
    document.body.dispatchEvent(escapeKey);
    expect(escapeKey.defaultPrevented).toBe(true);
    expect(log).toEqual(["close"]);
  });

  test("focus starts on the default option, arrows move it, Tab stays inside, and it returns on close", () => {
    const { opener, view } = show();
    const options = screen.getAllByRole("option");
    expect(document.activeElement).toBe(options[1]);
    fireEvent.keyDown(options[1] as HTMLElement, { key: "ArrowDown" });
    expect(document.activeElement).toBe(options[2]);
    // With three options the step wraps: index 2 goes to (2 + 1) % 3 = 0.
    fireEvent.keyDown(options[2] as HTMLElement, { key: "ArrowDown" });
    expect(document.activeElement).toBe(options[0]);

    const cancel = screen.getByRole("button", { name: en("common.cancel") });
    const last = options[2] as HTMLElement;
    last.focus();
    // The sheet's tab stops run Cancel, Writer, Coder, Planner, so Tab on Planner wraps to Cancel
    // and Shift+Tab on Cancel wraps back.
    fireEvent.keyDown(last, { key: "Tab" });
    expect(document.activeElement).toBe(cancel);
    fireEvent.keyDown(cancel, { key: "Tab", shiftKey: true });
    expect(document.activeElement).toBe(last);

    view.unmount();
    expect(document.activeElement).toBe(opener);
  });
});
