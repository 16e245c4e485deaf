/*
 * Renders LocaleProvider and checks what components reading useLocale draw and which context
 * object they receive. The first tests use catalogues that are at hand; the later ones give the
 * provider a shelf and a clock of their own, so that a catalogue arrives, fails or runs late
 * exactly when the test says. There the text on screen is the result, and an empty container means
 * that the provider has drawn no children yet.
 */
import { act, render } from "@testing-library/preact";
import { FakeClock } from "../platform/fakes.ts";
import { translate } from "./locale.ts";
import {
  CATALOGUE_WAIT_MS,
  type LocaleContext,
  type LocaleLoading,
  LocaleProvider,
  useLocale,
} from "./locale-context.tsx";
import { en } from "./locales/en.ts";
import { CatalogueShelf } from "./locales/index.ts";
import { ja } from "./locales/ja.ts";
import { type MessageCatalogue, zh } from "./locales/zh.ts";

/**
 * Records the context object of every draw, so that tests can compare identities and not only
 * texts.
 */
function Probe({ seen }: { seen: LocaleContext[] }) {
  const context = useLocale();
  seen.push(context);
  return <span>{context.t("common.back")}</span>;
}

test("outside any provider the texts are Chinese", () => {
  const seen: LocaleContext[] = [];
  const { container } = render(<Probe seen={seen} />);
  expect(seen[0]?.locale).toBe("zh");
  expect(container.textContent).toBe(translate("zh", "common.back"));
});

test("the context keeps its identity until the locale changes", () => {
  const seen: LocaleContext[] = [];
  // Probe is a fresh element on every render of Parent, so it redraws even when the locale stays.
  function Parent({ locale }: { locale: "en" | "ja" }) {
    return (
      <LocaleProvider locale={locale}>
        <Probe seen={seen} />
      </LocaleProvider>
    );
  }
  const { container, rerender } = render(<Parent locale="en" />);
  rerender(<Parent locale="en" />);
  expect(seen.length).toBeGreaterThanOrEqual(2);
  const [first] = seen;
  // Sets of different size are not equal, so this holds only if every draw received the very same
  // object; a rebuilt record with equal fields would add a second member.
  expect(new Set(seen)).toEqual(new Set([first]));
  expect(first?.locale).toBe("en");
  expect(container.textContent).toBe(translate("en", "common.back"));

  rerender(<Parent locale="ja" />);
  const last = seen.at(-1);
  expect(last).not.toBe(first);
  // A new `t` is what makes hooks that list it as a dependency run again after a language change.
  expect(last?.t).not.toBe(first?.t);
  expect(last?.locale).toBe("ja");
  expect(container.textContent).toBe(translate("ja", "common.back"));
});

describe("drawing while catalogues load", () => {
  /** A shelf whose catalogues arrive when the test says, and a clock the test moves. */
  function loading() {
    const answers = new Map<string, { resolve: (c: MessageCatalogue) => void; reject: (e: Error) => void }>();
    // The resolvers are stored only once the shelf asks for that catalogue; until then `arrive`
    // finds no entry and settles nothing.
    const loader = (code: string) => () =>
      new Promise<MessageCatalogue>((resolve, reject) => answers.set(code, { resolve, reject }));
    const shelf = new CatalogueShelf({ en: loader("en"), ja: loader("ja") });
    const clock = new FakeClock([]);
    const arrive = async (code: "en" | "ja", ok = true) => {
      // This waits on the real setTimeout, not on the fake clock, so an arrival never uses up any
      // of the provider's waiting time.
      await act(async () => {
        if (ok) answers.get(code)?.resolve(code === "en" ? en : ja);
        else answers.get(code)?.reject(new Error("offline"));
        // The answer reaches the screen through a few promise steps.
        await new Promise((done) => setTimeout(done, 0));
      });
    };
    return { loading: { shelf, clock }, clock, arrive };
  }

  function Back() {
    return <span>{useLocale().t("common.back")}</span>;
  }
  // Redraws must pass the same options object: the shelf is a dependency of the loading effect,
  // and a new one would start loading again.
  const show = (locale: "zh" | "ja", options: LocaleLoading) => (
    <LocaleProvider locale={locale} loading={options}>
      <Back />
    </LocaleProvider>
  );

  test("a first drawing waits for its catalogues and then shows their words, never a key", async () => {
    const { loading: options, arrive } = loading();
    const { container } = render(show("ja", options));
    expect(container.textContent).toBe("");
    await arrive("ja");
    // Japanese alone is not enough, because its fallback chain also reads English.
    expect(container.textContent).toBe("");
    await arrive("en");
    expect(container.textContent).toBe(ja["common.back"]);
  });

  test("a language change keeps the words on screen until the new catalogues are here", async () => {
    const { loading: options, arrive } = loading();
    const { container, rerender } = render(show("zh", options));
    expect(container.textContent).toBe(zh["common.back"]);
    rerender(show("ja", options));
    // Japanese is not ready, so useShownLocale still returns the "zh" it holds in state.
    expect(container.textContent).toBe(zh["common.back"]);
    await arrive("ja");
    await arrive("en");
    expect(container.textContent).toBe(ja["common.back"]);
  });

  test("after the wait, a slow catalogue gives way to Chinese until it arrives", async () => {
    const { loading: options, clock, arrive } = loading();
    const { container } = render(show("ja", options));
    act(() => clock.advance(CATALOGUE_WAIT_MS - 1));
    expect(container.textContent).toBe("");
    act(() => clock.advance(1));
    // At exactly 1000 ms the timer takes the best locale at hand. English has not arrived either,
    // which leaves Chinese.
    expect(container.textContent).toBe(zh["common.back"]);
    await arrive("en");
    await arrive("ja");
    // The timer does not cancel the load, so when that completes it still replaces the fallback.
    expect(container.textContent).toBe(ja["common.back"]);
  });

  test("a catalogue that cannot be had leaves the next of the chain that is here", async () => {
    const { loading: options, arrive } = loading();
    const { container } = render(show("ja", options));
    await arrive("en");
    await arrive("ja", false);
    // No time has passed on the clock, so it is the end of the load, not the timer, that settles
    // on English, the next after Japanese in the chain.
    expect(container.textContent).toBe(en["common.back"]);
  });
});
