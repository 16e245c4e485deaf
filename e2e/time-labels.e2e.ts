// Time labels age with the page: across local midnight the day divider of the evening's messages
// says "yesterday" and the conversation's list time becomes a date, with nothing new from the phone.
import type { Browser } from "playwright-core";
import type { PhoneHost } from "../dev/phone-host/server.ts";
import { formatShortDate } from "../ovra-web/presentation/format.ts";
import { expectNoAxeViolations } from "./support/axe.ts";
import { launchChromium, newContext } from "./support/browser.ts";
import { LAYOUTS, openConversation, textsOf } from "./support/conversation.ts";
import { startTestHost } from "./support/host.ts";

const TITLE = "Late evening";
const wide = LAYOUTS.find((layout) => layout.wide)!;
// The page and these tests read the same zone (the test run's), so local midnight is one moment.
const ZONE = "Asia/Shanghai";

let browser: Browser;
let host: PhoneHost;

beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
});
afterEach(async () => {
  await host?.close();
});

test("across midnight the day divider and the list time change, drawn by the page's own timer", async () => {
  const next = new Date();
  next.setHours(24, 0, 0, 0);
  const midnight = next.getTime();
  const evening = midnight - 10 * 60_000;
  host = await startTestHost();
  host.control.setLanguage("en");
  host.control.addConversation({
    summary: { id: "s-late", title: TITLE, assistantId: "a-ovra", updatedAt: evening },
    messages: [
      { id: "l1", role: "user", content: "still up?", createdAt: evening },
      { id: "l2", role: "assistant", content: "Always.", createdAt: evening + 1000 },
    ],
  });

  const context = await newContext(browser, { viewport: wide.viewport, locale: "en-US", timezoneId: ZONE });
  await context.clock.install({ time: midnight - 90_000 });
  const page = await context.newPage();
  await page.goto(`${host.url}/?mode=host`);
  await page.fill('input[aria-label="Host PIN"]', host.pin);
  await page.click(".host-login-submit");
  await page.waitForSelector(".host-root .host-composer");
  await openConversation(page, wide, TITLE);
  const t = textsOf(wide);

  const divider = page.locator(".host-day-sep");
  const listTime = page
    .locator(".host-sidebar .host-session-wrap", { hasText: TITLE })
    .locator(".host-session-time");
  await divider.filter({ hasText: `${t("time.today")} 23:50` }).waitFor();
  expect(await listTime.textContent()).toBe("23:50");

  host.control.clearReceived();
  await page.clock.fastForward(120_000);
  await divider.filter({ hasText: `${t("time.yesterday")} 23:50` }).waitFor();
  await listTime.filter({ hasText: formatShortDate(evening, "en", midnight) }).waitFor();
  // Redrawn from what the page holds: the phone was asked for nothing.
  expect(host.control.received().filter((f) => f.type !== "assistants.list")).toEqual([]);
  await expectNoAxeViolations(page);
  await context.close();
});
