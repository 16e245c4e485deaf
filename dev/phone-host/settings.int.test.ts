/*
 * Runs a phone host in process and checks how settings are read, written, refused and pushed. A
 * write goes out over the socket as one key and value, and its effect is read back from the pushed
 * snapshot or directly through `host.control`. All tests share one host, one cookie and one
 * socket, so a stored value carries over into the tests below it. The order therefore matters: the
 * refusal table needs `tts.enabled` still off, and the slider test turns it on.
 */
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { DEFAULT_CAPABILITIES, type PhoneHost, startPhoneHost } from "./server.ts";
import type { SettingsSnapshot } from "./settings-data.ts";
import { signIn, TestSocket } from "./test-client.ts";

let host: PhoneHost;
let cookie: string;
let socket: TestSocket;

beforeAll(async () => {
  host = await startPhoneHost({ seed: "empty" });
  cookie = await signIn(host);
  socket = await TestSocket.open(host, cookie);
});
afterAll(() => host.close());

/**
 * Gives undefined both when the snapshot has no value records and when the key is absent, so a
 * missing record fails a comparison with a concrete value.
 */
const settingValue = (s: SettingsSnapshot, key: string) => s.values?.find((v) => v.key === key)?.value;

describe("settings.snapshot", () => {
  test("answers its request with the whole snapshot, covering every shape the screens handle", async () => {
    const answer = await socket.request({ type: "settings.snapshot" });
    expect(answer.type).toBe("settings.snapshot");
    const s = answer.settings as SettingsSnapshot;
    const entries = s.groups.flatMap((g) => g.entries);
    const switches = entries.filter((e) => e.kind === "switch");
    // Comparing sets demands exactly these four kinds: one that disappears from the data fails
    // here, and so does a new one.
    expect(new Set(entries.map((e) => e.kind))).toEqual(new Set(["link", "switch", "action", "info"]));
    expect(entries.some((e) => e.kind === "link" && e.enabled === false)).toBe(true);
    expect(switches.some((e) => s.writableKeys.includes(e.toggleKey!))).toBe(true);
    // `includes(undefined)` is false, so a switch without a `toggleKey` would satisfy this line
    // too.
    expect(switches.some((e) => !s.writableKeys.includes(e.toggleKey!))).toBe(true);
    expect(entries.find((e) => e.toggleKey === "piiGuardEnabled")).toBeDefined();
    for (const id of ["assistants", "memory", "rag", "scheduled_tasks", "data_management", "diagnostics"]) {
      expect(entries.map((e) => e.id)).toContain(id);
    }
    const values = s.values ?? [];
    expect(new Set(values.map((v) => v.type))).toEqual(
      new Set(["enum", "number", "boolean", "text", "status", "string"]),
    );
    expect(values.some((v) => v.type === "number" && v.widget === "slider")).toBe(true);
    expect(values.some((v) => v.type === "number" && v.widget !== "slider" && v.step === undefined)).toBe(
      true,
    );
    expect(values.some((v) => v.advanced)).toBe(true);
    expect(values.filter((v) => v.dependsOn).length).toBeGreaterThanOrEqual(2);
    expect(values.some((v) => v.type === "enum" && v.options?.length === 1)).toBe(true);
    // Bounds are checked on writes only, so a stored value may lie beyond its slider's maximum,
    // and the screens have to cope with that.
    expect(values.some((v) => v.widget === "slider" && typeof v.value === "number" && v.value > v.max!)).toBe(
      true,
    );
    expect(values.some((v) => v.type === "number" && v.min! < 0 && v.step === undefined)).toBe(true);
    for (const id of [
      "accessibility",
      "virtual_display",
      "terminal",
      "notificationlistener",
      "ui_automation",
    ]) {
      expect(entries.map((e) => e.id)).toContain(id);
    }
    // Holds only while nothing has changed the language; the last test of the file leaves it at
    // "ja".
    expect(s.display.language).toBe("zh");
  });
});

