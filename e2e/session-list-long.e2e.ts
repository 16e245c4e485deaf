// A phone with hundreds of conversations: the list draws only the rows around what is in view, yet
// the keyboard walks it as if every row were there, and a title being edited survives a scroll away.
import type { Browser } from "playwright-core";
import type { PhoneHost } from "../dev/phone-host/server.ts";
import { expectNoAxeViolations } from "./support/axe.ts";
import { launchChromium } from "./support/browser.ts";
import { LAYOUTS, openSignedIn } from "./support/conversation.ts";
import { startTestHost } from "./support/host.ts";

const COUNT = 600;
const wide = LAYOUTS.find((layout) => layout.wide)!;

let browser: Browser;
let host: PhoneHost;

beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
});
beforeEach(async () => {
  host = await startTestHost({ seed: "empty" });
  const at = Date.now() - 60_000;
  for (let i = 0; i < COUNT; i++) {
    host.control.model.put({
      summary: { id: `s-${i}`, title: `Chat ${String(i + 1).padStart(3, "0")}`, updatedAt: at - i * 60_000 },
      messages: [{ id: `m-${i}`, role: "user", content: `note ${i + 1}`, createdAt: at - i * 60_000 }],
    });
  }
});
afterEach(async () => {
  await host?.close();
});

test("the keyboard walks a windowed list row by row, and renaming survives scrolling away", async () => {
  const { context, page, t } = await openSignedIn(browser, host, wide);
  const sidebar = page.locator(".host-sidebar");
  await sidebar.locator(".host-session", { hasText: "Chat 001" }).waitFor();
  expect(await sidebar.locator(".host-session-wrap").count()).toBeLessThan(100);

  // Each row holds two stops, its button and its menu button: 120 presses walk 60 rows down.
  await sidebar.locator(".host-session", { hasText: "Chat 001" }).focus();
  for (let i = 0; i < 120; i++) await page.keyboard.press("Tab");
  const focused = () =>
    page.evaluate(() => document.activeElement?.closest(".host-session-wrap")?.textContent ?? "");
  expect(await focused()).toContain("Chat 061");
  for (let i = 0; i < 40; i++) await page.keyboard.press("Shift+Tab");
  expect(await focused()).toContain("Chat 041");

  // A title half typed, then the list scrolled far away and back: the field and its text are there.
  await sidebar.locator(".host-session-wrap", { hasText: "Chat 041" }).locator(".host-session-more").click();
  await sidebar.getByRole("button", { name: t("sessions.rename") }).click();
  const field = page.locator(".host-session-rename-input");
  await page.waitForFunction(() => document.activeElement?.classList.contains("host-session-rename-input"));
  await field.press("End");
  await field.pressSequentially(" (draft)");
  await sidebar.locator(".host-session-list").evaluate((list) => {
    list.scrollTop = list.scrollHeight;
  });
  await sidebar.locator(".host-session", { hasText: `Chat ${COUNT}` }).waitFor();
  expect(await field.inputValue()).toBe("Chat 041 (draft)");
  // Still the focused field: the row was never taken out from under the keyboard.
  expect(await page.evaluate(() => document.activeElement?.className)).toBe("host-session-rename-input");
  await field.press("Enter");
  await expect
    .poll(() => host.control.received().find((f) => f.type === "session.rename"))
    .toMatchObject({ sessionId: "s-40", title: "Chat 041 (draft)" });
  await expectNoAxeViolations(page);
  await context.close();
});
