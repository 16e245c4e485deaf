// The message catalogues. Chinese, the default, is part of the shell's first chunk and always at
// hand; every other catalogue is a chunk of its own, loaded the first time a screen is shown in its
// locale (or in a locale that falls back to it), so a page shows only the words it reads.
import { fallbackChain, type LocaleCode } from "../locale-codes.ts";
import { type MessageCatalogue, zh } from "./zh.ts";

export type CatalogueLoader = () => Promise<MessageCatalogue>;
type Catalogues = Readonly<Partial<Record<LocaleCode, MessageCatalogue>>>;

export const CATALOGUE_LOADERS: Readonly<Partial<Record<LocaleCode, CatalogueLoader>>> = {
  en: () => import("./en.ts").then((m) => m.en),
  ja: () => import("./ja.ts").then((m) => m.ja),
  ko: () => import("./ko.ts").then((m) => m.ko),
  ru: () => import("./ru.ts").then((m) => m.ru),
};

/**
 * The catalogues a lookup in `locale` may read. Chinese holds every key (the key type is made from
 * it), so nothing after it in the fallback chain is ever read.
 */
function cataloguesRead(locale: LocaleCode): LocaleCode[] {
  const chain = fallbackChain(locale);
  return chain.slice(0, chain.indexOf("zh") + 1);
}

/** The catalogues loaded so far, and the loading of the others. */
export class CatalogueShelf {
  private present: Catalogues;
  private readonly pending = new Map<LocaleCode, Promise<void>>();

  constructor(
    private readonly loaders: Readonly<Partial<Record<LocaleCode, CatalogueLoader>>> = CATALOGUE_LOADERS,
    bundled: Catalogues = { zh },
  ) {
    this.present = bundled;
  }

  /** A new record whenever a catalogue arrives; lookups read it as it is at the time. */
  get catalogues(): Catalogues {
    return this.present;
  }

  /** True when every catalogue that a lookup in `locale` may read is here. */
  ready(locale: LocaleCode): boolean {
    return cataloguesRead(locale).every((code) => this.present[code] !== undefined);
  }

  /** The first locale of the fallback chain of `locale` that is ready ("zh" always is). */
  bestReady(locale: LocaleCode): LocaleCode {
    return cataloguesRead(locale).find((code) => this.ready(code)) ?? "zh";
  }

  /**
   * Loads the catalogues of the fallback chain of `locale`, its own first, all at once. Never fails:
   * a catalogue that cannot be had stays missing (its lookups fall through to the next in the
   * chain) and is asked for again by the next call.
   */
  load(locale: LocaleCode): Promise<void> {
    return Promise.all(cataloguesRead(locale).map((code) => this.loadOne(code))).then(() => {});
  }

  private loadOne(code: LocaleCode): Promise<void> {
    if (this.present[code]) return Promise.resolve();
    const loader = this.loaders[code];
    if (!loader) return Promise.resolve();
    let pending = this.pending.get(code);
    if (!pending) {
      pending = loader().then(
        (catalogue) => {
          this.present = { ...this.present, [code]: catalogue };
        },
        () => {},
      );
      pending.finally(() => this.pending.delete(code));
      this.pending.set(code, pending);
    }
    return pending;
  }
}

/** The page's shelf, read by every lookup that names no catalogues of its own. */
export const CATALOGUES = new CatalogueShelf();

/** Every catalogue at once (tests, and pages that show all locales). */
export function loadAllCatalogues(shelf: CatalogueShelf = CATALOGUES): Promise<void> {
  return Promise.all(Object.keys(CATALOGUE_LOADERS).map((code) => shelf.load(code as LocaleCode))).then(
    () => {},
  );
}
