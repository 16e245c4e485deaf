import { type ComponentChildren, createContext } from "preact";
import { useContext, useEffect, useMemo, useState } from "preact/hooks";
import { type Clock, systemClock } from "../platform/clock.ts";
import { DEFAULT_LOCALE, type LocaleCode, makeTranslator, type Translator } from "./locale.ts";
import { CATALOGUES, type CatalogueShelf } from "./locales/index.ts";

export interface LocaleContext {
  readonly locale: LocaleCode;
  readonly t: Translator;
}

const OUTSIDE_ANY_PROVIDER: LocaleContext = { locale: DEFAULT_LOCALE, t: makeTranslator(DEFAULT_LOCALE) };

export const LocaleContext = createContext<LocaleContext>(OUTSIDE_ANY_PROVIDER);

/** How long a first drawing waits for its catalogues before it shows the fallback's words. */
export const CATALOGUE_WAIT_MS = 1000;

export interface LocaleLoading {
  readonly shelf?: CatalogueShelf;
  readonly clock?: Clock;
  readonly waitMs?: number;
}

/**
 * The locale to draw in while `locale`'s catalogues may still be loading: `locale` once they are all
 * here; before that the locale already on screen, so a language change never flashes keys or mixed
 * words; and where nothing is on screen yet, nothing (undefined) until they arrive or `waitMs` has
 * passed, then the best locale at hand ("zh" at worst). A catalogue that fails to load leaves the
 * best locale at hand too, and is asked for again when the locale next changes.
 */
export function useShownLocale(
  locale: LocaleCode,
  { shelf = CATALOGUES, clock = systemClock, waitMs = CATALOGUE_WAIT_MS }: LocaleLoading = {},
): LocaleCode | undefined {
  const [shown, setShown] = useState<LocaleCode | undefined>(() =>
    shelf.ready(locale) ? locale : undefined,
  );

  useEffect(() => {
    if (shelf.ready(locale)) {
      setShown(locale);
      return;
    }
    let alive = true;
    void shelf.load(locale).then(() => {
      if (alive) setShown(shelf.bestReady(locale));
    });
    const timer = clock.setTimeout(() => {
      if (alive) setShown((current) => current ?? shelf.bestReady(locale));
    }, waitMs);
    return () => {
      alive = false;
      clock.clearTimeout(timer);
    };
  }, [locale, shelf]);

  // A locale whose catalogues are already here is used in the very drawing that asks for it.
  return shelf.ready(locale) ? locale : shown;
}

/**
 * The record, and so `t`, is rebuilt only when the shown locale changes: screens may list `t` among
 * hook dependencies and memoised rows do not redraw on unrelated renders. Children are drawn only
 * once a locale can be shown (see `useShownLocale`).
 */
export function LocaleProvider({
  locale,
  loading,
  children,
}: {
  locale: LocaleCode;
  loading?: LocaleLoading;
  children?: ComponentChildren;
}) {
  const shelf = loading?.shelf ?? CATALOGUES;
  const shown = useShownLocale(locale, loading);
  const value = useMemo<LocaleContext | undefined>(
    () => (shown ? { locale: shown, t: makeTranslator(shown, () => shelf.catalogues) } : undefined),
    [shown, shelf],
  );
  if (!value) return null;
  return <LocaleContext.Provider value={value}>{children}</LocaleContext.Provider>;
}

export function useLocale(): LocaleContext {
  return useContext(LocaleContext);
}
