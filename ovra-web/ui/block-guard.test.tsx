/*
 * Drives the guard with a child whose failure the tests switch on and off. The `failing` object is
 * changed in place, which has no effect until something draws the child again: a click on it, a
 * retry or a rerender. The child's count then tells the two kinds of drawing apart: "clicks 1"
 * means its state survived, "clicks 0" after a click means it was created afresh.
 */
import { fireEvent, render, screen } from "@testing-library/preact";
import { useState } from "preact/hooks";
import { translate } from "../presentation/locale.ts";
import { LocaleProvider } from "../presentation/locale-context.tsx";
import { BlockGuard } from "./block-guard.tsx";

/**
 * Expected texts come from the same translations the guard shows, so rewording them does not break
 * these tests.
 */
const en = (key: Parameters<typeof translate>[1], params?: Record<string, string>) =>
  translate("en", key, params);

/** Throws while `failing.now` is set; counts its clicks so a remount shows as a reset count. */
function Flaky({ failing }: { failing: { now: boolean } }) {
  const [clicks, setClicks] = useState(0);
  // Read from the shared object at drawing time, so a test can flip it without passing new props.
  if (failing.now) throw new Error("boom");
  return (
    <button type="button" onClick={() => setClicks(clicks + 1)}>
      clicks {clicks}
    </button>
  );
}

/**
 * The tree has the same shape on each call, so a rerender updates the existing guard. With
 * `resetKey` left out, the key stays undefined and never counts as new.
 */
function guarded(failing: { now: boolean }, resetKey?: unknown) {
  return (
    <LocaleProvider locale="en">
      <BlockGuard name="message list" resetKey={resetKey}>
        <Flaky failing={failing} />
      </BlockGuard>
    </LocaleProvider>
  );
}

function show(failing: { now: boolean }) {
  return render(guarded(failing));
}

// Puts the real `console.warn` back, so one test's silenced console does not leak into the next.
afterEach(() => vi.restoreAllMocks());

describe("BlockGuard", () => {
  test("a throwing child becomes the error view and a warning naming the block", () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    show({ now: true });
    const alert = screen.getByRole("alert");
    expect(alert.className).toBe("host-block-error");
    expect(alert.textContent).toContain(en("block.failed", { name: "message list" }));
    // Looks for the message among all warnings, so additional ones do not fail the test.
    expect(warn.mock.calls.map((call) => call[0])).toContain("message list render failed");
  });

  test("retry draws the content afresh, and a second failure shows the error view again", () => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const failing = { now: true };
    show(failing);

    // The child still throws here: retry clears the failure, the new drawing fails, and the guard
    // catches it again.
    fireEvent.click(screen.getByRole("button", { name: en("block.retry") }));
    expect(screen.getByRole("alert")).toBeTruthy();

    failing.now = false;
    fireEvent.click(screen.getByRole("button", { name: en("block.retry") }));
    expect(screen.queryByRole("alert")).toBeNull();
    // `getByRole` throws on more than one match, so this also shows that the retry button has
    // gone.
    expect(screen.getByRole("button").textContent).toBe("clicks 0");
  });

  test("retry loses the state inside the block", () => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const failing = { now: false };
    show(failing);
    fireEvent.click(screen.getByRole("button"));
    expect(screen.getByRole("button").textContent).toBe("clicks 1");

    failing.now = true;
    // The flag alone draws nothing; this click changes the count, and the redraw that follows is
    // what throws.
    fireEvent.click(screen.getByRole("button"));
    failing.now = false;
    fireEvent.click(screen.getByRole("button", { name: en("block.retry") }));
    expect(screen.getByRole("button").textContent).toBe("clicks 0");
  });
});

describe("BlockGuard with a reset key", () => {
  test("while failed, a new key tries again: failing again waits for the next one, success shows fresh content", () => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const failing = { now: true };
    // Held in a variable because keys are compared by identity: a second literal ["a"] would
    // already be a new key.
    const first = ["a"];
    const { rerender } = render(guarded(failing, first));
    expect(screen.getByRole("alert")).toBeTruthy();

    // A redraw under the same key is no new chance.
    failing.now = false;
    rerender(guarded(failing, first));
    expect(screen.getByRole("alert")).toBeTruthy();

    failing.now = true;
    // The new key clears the failure, the child throws again, and the guard now remembers ["b"] as
    // the key it failed under. Only a further key gives another try.
    rerender(guarded(failing, ["b"]));
    expect(screen.getByRole("alert")).toBeTruthy();

    failing.now = false;
    rerender(guarded(failing, ["c"]));
    expect(screen.queryByRole("alert")).toBeNull();
    expect(screen.getByRole("button").textContent).toBe("clicks 0");
  });

  test("a new key while drawing works keeps the content and its state", () => {
    const failing = { now: false };
    const { rerender } = render(guarded(failing, 1));
    fireEvent.click(screen.getByRole("button"));
    // A key change matters only while failed. Here the generation stays the same, so the child is
    // kept with its count of 1.
    rerender(guarded(failing, 2));
    expect(screen.getByRole("button").textContent).toBe("clicks 1");
  });

  test("a fallback replaces the error view and its retry draws the content again", () => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const failing = { now: true };
    render(
      <LocaleProvider locale="en">
        <BlockGuard
          name="screen"
          fallback={(retry) => (
            <button type="button" onClick={retry}>
              again
            </button>
          )}
        >
          <Flaky failing={failing} />
        </BlockGuard>
      </LocaleProvider>,
    );
    // The fallback has no alert role, so finding none shows that the standard error view was not
    // drawn.
    expect(screen.queryByRole("alert")).toBeNull();
    failing.now = false;
    fireEvent.click(screen.getByRole("button", { name: "again" }));
    expect(screen.getByRole("button").textContent).toBe("clicks 0");
  });
});
