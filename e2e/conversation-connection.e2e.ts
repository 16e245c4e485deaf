// What the conversation screen says about the connection: a drop and a restart of the host, a host
// that is down when the page loads, and a browser that goes offline.
import { createServer, type Server } from "node:http";
import type { Socket } from "node:net";
import { resolve } from "node:path";
import type { Browser, Page } from "playwright-core";
import type { PhoneHost } from "../dev/phone-host/server.ts";
import { serveStatic } from "../dev/phone-host/static.ts";
import { launchChromium } from "./support/browser.ts";
import {
  bubbleTexts,
  LAYOUTS,
  openConversation,
  openSignedIn,
  type Texts,
  waitForIdle,
} from "./support/conversation.ts";
import { startTestHost } from "./support/host.ts";

/**
 * The tests that serve these files themselves need a finished build here; without an index page
 * `serveStatic` answers 503.
 */
const DIST = resolve(import.meta.dirname, "../dist");
const RECIPE = "番茄牛腩怎么做";

let browser: Browser;
let host: PhoneHost;

beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
});
// Each test gets its own host, because the tests stop it, restart it and add messages to its
// conversations.
beforeEach(async () => {
  host = await startTestHost();
});
afterEach(async () => {
  await host?.close();
});

/** The shell's files on the host's port, with no socket behind them: the phone app is down. */
async function shellWithoutHost(port: number): Promise<{ close(): Promise<void> }> {
  const site = {
    siteDir: resolve(DIST, "ovra-web"),
    distDir: DIST,
    build: () => ({ appVersion: "1.4.0-dev", protocolVersion: 1 }),
  };
  const sockets = new Set<Socket>();
  // `serveStatic` gives the start page for an address without an extension, so even an API address
  // gets HTML here and nothing behaves like the host.
  const server: Server = createServer((req, res) => {
    void serveStatic(req, res, site);
  });
  // Node passes an upgrade request to the ordinary request handler when nothing listens for it,
  // and `/ws` would then be answered with the start page. Destroying the socket makes the
  // connection attempt fail instead.
  server.on("upgrade", (_req, socket: Socket) => socket.destroy());
  // Open sockets are tracked because `server.close` waits for them to end. `close` below destroys
  // them, so a connection the browser holds open cannot delay freeing the port.
  server.on("connection", (socket: Socket) => {
    sockets.add(socket);
    socket.on("close", () => sockets.delete(socket));
  });
  await new Promise<void>((done) => server.listen(port, "127.0.0.1", done));
  return {
    close: () =>
      new Promise<void>((done) => {
        server.close(() => done());
        for (const socket of sockets) socket.destroy();
      }),
  };
}

/** Every text the banner showed, in order, from now on. */
async function watchBanner(page: Page) {
  // The list lives on the page's `window`, so a reload or navigation loses it; the caller must
  // stay on the same document until it reads the texts.
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { __banner: string[] }).__banner = seen;
    const note = () => {
      const text = document.querySelector(".host-banner")?.textContent ?? "";
      // The observer fires for changes anywhere in the body, so a text is added only when it
      // differs from the last one. No banner counts as an empty string, which makes its
      // disappearance an entry too.
      if (seen.at(-1) !== text) seen.push(text);
    };
    new MutationObserver(note).observe(document.body, {
      subtree: true,
      childList: true,
      characterData: true,
    });
    // Records the starting state, as the observer reports only later changes.
    note();
  });
  return () => page.evaluate(() => (window as unknown as { __banner: string[] }).__banner);
}

/**
 * Whitespace is removed here and in `squeeze`, so line breaks and spacing added by rendering do
 * not count as differences. Other roles are left out of the comparison.
 */
function hostTexts(): string[] {
  return (
    (host.control.snapshot().messages ?? [])
      .filter((m) => m.role === "user" || m.role === "assistant")
      // An empty message is drawn as an ellipsis.
      .map((m) => m.content.replace(/\s+/g, "") || "…")
  );
}

const squeeze = (texts: string[]) => texts.map((s) => s.replace(/\s+/g, ""));

/** The reconnecting text carries the attempt number; this is the part before it. */
function reconnectingPrefix(t: Texts): string {
  // A NUL character stands in for the number because no real text contains it. If the text were
  // "Retry 3 now", the result would be "Retry ", in whatever language is shown.
  return t("connection.reconnecting", { attempt: "\u0000" }).split("\u0000")[0] ?? "";
}

