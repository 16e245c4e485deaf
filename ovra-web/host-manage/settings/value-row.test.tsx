/*
 * Draws single settings rows in English and checks what each one shows and which writes it sends.
 * Every case goes through draw, which collects the writes in an array instead of sending them
 * anywhere, so the drawn value stays as it was given however often a control is used. The first
 * group covers blocked, read-only, switch, slider and stepper rows; the second covers opening,
 * picking and closing in the option list. Expected hints and button names come from the same t as
 * the drawing, so rewording a message does not break them.
 */
import { fireEvent, screen } from "@testing-library/preact";
import type { SettingsScalar, SettingsValue } from "../settings-model.ts";
import { renderInEnglish, t } from "./test-host.fixture.ts";
import { ValueRow } from "./value-row.tsx";

/**
 * The returned array is the one the write callback fills, so a test may take it before firing
 * events and read it afterwards. The extra props are spread last and so win over the ones set
 * here.
 */
function draw(value: SettingsValue, extra: { blockedBy?: string; subtitle?: string } = {}) {
  const writes: [string, SettingsScalar][] = [];
  const view = renderInEnglish(
    <ValueRow
      value={value}
      title="Speed"
      write={(key, next) => writes.push([key, next])}
      divider={false}
      {...extra}
    />,
  );
  return { writes, view };
}

const trailingText = (container: Element) => container.querySelector(".host-setting-value")?.textContent;

describe("ValueRow by case", () => {
  test("a blocked value says what blocks it, shows its value as text and offers no control", () => {
    // By its type, bounds and widget this value would be a slider. Being blocked is tested first
    // in ValueRow, so the control gives way to text and the given subtitle gives way to the hint.
    const { view } = draw(
      { key: "tts.speechRate", type: "number", value: 1.5, min: 0, max: 2, step: 0.5, widget: "slider" },
      { blockedBy: "Read aloud", subtitle: "ignored" },
    );
    expect(view.container.querySelector(".ovra-listrow-subtitle")?.textContent).toBe(
      t("settings.dependencyHint", { title: "Read aloud" }),
    );
    expect(trailingText(view.container)).toBe("1.5");
    expect(view.container.querySelector("input, button")).toBeNull();
  });

  test.each([
    ["a read-only boolean is a disabled switch", { key: "general.modelReady", type: "boolean", value: true }],
    [
      "a read-only text is text",
      { key: "tts.voiceName", type: "enum", value: "x", options: [{ value: "x", label: "Xiao" }] },
    ],
    ["an unknown type is text", { key: "chat.colour", type: "colour", value: "#fff" }],
  ] as const)("%s and never writes", (_name, value) => {
    // The cast is needed because "as const" makes the table's literals deeply read-only.
    const { writes, view } = draw(value as SettingsValue);
    const control = view.container.querySelector("button, input");
    if (value.type === "boolean") {
      expect(screen.getByRole("switch", { name: "Speed" })).toHaveProperty("disabled", true);
      expect(screen.getByRole("switch").getAttribute("aria-checked")).toBe("true");
      // Clicking the disabled switch must leave the writes empty, which is checked for all three
      // cases below.
      fireEvent.click(control as Element);
    } else {
      expect(control).toBeNull();
      expect(trailingText(view.container)).toBe(value.type === "enum" ? "Xiao" : "#fff");
    }
    expect(writes).toEqual([]);
  });

  test("a boolean is a switch that writes the opposite; only the boolean true counts as on", () => {
    // The text "true" is not the boolean true, so the switch starts off and the click writes true.
    // A looser test for truth would show it as on and write false.
    const { writes } = draw({ key: "chat.enterToSend", type: "boolean", value: "true" });
    const control = screen.getByRole("switch", { name: "Speed" });
    expect(control.getAttribute("aria-checked")).toBe("false");
    fireEvent.click(control);
    expect(writes).toEqual([["chat.enterToSend", true]]);
  });

  test("a slider sits at the nearest bound, writes nothing until moved, then every change", () => {
    const { writes, view } = draw({
      key: "ui.fontScale",
      type: "number",
      value: 3,
      min: 0.8,
      max: 1.4,
      step: 0.1,
    });
    const slider = screen.getByRole("slider", { name: "Speed" }) as HTMLInputElement;
    // The value 3 lies above the maximum 1.4, so the slider stands at 1.4. The DOM gives these
    // properties back as strings, while the writes below are numbers.
    expect([slider.min, slider.max, slider.step, slider.value]).toEqual(["0.8", "1.4", "0.1", "1.4"]);
    expect(view.container.querySelector(".host-slider-wrap .host-slider-value")?.textContent).toBe("1.4");
    expect(writes).toEqual([]);
    // Three moves must give three writes in the same order; nothing is delayed or merged into the
    // last position.
    for (const position of ["1.1", "1.2", "1.3"]) fireEvent.input(slider, { target: { value: position } });
    expect(writes).toEqual([
      ["ui.fontScale", 1.1],
      ["ui.fontScale", 1.2],
      ["ui.fontScale", 1.3],
    ]);
  });

  test("a slider without a step steps by 1", () => {
    draw({ key: "chat.limit", type: "number", value: 5, min: 0, max: 10, widget: "slider" });
    expect((screen.getByRole("slider") as HTMLInputElement).step).toBe("1");
  });

  test.each([
    ["0 with min −5: a step never goes below 0", { value: 0, min: -5 }, "0", [0, 1]],
    ["7 with max 5: shown as is, either button writes 5", { value: 7, max: 5 }, "7", [5, 5]],
    ["a fraction steps by a tenth", { value: 0.95 }, "0.95", [0.85, 1.05]],
    ["a huge number is shown in full", { value: 1e21 }, "1000000000000000000000", [1e21, 1e21]],
  ])("stepper on %s", (_name, bounds, shown, [down, up]) => {
    // Both presses start from the same drawn value. With 7 and a maximum of 5, down gives 6 and up
    // gives 8, and both are held at 5. With 0.95, the second press writes 1.05, not 0.95, because
    // the first write did not change the row. At 1e21 adding or taking 1 is lost in double
    // precision, so both writes equal the value shown.
    const { writes, view } = draw({ key: "chat.limit", type: "number", ...bounds });
    expect(view.container.querySelector(".host-stepper-value")?.textContent).toBe(shown);
    fireEvent.click(screen.getByRole("button", { name: t("settings.decrease", { title: "Speed" }) }));
    fireEvent.click(screen.getByRole("button", { name: t("settings.increase", { title: "Speed" }) }));
    expect(writes).toEqual([
      ["chat.limit", down],
      ["chat.limit", up],
    ]);
    // The buttons are found by their aria-label above; their visible text is the minus sign and
    // the full-width plus, not the ASCII characters.
    expect(screen.getAllByRole("button").map((b) => b.textContent)).toEqual(["−", "＋"]);
  });
});

