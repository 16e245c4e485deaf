/*
 * Checks when the service worker gets registered, using a fake window whose load event is fired by
 * hand. The table runs a page that is still loading; the last test covers a page that has already
 * loaded and a registration that is refused.
 */
import { registerServiceWorker } from "./register-sw.ts";

function fakeWindow(options: { secure: boolean; worker: boolean; readyState?: string; refuse?: boolean }) {
  const registered: string[] = [];
  const loadListeners: (() => void)[] = [];
  const win = {
    isSecureContext: options.secure,
    navigator: options.worker
      ? {
          serviceWorker: {
            register: (url: string) => {
              registered.push(url);
              return options.refuse ? Promise.reject(new Error("refused")) : Promise.resolve({});
            },
          },
        }
      : {},
    document: { readyState: options.readyState ?? "loading" },
    // Only collects load listeners, so nothing registers until load() runs them.
    addEventListener: (type: string, fn: () => void) => {
      if (type === "load") loadListeners.push(fn);
    },
  };
  return {
    win: win as unknown as Window,
    registered,
    load: () => {
      for (const fn of loadListeners) fn();
    },
  };
}

describe("service worker registration", () => {
  test.each([
    ["secure page with workers", { secure: true, worker: true }, ["/sw.js"]],
    ["plain http on a LAN address", { secure: false, worker: true }, []],
    ["no service worker support", { secure: true, worker: false }, []],
  ])("%s", (_name, options, expected) => {
    const { win, registered, load } = fakeWindow(options);
    registerServiceWorker(win);
    // Nothing may be registered before the load event, even where registration is allowed.
    expect(registered).toEqual([]);
    load();
    expect(registered).toEqual(expected);
  });

  test("a page that has already loaded registers at once; a refusal is swallowed", async () => {
    const { win, registered } = fakeWindow({
      secure: true,
      worker: true,
      readyState: "complete",
      refuse: true,
    });
    const unhandled: unknown[] = [];
    const onUnhandled = (reason: unknown) => unhandled.push(reason);
    // A rejection left without a handler would reach this Node process event, which is how the
    // test sees that the refusal was caught.
    process.on("unhandledRejection", onUnhandled);
    registerServiceWorker(win);
    // Node reports unhandled rejections after pending promise callbacks have run, so the listener
    // has to stay on for a moment.
    await new Promise((r) => setTimeout(r, 10));
    process.off("unhandledRejection", onUnhandled);
    expect(registered).toEqual(["/sw.js"]);
    expect(unhandled).toEqual([]);
  });
});