describe.each(LAYOUTS)("$name window", (layout) => {
  test("a drop and a restart: interrupted, then reconnecting, then gone, showing the host's state", async () => {
    const { context, page, t } = await openSignedIn(browser, host, layout);
    await openConversation(page, layout, RECIPE);
    // The watch has to start before the host stops, or the short-lived interrupted text could be
    // missed.
    const banner = await watchBanner(page);

    await host.control.stop();
    // What the phone does while the page cannot see it must show once the link is back.
    const conversation = host.control.model.get("s-recipe");
    // Added straight to the host's model while no socket is open, so the page can only learn of it
    // from the state it receives after reconnecting.
    conversation.messages.push({
      id: "s-recipe-late",
      role: "assistant",
      content: "Added while the page was away",
      createdAt: Date.now(),
    });
    // Restarting before this text appears could let the page reconnect without ever showing it,
    // and the order check below would fail.
    await page.locator(".host-banner", { hasText: reconnectingPrefix(t) }).waitFor();
    await host.control.restart();
    await page.waitForSelector(".host-banner", { state: "detached", timeout: 30_000 });
    await page.locator(".host-bubble", { hasText: "Added while the page was away" }).waitFor();

    const texts = await banner();
    const interrupted = texts.indexOf(t("connection.interrupted"));
    const reconnecting = texts.findIndex((s) => s.startsWith(reconnectingPrefix(t)));
    // `indexOf` gives -1 for a text that never appeared. With this check passed, the next one also
    // proves that the reconnecting text was found.
    expect(interrupted).toBeGreaterThanOrEqual(0);
    expect(reconnecting).toBeGreaterThan(interrupted);
    expect(texts.at(-1)).toBe("");
    expect(squeeze(await bubbleTexts(page))).toEqual(hostTexts());
    await context.close();
  });

  test("with the host down at load the banner ends at unreachable, and its retry connects", async () => {
    const { context, page, t } = await openSignedIn(browser, host, layout);
    await host.control.stop();
    // Takes the port the stopped host has released, so the page reloads from the same origin and
    // keeps its cookies and storage.
    const shell = await shellWithoutHost(host.port);
    try {
      await page.reload();
      await page
        .locator(".host-banner", { hasText: t("connection.unreachable") })
        .waitFor({ timeout: 30_000 });
      expect(await page.isDisabled(".host-input")).toBe(true);
      expect(await page.textContent("#host-composer-hint")).toBe(t("composer.hintClosed"));
    } finally {
      // Runs even when a check above fails, and must finish before the restart, which needs the
      // same port.
      await shell.close();
    }
    await host.control.restart();
    await page.click(".host-banner-action");
    await page.waitForSelector(".host-banner", { state: "detached", timeout: 20_000 });
    expect(await page.isDisabled(".host-input")).toBe(false);
    await context.close();
  });

  test("offline shows the offline banner and disables the composer until the browser is back", async () => {
    const { context, page, t } = await openSignedIn(browser, host, layout);
    // Typed before going offline, so the last check can show that disabling the composer does not
    // lose the draft.
    await page.fill(".host-input", "kept while offline");
    await context.setOffline(true);
    await page.locator(".host-banner", { hasText: t("connection.offline") }).waitFor();
    expect(await page.isDisabled(".host-input")).toBe(true);
    expect(await page.isDisabled(".host-send")).toBe(true);
    expect(await page.textContent("#host-composer-hint")).toBe(t("composer.hintOffline"));
    expect(await page.textContent(".host-subtitle")).toContain(t("status.offline"));

    await context.setOffline(false);
    // `isDisabled` reads the state once without waiting for it to change, so the return to an
    // enabled input is polled for.
    await page.waitForFunction(
      () => !document.querySelector(".host-input")?.hasAttribute("disabled"),
      undefined,
      {
        timeout: 30_000,
      },
    );
    expect(await page.inputValue(".host-input")).toBe("kept while offline");
    await context.close();
  });
});

describe("where the host socket lives", () => {
  const layout = LAYOUTS[0] as (typeof LAYOUTS)[number];
  /** A message sent and its whole streamed reply shown, as the host holds it. */
  async function sendAndSeeReply(page: Page) {
    await openConversation(page, layout, RECIPE);
    await page.fill(".host-input", "再说一遍");
    await page.press(".host-input", "Enter");
    // The stop button proves that the reply has begun. Waiting for idle straight after Enter could
    // succeed on the idle state from before the message was sent.
    await page.waitForSelector(".host-send.is-stop");
    await waitForIdle(page);
    // The page may draw the last bubble a little after the host has stored it, so the count must
    // catch up before the texts are compared.
    await page.waitForFunction(
      (count) => document.querySelectorAll(".host-bubble").length >= count,
      hostTexts().length,
    );
    expect(squeeze(await bubbleTexts(page))).toEqual(hostTexts());
  }
  // Lists only running workers whose script has the socket worker's file name; other workers of
  // the page are not counted.
  const socketWorkers = (page: Page) =>
    page.workers().filter((w) => /\/socket-worker-[^/]+\.js$/.test(w.url()));

  test("in a worker of its own where the page can start one, across a drop and a reconnect", async () => {
    const { context, page } = await openSignedIn(browser, host, layout);
    expect(socketWorkers(page)).toHaveLength(1);
    await sendAndSeeReply(page);
    await host.control.stop();
    await host.control.restart();
    await page.waitForSelector(".host-banner", { state: "detached", timeout: 30_000 });
    await sendAndSeeReply(page);
    // The replacement socket was opened in the same worker.
    expect(socketWorkers(page)).toHaveLength(1);
    await context.close();
  });

  test.each([
    ["a page whose policy refuses workers", "refused"],
    ["a worker script that does not load", "missing"],
  ] as const)("on the page itself for %s", async (_name, how) => {
    let refusedScripts = 0;
    // The callback prepares the context before the shell loads, as both ways of blocking the
    // worker must be in place when the page tries to start it.
    const { context, page } = await openSignedIn(browser, host, layout, {}, async (context) => {
      if (how === "refused") {
        await context.addInitScript(() => {
          // Here the constructor itself throws, so the failure reaches the page at once. In the
          // other case construction succeeds and the failed load is reported later by an error
          // event, so the fallback is tested along both routes.
          window.Worker = class {
            constructor() {
              throw new DOMException("refused by the page's policy", "SecurityError");
            }
          } as unknown as typeof Worker;
        });
      } else {
        await context.route(/\/socket-worker-[^/]+\.js$/, (route) => {
          refusedScripts++;
          return route.fulfill({ status: 404, body: "" });
        });
      }
    });
    await sendAndSeeReply(page);
    await page.waitForSelector(".host-banner", { state: "detached" });
    if (how === "refused") expect(socketWorkers(page)).toHaveLength(0);
    else expect(refusedScripts).toBeGreaterThan(0);
    await context.close();
  });
});
