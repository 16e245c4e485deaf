/*
 * Renders the selection top bar inside a Russian locale provider and finds its parts by role and
 * translated name, as a user would. One render covers the clicks, then a rerender with nothing to
 * select covers the disabled state.
 */
import { fireEvent, render, screen } from "@testing-library/preact";
import { translate } from "../presentation/locale.ts";
import { LocaleProvider } from "../presentation/locale-context.tsx";
import { SelectionTopBar } from "./selection-top-bar.tsx";

/**
 * Expected texts come from `translate` itself, so rewording a translation does not break the test.
 */
const ru = (key: Parameters<typeof translate>[1], params?: Parameters<typeof translate>[2]) =>
  translate("ru", key, params);

test("the selection top bar counts in the screen's locale; select all waits for a message to select", () => {
  const onSelectAll = vi.fn();
  const onExit = vi.fn();
  const { rerender } = render(
    <LocaleProvider locale="ru">
      <SelectionTopBar count={1234} canSelectAll onExit={onExit} onSelectAll={onSelectAll} />
    </LocaleProvider>,
  );
  // The count is a number written the Russian way, with its group separator.
  expect(screen.getByRole("heading").textContent).toBe(
    ru("chat.selectedCount", { count: new Intl.NumberFormat("ru").format(1234) }),
  );
  fireEvent.click(screen.getByRole("button", { name: ru("chat.selectAll") }));
  fireEvent.click(screen.getByRole("button", { name: ru("chat.exitSelection") }));
  // One call each shows that neither button also triggers the other's callback.
  expect([onSelectAll.mock.calls.length, onExit.mock.calls.length]).toEqual([1, 1]);

  // Here `canSelectAll` is false, which must disable the button.
  rerender(
    <LocaleProvider locale="ru">
      <SelectionTopBar count={0} canSelectAll={false} onExit={onExit} onSelectAll={onSelectAll} />
    </LocaleProvider>,
  );
  expect((screen.getByRole("button", { name: ru("chat.selectAll") }) as HTMLButtonElement).disabled).toBe(
    true,
  );
});
