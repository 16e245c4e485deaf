/*
 * Pins down the two pure rules behind the runtime screen: how a diagnostics document becomes text,
 * and when a tab has to be asked for. Both are tested on plain values, without a store or a drawn
 * screen.
 */
import type { RuntimeSlice } from "../../host-chat/store-state.ts";
import { diagnosticsText, tabNeedsLoad } from "./runtime-model.ts";

describe("diagnostics text", () => {
  test("a JSON document is re-written with two-space indentation and a final line break", () => {
    expect(diagnosticsText('{"a":1,"b":[true,null]}')).toEqual({
      text: '{\n  "a": 1,\n  "b": [\n    true,\n    null\n  ]\n}\n',
      parsed: true,
    });
  });

  test.each(["uptime=3h; clients=1", "", '{"cut":'])("%j is shown as sent, marked not parsed", (raw) => {
    expect(diagnosticsText(raw)).toEqual({ text: raw, parsed: false });
  });
});

describe("which tab to fetch", () => {
  // Leaves out `logs`, `diagnostics` and `stats`, because an absent field is what makes a tab need
  // loading; each row spreads its held data over this.
  const empty: RuntimeSlice = {
    logsLoading: false,
    diagnosticsLoading: false,
    statsLoading: false,
    unsupported: false,
  };
  // An empty list or empty string counts as held, so it is not fetched again unless forced.
  test.each([
    ["logs", {}, false, true],
    ["logs", { logs: [] }, false, false],
    ["logs", { logs: [] }, true, true],
    ["diagnostics", { logs: ["x"] }, false, true],
    ["diagnostics", { diagnostics: "" }, false, false],
    ["stats", { stats: {} }, false, false],
    ["stats", { stats: {} }, true, true],
  ] as const)("%s holding %j, forced %s: %s", (tab, held, force, expected) => {
    expect(tabNeedsLoad(tab, { ...empty, ...held }, force)).toBe(expected);
  });
});
