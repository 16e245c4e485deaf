import { render } from "@testing-library/preact";
import { translate } from "./locale.ts";
import { type LocaleContext, LocaleProvider, useLocale } from "./locale-context.tsx";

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
  expect(new Set(seen)).toEqual(new Set([first]));
  expect(first?.locale).toBe("en");
  expect(container.textContent).toBe(translate("en", "common.back"));

  rerender(<Parent locale="ja" />);
  const last = seen.at(-1);
  expect(last).not.toBe(first);
  expect(last?.t).not.toBe(first?.t);
  expect(last?.locale).toBe("ja");
  expect(container.textContent).toBe(translate("ja", "common.back"));
});
