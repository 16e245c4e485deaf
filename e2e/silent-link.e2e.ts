// A connection that stays open but passes nothing: a TCP proxy between the page and the phone stops
// forwarding bytes while keeping both sockets. The page must not keep saying "connected", nor lose
// the message sent into the silence: it drops the link, reconnects through a fresh path, and since
// the phone's state after the reconnect does not hold the message, it is back in the composer.
import { connect, createServer, type Server, type Socket } from "node:net";
import type { Browser } from "playwright-core";
import type { PhoneHost } from "../dev/phone-host/server.ts";
import { expectNoAxeViolations } from "./support/axe.ts";
import { launchChromium, newContext } from "./support/browser.ts";
import { LAYOUTS, openConversation, sendMessage, textsOf } from "./support/conversation.ts";
import { startTestHost } from "./support/host.ts";

const TITLE = "Quiet line";
const narrow = LAYOUTS.find((layout) => !layout.wide)!;

/**
 * Forwards 127.0.0.2:<port> to the phone host on 127.0.0.1:<port> (the same port, so the host's
 * Host and Origin checks pass). `stall` makes every connection open at that moment swallow what
 * either side writes, for good; connections made later pass again.
 */
async function stallingProxy(port: number) {
  const pairs = new Set<{ client: Socket; upstream: Socket; stalled: boolean }>();
  const server: Server = createServer((client) => {
    const pair = { client, upstream: connect(port, "127.0.0.1"), stalled: false };
    pairs.add(pair);
    client.on("data", (chunk) => {
      if (!pair.stalled) pair.upstream.write(chunk);
    });
    pair.upstream.on("data", (chunk) => {
      if (!pair.stalled) client.write(chunk);
    });
    const end = () => {
      pairs.delete(pair);
      client.destroy();
      pair.upstream.destroy();
    };
    // A stalled path reports nothing to either side, not even a close.
    client.on("close", () => !pair.stalled && end());
    pair.upstream.on("close", () => !pair.stalled && end());
    client.on("error", () => {});
    pair.upstream.on("error", () => {});
  });
  await new Promise<void>((done) => server.listen(port, "127.0.0.2", done));
  return {
    url: `http://127.0.0.2:${port}`,
    stall: () => {
      for (const pair of pairs) pair.stalled = true;
    },
    close: () =>
      new Promise<void>((done) => {
        for (const pair of pairs) {
          pair.client.destroy();
          pair.upstream.destroy();
        }
        server.close(() => done());
      }),
  };
}

let browser: Browser;
let host: PhoneHost;
let proxy: Awaited<ReturnType<typeof stallingProxy>>;

beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
});
beforeEach(async () => {
  host = await startTestHost();
  const at = Date.now() - 60_000;
  host.control.addConversation({
    summary: { id: "s-quiet", title: TITLE, assistantId: "a-ovra", updatedAt: at },
    messages: [{ id: "q1", role: "user", content: "are you there?", createdAt: at }],
  });
  proxy = await stallingProxy(host.port);
});
afterEach(async () => {
  await proxy?.close();
  await host?.close();
});

test("a send into a silent connection comes back to the composer, the link reconnects and it goes out", async () => {
  host.control.setLanguage(narrow.lang);
  const context = await newContext(browser, { viewport: narrow.viewport, locale: narrow.browserLocale });
  // The page's timers run on an emulated clock, so the silence rules need no real waiting.
  await context.clock.install();
  const page = await context.newPage();
  const t = textsOf(narrow);
  await page.goto(`${proxy.url}/?mode=host`);
  await page.fill('input[aria-label="Host PIN"]', host.pin);
  await page.click(".host-login-submit");
  await page.waitForSelector(".host-root .host-composer");
  await openConversation(page, narrow, TITLE);

  proxy.stall();
  host.control.clearReceived();
  await sendMessage(page, "draft A");
  await page.clock.fastForward(9_000);
  expect(await page.locator(".host-status-dot").getAttribute("class")).toContain("connected");

  // Ten seconds without a frame while the send waits: the link gives up and reconnects after the
  // back-off's first second, and the phone's state after its resync does not hold the message.
  await page.clock.fastForward(2_000);
  await page.locator(".host-status-dot.reconnecting").waitFor();
  await page.clock.fastForward(1_500);
  await page.locator(".host-status-dot.connected").waitFor();
  await expect.poll(() => host.control.received().map((f) => f.type)).toContain("state.sync");
  expect(host.control.received().filter((f) => f.type === "chat.send")).toEqual([]);
  await page.locator(".host-composer-error", { hasText: t("draft.interrupted") }).waitFor();
  await page.waitForFunction(() => !(document.querySelector(".host-input") as HTMLTextAreaElement).disabled);
  expect(await page.inputValue(".host-input")).toBe("draft A");
  await expectNoAxeViolations(page);

  await page.press(".host-input", "Enter");
  await page.locator(".host-bubble.is-user", { hasText: "draft A" }).waitFor();
  await page.waitForFunction(
    () => (document.querySelector(".host-input") as HTMLTextAreaElement).value === "",
  );
  expect(
    host.control
      .received()
      .filter((f) => f.type === "chat.send")
      .map((f) => f.text),
  ).toEqual(["draft A"]);
  await context.close();
});
