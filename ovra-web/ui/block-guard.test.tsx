import { fireEvent, render, screen } from "@testing-library/preact";
import { useState } from "preact/hooks";
import { translate } from "../presentation/locale.ts";
import { LocaleProvider } from "../presentation/locale-context.tsx";
import { BlockGuard } from "./block-guard.tsx";

const en = (key: Parameters<typeof translate>[1], params?: Record<string, string>) =>
  translate("en", key, params);

/** Throws while `failing.now` is set; counts its clicks so a remount shows as a reset count. */
function Flaky({ failing }: { failing: { now: boolean } }) {
  const [clicks, setClicks] = useState(0);
  if (failing.now) throw new Error("boom");
  return (
    <button type="button" onClick={() => setClicks(clicks + 1)}>
      clicks {clicks}
    </button>
  );
}

function show(failing: { now: boolean }) {
  return render(
    <LocaleProvider locale="en">
      <BlockGuard name="message list">
        <Flaky failing={failing} />
      </BlockGuard>
    </LocaleProvider>,
  );
}

afterEach(() => vi.restoreAllMocks());

describe("BlockGuard", () => {
  test("a throwing child becomes the error view and a warning naming the block", () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    show({ now: true });
    const alert = screen.getByRole("alert");
    expect(alert.className).toBe("host-block-error");
    expect(alert.textContent).toContain(en("block.failed", { name: "message list" }));
    expect(warn.mock.calls.map((call) => call[0])).toContain("message list render failed");
  });

  test("retry draws the content afresh, and a second failure shows the error view again", () => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const failing = { now: true };
    show(failing);

    fireEvent.click(screen.getByRole("button", { name: en("block.retry") }));
    expect(screen.getByRole("alert")).toBeTruthy();

    failing.now = false;
    fireEvent.click(screen.getByRole("button", { name: en("block.retry") }));
    expect(screen.queryByRole("alert")).toBeNull();
    expect(screen.getByRole("button").textContent).toBe("clicks 0");
  });

  test("retry loses the state inside the block", () => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const failing = { now: false };
    show(failing);
    fireEvent.click(screen.getByRole("button"));
    expect(screen.getByRole("button").textContent).toBe("clicks 1");

    failing.now = true;
    fireEvent.click(screen.getByRole("button"));
    failing.now = false;
    fireEvent.click(screen.getByRole("button", { name: en("block.retry") }));
    expect(screen.getByRole("button").textContent).toBe("clicks 0");
  });
});
