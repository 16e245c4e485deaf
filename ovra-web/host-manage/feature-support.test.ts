/*
 * Checks the two rules that decide what a management screen may show: whether a feature may be
 * asked for, judged from the host's flags and the store's mark, and how a platform entry's id
 * leads to capabilities and then to an availability.
 */
import { featureSupported } from "./feature-support.ts";
import { platformAvailability, platformFeature } from "./platform-features.ts";

describe("featureSupported", () => {
  // Undefined flags and an empty list are opposites here: the first allows asking, the second
  // forbids it.
  test.each([
    ["no flags sent at all: an older host is asked", "memory", undefined, false, true],
    ["an empty list names nothing", "memory", [], false, false],
    ["either flag name will do", "memory", ["memory_list"], false, true],
    ["another feature's flag does not", "tasks", ["memory"], false, false],
    ["any of the three runtime flags", "runtime", ["runtime_stats"], false, true],
    ["marked unsupported by the store wins over the flags", "knowledge", ["knowledge"], true, false],
    ["marked unsupported wins over an older host too", "systemStatus", undefined, true, false],
  ] as const)("%s", (_name, feature, flags, marked, expected) => {
    expect(featureSupported(feature, flags, marked)).toBe(expected);
  });
});

describe("platform entries", () => {
  // Case, outer spaces, hyphens and inner spaces do not matter in an id. "constructor" is a name
  // plain objects inherit, so the lookup must not take it for an entry.
  test.each([
    ["accessibility", ["accessibility"]],
    [" Accessibility-Service ", ["accessibility"]],
    ["notificationlistener", ["notificationListener"]],
    ["Virtual Display", ["virtualDisplay"]],
    ["UI-Automation", ["accessibility", "shizuku", "root"]],
    ["shell", ["shell"]],
    ["assistants", undefined],
    ["constructor", undefined],
  ])("%j maps to %j", (id, expected) => {
    expect(platformFeature(id)).toEqual(expected);
  });

  // One true capability is enough. With none true, a reported false gives "notEnabled", and no
  // report at all gives "unavailable".
  test.each([
    [{ shizuku: true, accessibility: false }, "available"],
    [{ accessibility: false, shizuku: false, root: false }, "notEnabled"],
    [{}, "unavailable"],
    [undefined, "unavailable"],
  ])("ui automation with %j is %s", (capabilities, expected) => {
    expect(platformAvailability(["accessibility", "shizuku", "root"], capabilities)).toBe(expected);
  });
});