describe("settings.update", () => {
  // The last two columns are what is sent and what must be stored. They differ for booleans, which
  // travel as the text "true" or "false" and are kept as real booleans.
  test.each([
    ["a switch the web may change", "piiGuardEnabled", "false", false],
    ["a boolean value", "chat.enterToSend", "false", false],
    ["a slider within its bounds", "ui.fontScale", 1.15, 1.15],
    ["a stepper within its bounds", "memory.maxItems", 800, 800],
    ["an enum option", "ui.themeMode", "dark", "dark"],
  ])("%s is accepted, then pushed in a new snapshot", async (_name, key, value, stored) => {
    const id = socket.send({ type: "settings.update", key, value });
    const accepted = await socket.next((f) => f.requestId === id);
    expect(accepted.type).toBe("command.accepted");
    // The handler answers first and broadcasts second, so the snapshot that proves the write must
    // carry a higher cursor than the acceptance. An older snapshot does not count.
    const pushed = await socket.next(
      (f) => f.type === "settings.snapshot" && (f.cursor as number) > (accepted.cursor as number),
    );
    const s = pushed.settings as SettingsSnapshot;
    // A switch is held twice, in the flat toggle list and as `checked` on its group entry, and a
    // write has to move both. Other keys live in the value records.
    if (s.toggles.some((t) => t.key === key)) {
      expect(s.toggles.find((t) => t.key === key)?.enabled).toBe(stored);
      expect(s.groups.flatMap((g) => g.entries).find((e) => e.toggleKey === key)?.checked).toBe(stored);
    } else {
      expect(settingValue(s, key)).toBe(stored);
    }
    socket.clear();
  });

  // `update` throws before it applies anything, and the first failing check decides the text. A
  // JSON boolean fails before its key is looked up, while 1.5 for `tts.speechRate` stops at the
  // dependency, before its range is considered.
  test.each([
    ["an unknown key", "chat.noSuchThing", "true", /unknown setting/],
    ["a read-only key", "tts.voiceName", "云希", /read-only/],
    ["a read-only status value", "general.modelConfigured", "false", /read-only/],
    ["a value of a type the web cannot edit", "general.deviceName", "Phone", /read-only/],
    ["a switch only the phone may change", "security.appLock", "true", /only be changed on the phone/],
    ["a number above its maximum", "ui.fontScale", 2, /out of range/],
    ["a number below its minimum", "memory.maxItems", 10, /out of range/],
    ["a number sent as text", "memory.maxItems", "800", /expected a number/],
    ["a JSON boolean", "chat.enterToSend", true, /text or a number/],
    ["a boolean sent as another word", "chat.enterToSend", "yes", /"true" or "false"/],
    ["an option the enum lacks", "ui.themeMode", "sepia", /not one of its options/],
    ["a value whose dependency is unmet", "tts.speechRate", 1.5, /blocked by tts\.enabled/],
  ])("%s is refused with a text and changes nothing", async (_name, key, value, text) => {
    const before = host.control.settings();
    const answer = await socket.request({ type: "settings.update", key, value });
    expect(answer.type).toBe("error");
    expect(answer.error).toMatch(text);
    expect(host.control.settings()).toEqual(before);
  });

  test("every step of every slider is accepted and kept on the slider's grid", async () => {
    // Lifts the dependency that blocks `tts.speechRate`; it stays lifted for the tests that
    // follow.
    await socket.request({ type: "settings.update", key: "tts.enabled", value: "true" });
    const sliders = (host.control.settings().values ?? []).filter((v) => v.widget === "slider");
    expect(sliders.length).toBeGreaterThanOrEqual(3);
    for (const { key, min, max, step } of sliders) {
      // A step of 0.05 gives 2 decimals and a whole step gives 0. The expected value below is
      // right as long as a slider's minimum has no more decimals than its step.
      const decimals = String(step).split(".")[1]?.length ?? 0;
      // Stepped by adding the step each time, binary rounding included: nine steps of 0.05 from
      // 0.85 give 1.3000000000000003, which is the slider's maximum all the same.
      for (let value = min!; value <= max! + 1e-9; value += step!) {
        // At 1.3000000000000003 the bound check passes thanks to its small tolerance, then
        // `onStepGrid` finds step 9 from 0.85 and stores 1.3.
        const answer = await socket.request({ type: "settings.update", key, value });
        // Key and value are compared along with the type so that a failure shows which step of
        // which slider was refused.
        expect([key, value, answer.type]).toEqual([key, value, "command.accepted"]);
        expect(settingValue(host.control.settings(), key)).toBe(Number(value.toFixed(decimals)));
      }
    }
    socket.clear();
  });

  test("a setting the phone changes only in the foreground is refused focus_not_held until it is", async () => {
    const before = host.control.settings();
    expect(
      await socket.request({ type: "settings.update", key: "voice.wakeWord", value: "true" }),
    ).toMatchObject({
      type: "error",
      error: "focus_not_held",
    });
    expect(host.control.settings()).toEqual(before);
    host.control.setFocusHeld(true);
    const answer = await socket.request({ type: "settings.update", key: "voice.wakeWord", value: "true" });
    // Reset before the assertions, so that a failing one does not leave the focus held for later
    // tests.
    host.control.setFocusHeld(false);
    expect(answer.type).toBe("command.accepted");
    expect(host.control.settings().toggles.find((t) => t.key === "voice.wakeWord")?.enabled).toBe(true);
  });

  test("without settings_values only the switches can be written", async () => {
    // The handler asks for a values refusal only when the key is not a toggle, which is why the
    // switch still gets through. The full list is restored before anything is asserted.
    host.control.setCapabilities(DEFAULT_CAPABILITIES.filter((f) => f !== "settings_values"));
    const value = await socket.request({ type: "settings.update", key: "chat.enterToSend", value: "true" });
    const toggle = await socket.request({
      type: "settings.update",
      key: "chat.showToolCalls",
      value: "false",
    });
    host.control.setCapabilities(DEFAULT_CAPABILITIES);
    expect(value.error).toMatch(/unsupported/);
    expect(toggle.type).toBe("command.accepted");
    socket.clear();
  });

  // The value record and the display field may hold different forms of one change: `false` is
  // stored as "light" and "large" as 1.1, while the display keeps what was passed in. `as const`
  // keeps the field names literal, so they can index `display`.
  test.each([
    ["the theme", (h: PhoneHost) => h.control.setTheme("dark"), "ui.themeMode", "dark", "themeMode", "dark"],
    [
      "a boolean theme",
      (h: PhoneHost) => h.control.setTheme(false),
      "ui.themeMode",
      "light",
      "themeMode",
      false,
    ],
    [
      "the text size by name",
      (h: PhoneHost) => h.control.setFontScale("large"),
      "ui.fontScale",
      1.1,
      "fontSizeScale",
      "large",
    ],
    [
      "the text size as a factor",
      (h: PhoneHost) => h.control.setFontScale(1.2),
      "ui.fontScale",
      1.2,
      "fontSizeScale",
      1.2,
    ],
  ] as const)(
    "%s changed on the phone reaches every socket at once",
    async (_name, change, key, value, field, shown) => {
      const other = await TestSocket.open(host, cookie);
      socket.clear();
      change(host);
      // A snapshot without a `requestId` is a push, not the answer to a request.
      const pushed = await Promise.all(
        [socket, other].map((s) => s.next((f) => f.type === "settings.snapshot" && !("requestId" in f))),
      );
      other.close();
      for (const frame of pushed) {
        const s = frame.settings as SettingsSnapshot;
        expect([settingValue(s, key), s.display[field]]).toEqual([value, shown]);
      }
    },
  );

  test("a dependency compares without regard to case", async () => {
    // Shows the dependency is met at first. With 600 accepted here and 800 earlier, 700 is surely
    // in range, so its refusal below can only come from `memory.autoSave`.
    expect((await socket.request({ type: "settings.update", key: "memory.maxItems", value: 600 })).type).toBe(
      "command.accepted",
    );
    // The stored boolean is turned into text and both sides are lower-cased before comparing, so
    // `true` would match a listed "True". The switch stays off afterwards, which keeps
    // `memory.maxItems` blocked.
    await socket.request({ type: "settings.update", key: "memory.autoSave", value: "false" });
    expect(
      (await socket.request({ type: "settings.update", key: "memory.maxItems", value: 700 })).error,
    ).toMatch(/blocked/);
  });

  test("the language setting follows writes and the control", async () => {
    await socket.request({ type: "settings.update", key: "general.language", value: "en" });
    expect(host.control.settings().display.language).toBe("en");
    // Drops the frames of the "en" write, since the wait below takes any snapshot.
    socket.clear();
    host.control.setLanguage("ja");
    const pushed = await socket.next((f) => f.type === "settings.snapshot");
    expect(pushed).not.toHaveProperty("requestId");
    const s = pushed.settings as SettingsSnapshot;
    expect([s.display.language, settingValue(s, "general.language")]).toEqual(["ja", "ja"]);
  });
});
