// The 5,000-message conversation: only a window of rows is in the document, and the view follows
// the end while a reply streams.
import type { Browser } from "playwright-core";
import { LONG_CONVERSATION_SIZE } from "../dev/phone-host/seed.ts";
import type { PhoneHost } from "../dev/phone-host/server.ts";
import { launchChromium } from "./support/browser.ts";
import {
  distanceFromEnd,
  LAYOUTS,
  openConversation,
  openSignedIn,
  sendMessage,
  waitForIdle,
} from "./support/conversation.ts";
import { startTestHost } from "./support/host.ts";

/**
 * Watches the windowed thread while a reply grows: a sample of row count, distance from the end
 * and reply length is taken again and again until the stop button goes, and the limits are checked
 * afterwards. The browser and the host are started once and shared by the layouts, so messages
 * sent in one run are still on the host in the next, and the seeded size is checked as a lower
 * bound.
 */
let browser: Browser;
let host: PhoneHost;

beforeAll(async () => {
  browser = await launchChromium();
  host = await startTestHost();
});
afterAll(async () => {
  await browser?.close();
  await host?.close();
});

describe.each(LAYOUTS)("$name window", (layout) => {
  test("the long conversation keeps fewer than 100 rows and stays at the end while a reply streams", async () => {
    const { context, page } = await openSignedIn(browser, host, layout);
    await openConversation(page, layout, "日常助理 · 长对话");
    expect(host.control.snapshot().messages?.length).toBeGreaterThanOrEqual(LONG_CONVERSATION_SIZE);
    // Counts anew at each call. The check for more than 0 matters as much as the one for fewer
    // than 100, since an empty thread would pass the latter.
    const rows = () => page.$$eval("[data-host-row]", (els) => els.length);
    expect(await rows()).toBeLessThan(100);
    expect(await rows()).toBeGreaterThan(0);
    expect(await distanceFromEnd(page)).toBeLessThan(80);

    await sendMessage(page, "a long reply please");
    await page.waitForSelector(".host-send.is-stop");
    const samples: { rows: number; distance: number; length: number }[] = [];
    // The stop button is there only while a reply streams, so its absence ends the loop.
    while (await page.$(".host-send.is-stop")) {
      samples.push({
        rows: await rows(),
        distance: await distanceFromEnd(page),
        length: ((await page.locator(".host-bubble.is-assistant").last().textContent()) ?? "").length,
      });
      await page.waitForTimeout(150);
    }
    await waitForIdle(page);
    // The reply really grew while it was watched, so the samples span several snapshots.
    expect(new Set(samples.map((s) => s.length)).size).toBeGreaterThan(3);
    for (const sample of samples) {
      expect(sample.rows).toBeLessThan(100);
      expect(sample.distance).toBeLessThan(80);
    }
    expect(await distanceFromEnd(page)).toBeLessThan(80);
    await context.close();
  });
});
