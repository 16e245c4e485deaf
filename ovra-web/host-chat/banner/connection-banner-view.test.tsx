/*
 * Renders the banner in English for a given link state and checks the resulting markup: nothing, a
 * line with a retry button, or a line alone. The full table of states is tested on
 * `connectionBanner`; these cases cover how its result is drawn.
 */
import { fireEvent, render, screen } from "@testing-library/preact";
import type { HostStatus } from "../../host-link/host-link.ts";
import { translate } from "../../presentation/locale.ts";
import { LocaleProvider } from "../../presentation/locale-context.tsx";
import { ConnectionBannerView } from "./connection-banner-view.tsx";

const en = (key: Parameters<typeof translate>[1], params?: Record<string, number>) =>
  translate("en", key, params);

/**
 * `retries` gains one entry per call of `onRetry`, so its length shows how often the button fired.
 */
function show(online: boolean, status: HostStatus, attempt: number, everConnected: boolean) {
  const retries: number[] = [];
  const view = render(
    <LocaleProvider locale="en">
      <ConnectionBannerView
        online={online}
        status={status}
        attempt={attempt}
        everConnected={everConnected}
        onRetry={() => retries.push(1)}
      />
    </LocaleProvider>,
  );
  return { retries, view };
}

describe("ConnectionBannerView", () => {
  test("draws nothing while connected", () => {
    const { view } = show(true, "connected", 0, true);
    // Compares the whole container, so even an empty wrapper element would fail.
    expect(view.container.innerHTML).toBe("");
  });

  test("a reconnect from attempt 3 is a warning status line whose button starts a new cycle", () => {
    const { retries } = show(true, "reconnecting", 3, true);
    const banner = screen.getByRole("status");
    // The exact class string ties the `warn` tone to its style.
    expect(banner.className).toBe("host-banner is-warn");
    expect(banner.textContent).toContain(en("connection.reconnecting", { attempt: 3 }));
    fireEvent.click(screen.getByRole("button", { name: en("connection.manualRetry") }));
    expect(retries).toEqual([1]);
  });

  test("a plain interruption offers no retry", () => {
    show(true, "reconnecting", 0, true);
    // `toBe` on the whole text, not `toContain`: a button label would be part of it and break the
    // match.
    expect(screen.getByRole("status").textContent).toBe(en("connection.interrupted"));
    expect(screen.queryByRole("button")).toBeNull();
  });
});
