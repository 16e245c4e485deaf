import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { type PhoneHost, startPhoneHost } from "./server.ts";
import type { SettingsSnapshot } from "./settings-data.ts";
import { signIn, TestSocket } from "./test-client.ts";

let host: PhoneHost;
let socket: TestSocket;

beforeAll(async () => {
  host = await startPhoneHost({ seed: "empty" });
  socket = await TestSocket.open(host, await signIn(host));
});
afterAll(() => host.close());

const settingValue = (s: SettingsSnapshot, key: string) => s.values?.find((v) => v.key === key)?.value;

describe("settings.snapshot", () => {
  test("answers its request with the whole snapshot, covering every shape the screens handle", async () => {
    const answer = await socket.request({ type: "settings.snapshot" });
    expect(answer.type).toBe("settings.snapshot");
    const s = answer.settings as SettingsSnapshot;
    const entries = s.groups.flatMap((g) => g.entries);
    const switches = entries.filter((e) => e.kind === "switch");
    expect(new Set(entries.map((e) => e.kind))).toEqual(new Set(["link", "switch", "action", "info"]));
    expect(entries.some((e) => e.kind === "link" && e.enabled === false)).toBe(true);
    expect(switches.some((e) => s.writableKeys.includes(e.toggleKey!))).toBe(true);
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
    expect(s.display.language).toBe("zh");
  });
});

describe("settings.update", () => {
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
    const pushed = await socket.next(
      (f) => f.type === "settings.snapshot" && (f.cursor as number) > (accepted.cursor as number),
    );
    const s = pushed.settings as SettingsSnapshot;
    if (s.toggles.some((t) => t.key === key)) {
      expect(s.toggles.find((t) => t.key === key)?.enabled).toBe(stored);
      expect(s.groups.flatMap((g) => g.entries).find((e) => e.toggleKey === key)?.checked).toBe(stored);
    } else {
      expect(settingValue(s, key)).toBe(stored);
    }
    socket.clear();
  });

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

  test("a dependency compares without regard to case", async () => {
    expect((await socket.request({ type: "settings.update", key: "memory.maxItems", value: 600 })).type).toBe(
      "command.accepted",
    );
    await socket.request({ type: "settings.update", key: "memory.autoSave", value: "false" });
    expect(
      (await socket.request({ type: "settings.update", key: "memory.maxItems", value: 700 })).error,
    ).toMatch(/blocked/);
  });

  test("the language setting follows writes and the control", async () => {
    await socket.request({ type: "settings.update", key: "general.language", value: "en" });
    expect(host.control.settings().display.language).toBe("en");
    socket.clear();
    host.control.setLanguage("ja");
    const pushed = await socket.next((f) => f.type === "settings.snapshot");
    expect(pushed).not.toHaveProperty("requestId");
    const s = pushed.settings as SettingsSnapshot;
    expect([s.display.language, settingValue(s, "general.language")]).toEqual(["ja", "ja"]);
  });
});
