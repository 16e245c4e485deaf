// A phone that sends malformed records in its state snapshots: a message without usable content, a
// time beyond the Date range, a null conversation, one without an id and a null approval. The good
// records stay on screen, the screen keeps working, and it draws the next clean snapshot.
import type { Browser } from "playwright-core";
import type { PhoneHost } from "../dev/phone-host/server.ts";
import { expectNoAxeViolations } from "./support/axe.ts";
import { launchChromium } from "./support/browser.ts";
import {
  bubbleTexts,
  LAYOUTS,
  openConversation,
  openSignedIn,
  sendMessage,
  waitForIdle,
} from "./support/conversation.ts";
import { startTestHost } from "./support/host.ts";

const TITLE = "Hostile records";
const at = Date.now() - 60_000;

let browser: Browser;
let host: PhoneHost;

beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
});
beforeEach(async () => {
  host = await startTestHost();
  host.control.addConversation({
    summary: { id: "s-hostile", title: TITLE, assistantId: "a-ovra", updatedAt: at },
    messages: [
      { id: "h1", role: "user", content: "first good line", createdAt: at },
      { id: "h2", role: "assistant", content: "second good line", createdAt: at + 1000 },
      { id: "h3", role: "user", content: "third good line", createdAt: at + 2000 },
    ],
  });
});
afterEach(async () => {
  await host?.close();
});

/** Lays the malformed records over every snapshot the phone sends. */
function spoilSnapshots() {
  host.control.transformSnapshot((frame) => {
    const messages = [...((frame.messages as unknown[]) ?? [])];
    messages.splice(1, 0, { id: "bad-null", role: "assistant", content: null, createdAt: at + 500 });
    messages.push({ id: "bad-far", role: "assistant", content: "far future", createdAt: 1e16 });
    return {
      ...frame,
      messages,
      sessions: [null, { title: "no id", updatedAt: at }, ...((frame.sessions as unknown[]) ?? [])],
      pendingApprovals: [null],
    };
  });
}

describe.each(LAYOUTS)("$name window", (layout) => {
  test("malformed records among good ones leave the good ones shown and the screen working", async () => {
    const { context, page } = await openSignedIn(browser, host, layout);
    const errors: string[] = [];
    const warnings: string[] = [];
    page.on("pageerror", (error) => errors.push(error.message));
    page.on("console", (line) => {
      if (line.type() === "warning") warnings.push(line.text());
    });
    await openConversation(page, layout, TITLE);
    await page.locator(".host-bubble", { hasText: "third good line" }).waitFor();

    spoilSnapshots();
    host.control.pushSnapshot();
    await page.locator(".host-bubble", { hasText: "far future" }).waitFor();
    const texts = await bubbleTexts(page);
    expect(texts.filter((text) => text.endsWith("good line"))).toEqual([
      "first good line",
      "second good line",
      "third good line",
    ]);
    expect(await page.locator(".host-block-error").count()).toBe(0);
    expect(warnings.length).toBeGreaterThan(0);
    await expectNoAxeViolations(page);

    // Sending still sends what the composer shows, and the reply streams in.
    await sendMessage(page, "still here?");
    await page.locator(".host-bubble.is-user", { hasText: "still here?" }).waitFor();
    await waitForIdle(page);
    expect(
      host.control
        .received()
        .filter((f) => f.type === "chat.send")
        .map((f) => f.text),
    ).toEqual(["still here?"]);

    // The list still opens and lists the good conversation once.
    if (!layout.wide) {
      await page.click(".host-menu-button");
      await page.waitForSelector(".host-drawer.open");
    }
    const list = layout.wide ? ".host-sidebar" : ".host-drawer";
    expect(await page.locator(`${list} .host-session`, { hasText: TITLE }).count()).toBe(1);
    expect(await page.locator(`${list} .host-session`, { hasText: "no id" }).count()).toBe(0);

    // A clean snapshot is drawn as it comes.
    host.control.transformSnapshot(null);
    host.control.pushSnapshot();
    await page.waitForFunction(
      () =>
        ![...document.querySelectorAll(".host-bubble")].some((b) => b.textContent?.includes("far future")),
    );
    expect(await page.locator(".host-approvals").count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });
});
