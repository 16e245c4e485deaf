/*
 * Drives `lazyScreen` with a loader that the test answers by hand and with fake timers, so both
 * the 300 ms delay and the arrival of the code are under its control. The screens are drawn inside
 * a `BlockGuard`, which shows a failed load and offers the retry.
 */
import { act, fireEvent, render, screen } from "@testing-library/preact";
import { translate } from "../presentation/locale.ts";
import { LocaleProvider } from "../presentation/locale-context.tsx";
import { BlockGuard } from "./block-guard.tsx";
import { lazyScreen } from "./lazy-screen.tsx";

const en = (key: Parameters<typeof translate>[1], params?: Record<string, string>) =>
  translate("en", key, params);

function Memory({ title }: { title: string }) {
  return <h2>{title}</h2>;
}

/** A loader whose answers the test gives, one per request. */
function loader() {
  // One entry per call of `load`, so the length counts the requests made.
  const requests: { resolve: (c: typeof Memory) => void; reject: (e: Error) => void }[] = [];
  const load = () => new Promise<typeof Memory>((resolve, reject) => requests.push({ resolve, reject }));
  const answer = async (ok: boolean) => {
    // `act` waits for the state updates that follow the settled promise, so the new drawing is
    // there once `answer` returns.
    await act(async () => {
      const request = requests.at(-1);
      if (ok) request?.resolve(Memory);
      else request?.reject(new Error("chunk missing"));
    });
  };
  return { load, requests, answer };
}

function show(Screen: ReturnType<typeof lazyScreen<{ title: string }>>) {
  return render(
    <LocaleProvider locale="en">
      <BlockGuard name="memory">
        <Screen title="Memories" />
      </BlockGuard>
    </LocaleProvider>,
  );
}

// Must come before the drawing, which starts the delay; promises still settle as usual.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("lazyScreen", () => {
  test("shows nothing at first, the skeleton after 300 ms, then the screen; a later opening needs no load", async () => {
    const fake = loader();
    // The loaded component and the running request belong to this one `lazyScreen` call, so each
    // test makes its own.
    const Screen = lazyScreen(fake.load);
    const first = show(Screen);
    expect(first.container.textContent).toBe("");
    // 299 ms and then 1 ms more pin the delay to exactly 300.
    act(() => {
      vi.advanceTimersByTime(299);
    });
    expect(screen.queryByRole("status")).toBeNull();
    act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(screen.getByRole("status").getAttribute("aria-label")).toBe(en("common.loading"));

    await fake.answer(true);
    expect(screen.getByRole("heading").textContent).toBe("Memories");
    first.unmount();

    // The component is already kept, so it is drawn at once, without waiting.
    show(Screen);
    expect(screen.getByRole("heading").textContent).toBe("Memories");
    expect(fake.requests).toHaveLength(1);
  });

  test("a failed load reaches the guard, whose retry asks again", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const fake = loader();
    const Screen = lazyScreen(fake.load);
    show(Screen);
    await fake.answer(false);
    expect(screen.getByRole("alert").textContent).toContain(en("block.failed", { name: "memory" }));

    fireEvent.click(screen.getByRole("button", { name: en("block.retry") }));
    // A failed request is not kept, so drawing the screen anew calls `load` a second time.
    expect(fake.requests).toHaveLength(2);
    await fake.answer(true);
    expect(screen.queryByRole("alert")).toBeNull();
    expect(screen.getByRole("heading").textContent).toBe("Memories");
  });

  test("preload and the first drawing share one request", async () => {
    const fake = loader();
    const Screen = lazyScreen(fake.load);
    // Starts the request before anything is drawn; the screen's own effect then gets the same
    // promise.
    const preloaded = Screen.preload();
    show(Screen);
    expect(fake.requests).toHaveLength(1);
    await fake.answer(true);
    await expect(preloaded).resolves.toBe(Memory);
    expect(screen.getByRole("heading").textContent).toBe("Memories");
  });
});
