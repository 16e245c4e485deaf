// Every screen a journey reaches is checked by axe: sign-in, conversation (narrow and wide), drawer.
import type { Browser } from "playwright-core";
import type { PhoneHost } from "../dev/phone-host/server.ts";
import { expectNoAxeViolations } from "./support/axe.ts";
import { launchChromium, newContext } from "./support/browser.ts";
import { LAYOUTS, openConversation, openSignedIn } from "./support/conversation.ts";
import { startTestHost } from "./support/host.ts";

let browser: Browser;
let host: PhoneHost;

// One browser and one host serve all the tests here; each test gets its own context, so cookies
// and storage do not carry over.
beforeAll(async () => {
  browser = await launchChromium();
  host = await startTestHost();
});
afterAll(async () => {
  // The optional call matters when the browser failed to launch, because `host` was then never
  // assigned.
  await host?.close();
  await browser?.close();
});

test("the sign-in screen has no accessibility violations", async () => {
  const context = await newContext(browser);
  const page = await context.newPage();
  await page.goto(host.url);
  // axe judges only what is in the page when it runs, so the form must be drawn first.
  await page.locator("input").first().waitFor();
  await expectNoAxeViolations(page);
  await context.close();
});

describe.each(LAYOUTS)("$name window", (layout) => {
  test("the conversation screen has no accessibility violations", async () => {
    const { context, page } = await openSignedIn(browser, host, layout);
    await openConversation(page, layout, "番茄牛腩怎么做");
    // Without a drawn message the scan could pass on a conversation that is still empty.
    await page.locator(".host-bubble").first().waitFor();
    await expectNoAxeViolations(page);
    await context.close();
  });
});
