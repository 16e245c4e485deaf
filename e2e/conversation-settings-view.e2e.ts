// What the settings view shows is its own chunk: the conversation screen does not load it until
// the view is opened, and back returns to the conversation where it was left.
import type { Browser } from "playwright-core";
import type { PhoneHost } from "../dev/phone-host/server.ts";
import { launchChromium } from "./support/browser.ts";
import { distanceFromEnd, LAYOUTS, openConversation, openSignedIn } from "./support/conversation.ts";
import { startTestHost } from "./support/host.ts";

let browser: Browser;
let host: PhoneHost;

beforeAll(async () => {
  browser = await launchChromium();
  host = await startTestHost();
});
afterAll(async () => {
  await host?.close();
  await browser?.close();
});

describe.each(LAYOUTS)("$name window", (layout) => {
  test("settings load when first opened, and back returns to the conversation at its end", async () => {
    const { context, page, t } = await openSignedIn(browser, host, layout);
    const scripts: string[] = [];
    page.on("request", (request) => {
      if (request.resourceType() === "script") scripts.push(request.url());
    });
    await openConversation(page, layout, "番茄牛腩怎么做");
    await page.locator(".host-bubble").first().waitFor();
    expect(scripts).toEqual([]);

    if (!layout.wide) {
      await page.click(".host-menu-button");
      await page.waitForSelector(".host-drawer.open");
    }
    const chunk = page.waitForEvent("requestfinished", (request) => request.resourceType() === "script");
    await page.click(layout.wide ? ".host-sidebar-settings" : ".host-drawer-settings");
    await page.locator(".host-root.is-settings").waitFor();
    expect((await chunk).url()).toBe(scripts[0]);
    // What the settings view itself shows is checked with the settings screens.

    await page.getByRole("button", { name: t("common.back") }).click();
    await page.locator(".host-composer").waitFor();
    await page.locator(".host-bubble").first().waitFor();
    expect(await distanceFromEnd(page)).toBeLessThan(80);
    await context.close();
  });
});
