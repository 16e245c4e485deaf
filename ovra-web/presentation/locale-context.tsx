import { type ComponentChildren, createContext } from "preact";
import { useContext, useMemo } from "preact/hooks";
import { DEFAULT_LOCALE, type LocaleCode, makeTranslator, type Translator } from "./locale.ts";

export interface LocaleContext {
  readonly locale: LocaleCode;
  readonly t: Translator;
}

const OUTSIDE_ANY_PROVIDER: LocaleContext = { locale: DEFAULT_LOCALE, t: makeTranslator(DEFAULT_LOCALE) };

export const LocaleContext = createContext<LocaleContext>(OUTSIDE_ANY_PROVIDER);

/**
 * The record, and so `t`, is rebuilt only when the locale changes: screens may list `t` among hook
 * dependencies and memoised rows do not redraw on unrelated renders.
 */
export function LocaleProvider({ locale, children }: { locale: LocaleCode; children?: ComponentChildren }) {
  const value = useMemo<LocaleContext>(() => ({ locale, t: makeTranslator(locale) }), [locale]);
  return <LocaleContext.Provider value={value}>{children}</LocaleContext.Provider>;
}

export function useLocale(): LocaleContext {
  return useContext(LocaleContext);
}
