// The signed-in shell wears the phone's theme and text size: recomputed from every settings snapshot,
// and applied again whenever the device's own colour preference changes (for "system").
import { useLayoutEffect, useMemo } from "preact/hooks";
import {
  applyTheme,
  type HostTheme,
  PREFERS_DARK_QUERY,
  pageThemeTarget,
  type ThemeTarget,
  themeFromSettings,
} from "../presentation/theme.ts";
import type { HostStore } from "./host-store.ts";
import { type MediaMatcher, pageMatcher, useMediaQuery } from "./sessions/session-sidebar.tsx";
import { useHostStore } from "./use-host-store.ts";

export interface HostThemeOptions {
  /** Where the theme is written; the page by default. */
  readonly target?: () => ThemeTarget | undefined;
  readonly matchMedia?: MediaMatcher;
}

const pageTarget = () => (typeof document === "undefined" ? undefined : pageThemeTarget(document));

/** Call once, from the screen that owns the store. Leaves the attributes in place when it goes. */
export function useHostTheme(store: HostStore, options: HostThemeOptions = {}): HostTheme {
  const settings = useHostStore(store, (s) => s.settings);
  const theme = useMemo(() => themeFromSettings(settings), [settings]);
  const prefersDark = useMediaQuery(PREFERS_DARK_QUERY, options.matchMedia ?? pageMatcher);
  const target = options.target ?? pageTarget;
  useLayoutEffect(() => {
    const page = target();
    if (page) applyTheme(page, theme.mode, theme.scale, prefersDark);
  }, [theme.mode, theme.scale, prefersDark]);
  return theme;
}