describe("option picker", () => {
  const theme: SettingsValue = {
    key: "ui.themeMode",
    type: "enum",
    value: "system",
    options: [
      { value: "system", label: "Follow system" },
      { value: "dark", label: "Dark" },
    ],
  };
  // Matched by part of the name, because the row's button can also contain the chosen option's
  // text. It is looked up anew on each call, so it also finds the button after a redraw.
  const head = () => screen.getByRole("button", { name: /Speed/ });

  test("shows the chosen option, writes only when another is picked, and closes either way", () => {
    const { writes, view } = draw(theme);
    expect(trailingText(view.container)).toBe("Follow system");
    fireEvent.click(head());
    const options = [...view.container.querySelectorAll(".host-option-list .ovra-listrow")];
    expect(options.map((o) => o.textContent)).toEqual(["Follow system", "Dark"]);
    expect(options[0]?.querySelector(".host-setting-check svg")).not.toBeNull();
    expect(options[1]?.querySelector(".host-setting-check")).toBeNull();
    // Picking the option already chosen closes the list without a write; the second round picks
    // another one and gets exactly one write.
    fireEvent.click(options[0] as Element);
    expect(writes).toEqual([]);
    expect(view.container.querySelector(".host-option-list")).toBeNull();
    fireEvent.click(head());
    fireEvent.click(screen.getByRole("button", { name: "Dark" }));
    expect(writes).toEqual([["ui.themeMode", "dark"]]);
    expect(view.container.querySelector(".host-option-list")).toBeNull();
  });

  test("one option still opens a one-row list", () => {
    const { writes, view } = draw({ ...theme, options: [{ value: "system", label: "Follow system" }] });
    // With a single option there is nothing else to pick, yet the row must still open, and opening
    // alone writes nothing.
    fireEvent.click(head());
    expect(view.container.querySelectorAll(".host-option-list .ovra-listrow")).toHaveLength(1);
    expect(writes).toEqual([]);
  });

  test("a value no option has shows the raw value", () => {
    const { view } = draw({ ...theme, value: "sepia" });
    expect(trailingText(view.container)).toBe("sepia");
  });

  test("no options and no value show a dash and cannot open", () => {
    // Without options there is no list to open, so the row must have neither a button nor a
    // chevron that promises one.
    const { view } = draw({ ...theme, value: "", options: undefined });
    expect(trailingText(view.container)).toBe("—");
    expect(view.container.querySelector("button")).toBeNull();
    expect(view.container.querySelector(".ovra-listrow-chevron")).toBeNull();
  });
});
