/*
 * Runs the theme hook in a component that draws nothing, with a test host for the settings and
 * fakes for the page and the device's colour preference. Settings enter through the host and
 * preference changes through `flip`; both come out as attributes and a theme colour recorded by
 * the fake page. One test follows the values, the other counts writes.
 */
import { act, render } from "@testing-library/preact";
import { startTestHost } from "../host-manage/settings/test-host.fixture.ts";
import type { ThemeTarget } from "../presentation/theme.ts";
import type { HostStore } from "./host-store.ts";
import type { MediaMatcher } from "./sessions/session-sidebar.tsx";
import { useHostTheme } from "./use-host-theme.ts";

function fakeDevice(prefersDark: boolean) {
  const listeners = new Set<() => void>();
  const list = {
    matches: prefersDark,
    addEventListener: (_: string, l: () => void) => listeners.add(l),
    removeEventListener: (_: string, l: () => void) => listeners.delete(l),
  };
  const matcher: MediaMatcher = (query) => {
    // Any other query throws, so a hook that asked the wrong question fails here instead of
    // quietly getting an answer.
    if (query !== "(prefers-color-scheme: dark)") throw new Error(`unexpected query ${query}`);
    return list as never;
  };
  return {
    matcher,
    // `matches` changes before the listeners run, so one that reads it back sees the new value.
    // The loop walks a copy because a listener may add or remove listeners while it runs.
    flip(dark: boolean) {
      list.matches = dark;
      act(() => {
        for (const l of [...listeners]) l();
      });
    },
  };
}

function fakePage() {
  const attributes: Record<string, string> = {};
  // The starting colour is neither surface colour, so finding "#FAFAF8" after the first render
  // proves that the hook wrote it.
  const meta = { content: "#2a7a55" };
  // Counts writes to the root's attributes; a change of theme colour alone does not raise it.
  let writes = 0;
  const target: ThemeTarget = {
    root: {
      setAttribute(name, value) {
        writes++;
        attributes[name] = value;
      },
    },
    themeColor: {
      setAttribute(_name, value) {
        meta.content = value;
      },
    },
    readToken: (name) =>
      ({ "--ovra-color-scheme-light-surface": "#FAFAF8", "--ovra-color-scheme-dark-surface": "#000000" })[
        name
      ] ?? "",
  };
  return { target, attributes, meta, writes: () => writes };
}

function Shell({ store, page, device }: { store: HostStore; page: ThemeTarget; device: MediaMatcher }) {
  useHostTheme(store, { target: () => page, matchMedia: device });
  return null;
}

/**
 * The display record holds "light" and "small", which differ from the other values used in the
 * first test, so a fall back to it shows in the result.
 */
const settings = (themeMode: unknown, fontScale: unknown) => ({
  groups: [],
  writableKeys: [],
  toggles: [],
  values: [
    { key: "ui.themeMode", type: "enum", value: themeMode },
    { key: "ui.fontScale", type: "number", value: fontScale },
  ],
  display: { themeMode: "light", fontSizeScale: "small" },
});

test("the page follows the phone's theme and text size, and the device preference for system", async () => {
  const host = await startTestHost();
  const device = fakeDevice(false);
  const page = fakePage();
  render(<Shell store={host.store} page={page.target} device={device.matcher} />);
  // Before any snapshot: system and medium, the light surface as theme colour.
  expect(page.attributes).toEqual({ "data-theme": "system", "data-font-scale": "medium" });
  expect(page.meta.content).toBe("#FAFAF8");

  host.settings(settings("dark", 1.1));
  expect(page.attributes).toEqual({ "data-theme": "dark", "data-font-scale": "large" });
  expect(page.meta.content).toBe("#000000");

  host.settings(settings("system", "xlarge"));
  expect(page.attributes["data-theme"]).toBe("system");
  expect(page.meta.content).toBe("#FAFAF8");
  // The attribute stays "system" while the theme colour moves from "#FAFAF8" to "#000000": the
  // preference picks the surface, not the mode.
  device.flip(true);
  expect(page.attributes["data-theme"]).toBe("system");
  expect(page.meta.content).toBe("#000000");

  // Unparsable values fall back to the display record.
  host.settings(settings("auto", 0));
  expect(page.attributes).toEqual({ "data-theme": "light", "data-font-scale": "small" });
});

test("a snapshot that changes neither mode nor scale writes nothing again", async () => {
  const host = await startTestHost();
  const page = fakePage();
  render(<Shell store={host.store} page={page.target} device={fakeDevice(false).matcher} />);
  host.settings(settings("dark", 1));
  const before = page.writes();
  // The spread makes a new settings object, so the theme is computed again. Mode and scale come
  // out equal, the layout effect's dependencies hold, and the write count stays put.
  host.settings({ ...settings("dark", 1), writableKeys: ["x"] });
  expect(page.writes()).toBe(before);
});
