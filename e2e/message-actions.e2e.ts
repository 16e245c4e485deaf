// Message actions against the phone stand-in, in a narrow and a wide window: multi-select with copy
// and a delete the host partly refuses, a favourite the host refuses, a quote that reaches the host,
// the keyboard and touch paths, and toasts that keep clear of the controls below them. Selection
// mode is drawn in both schemes at both widths (screenshots under test-output/ for a look).
import { mkdirSync } from "node:fs";
import { resolve } from "node:path";
import type { Browser, BrowserContext, Locator, Page } from "playwright-core";
import type { Conversation } from "../dev/phone-host/seed.ts";
import type { PhoneHost } from "../dev/phone-host/server.ts";
import type { HostMessage } from "../ovra-web/host-link/records.ts";
import { expectNoAxeViolations } from "./support/axe.ts";
import { launchChromium } from "./support/browser.ts";
import { bubbleTexts, LAYOUTS, type Layout, openSignedIn, sendMessage } from "./support/conversation.ts";
import { startTestHost } from "./support/host.ts";

const SCREENSHOTS = resolve(import.meta.dirname, "../test-output/screenshots");

let browser: Browser;
let host: PhoneHost;

beforeAll(async () => {
  browser = await launchChromium();
  mkdirSync(SCREENSHOTS, { recursive: true });
});
afterAll(async () => {
  await browser?.close();
});
beforeEach(async () => {
  // Refusals, delays, added conversations and the list of received requests live on the host, so
  // each test starts without those of the one before.
  host = await startTestHost();
});
afterEach(async () => {
  await host?.close();
});

/**
 * Tests refer to these by index, and packingList numbers ids from one, so LINES[3] is pack-m4. The
 * third line is padded with spaces on purpose for the checks: the bubble is expected to show it
 * trimmed.
 */
const LINES = [
  ["user", "Passport and visa copies"],
  ["assistant", "Chargers and a plug adapter"],
  ["user", "  Sunscreen  "],
  ["assistant", "A light rain jacket"],
  ["user", "Snacks for the train"],
] as const;

/** A conversation of five short messages, made current before the page opens. */
function packingList(): Conversation {
  // Messages are one minute apart, from ten to six minutes ago, and the summary's update time is
  // five minutes ago, so nothing lies in the future and the order is unambiguous.
  const start = Date.now() - 10 * 60_000;
  const messages = LINES.map(
    ([role, content], i): HostMessage => ({
      id: `pack-m${i + 1}`,
      role,
      content,
      createdAt: start + i * 60_000,
    }),
  );
  return {
    summary: { id: "s-pack", title: "Packing list", assistantId: "a-ovra", updatedAt: start + 5 * 60_000 },
    messages,
  };
}

/**
 * Returns the requests in full, so tests can check their number as well as their fields.
 */
const sentOf = (type: string) => host.control.received().filter((f) => f.type === type);
/**
 * `hasText` looks for a substring and ignores case, so a text has to be unique in the open
 * conversation. None of LINES is contained in another.
 */
const bubble = (page: Page, text: string) => page.locator(".host-bubble", { hasText: text.trim() });
/**
 * The whole row, needed to reach the check box of selection mode as well as the bubble.
 */
const rowOf = (page: Page, text: string) => page.locator(".host-msg-row", { hasText: text.trim() });

/** Opens the message's action bar with a click and picks the action by its label. */
async function pick(target: Locator, label: string) {
  // The button is then sought inside the same target, so an action bar on another message cannot
  // be hit by mistake.
  await target.click();
  await target.locator(".host-tool-button", { hasText: label }).click();
}

async function clipboardText(page: Page): Promise<string> {
  // Reading needs the permission from grantClipboard; without it the browser rejects the call in
  // an automated context.
  return page.evaluate(() => navigator.clipboard.readText());
}

async function shoot(page: Page, name: string) {
  await page.screenshot({ path: resolve(SCREENSHOTS, `${name}.png`) });
}

/** The page in the phone's dark theme, then back to light. */
async function inBothSchemes(page: Page, run: (scheme: "light" | "dark") => Promise<void>) {
  // The first run takes the theme as it stands, so the page must be light on entry.
  await run("light");
  host.control.setTheme("dark");
  await page.waitForFunction(() => document.documentElement.dataset.theme === "dark");
  // Colour transitions run out before the picture is taken.
  await page.waitForTimeout(400);
  await run("dark");
  host.control.setTheme("light");
  // Compared with "not dark" so that a missing attribute counts as light too. Later steps of the
  // test then go on in the scheme they started in.
  await page.waitForFunction(() => document.documentElement.dataset.theme !== "dark");
}

type Box = { x: number; y: number; width: number; height: number };
/**
 * The comparisons are strict, so boxes that merely touch do not overlap: with a at x 0 and width
 * 10, and b at x 10, `b.x < a.x + a.width` is 10 < 10, which is false.
 */
const overlaps = (a: Box, b: Box) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

async function box(locator: Locator): Promise<Box> {
  // Playwright gives null for an element that is not visible. Throwing here stops a hidden control
  // from passing as one that overlaps nothing.
  const found = await locator.boundingBox();
  if (!found) throw new Error("not drawn");
  return found;
}

async function openPacking(layout: Layout, options: Parameters<Browser["newContext"]>[0] = {}) {
  // Added and selected before sign-in, so the page opens straight on it. The wait for the last
  // line below tells callers that the list is drawn.
  host.control.addConversation(packingList(), { select: true });
  const opened = await openSignedIn(browser, host, layout, options);
  await bubble(opened.page, LINES[4][1]).waitFor();
  return opened;
}

function grantClipboard(context: BrowserContext) {
  return context.grantPermissions(["clipboard-read", "clipboard-write"], { origin: host.url });
}

describe.each(LAYOUTS)("$name window", (layout) => {
  test("three selected messages are copied in timeline order and deleted; the one the host keeps comes back", async () => {
    const { context, page, t } = await openPacking(layout);
    await grantClipboard(context);

    await pick(bubble(page, LINES[0][1]), t("common.select"));
    await page.locator(".host-selection-topbar").waitFor();
    // `count()` does not wait, so this check depends on the top bar having appeared first.
    expect(await page.locator(".host-composer").count()).toBe(0);
    // Chosen out of order: the fourth by its check box, then the second by its bubble.
    await rowOf(page, LINES[3][1]).locator(".host-select").click();
    await bubble(page, LINES[1][1]).click();
    const heading = page.locator(".host-selection-count");
    expect(await heading.textContent()).toBe(t("chat.selectedCount", { count: "3" }));
    expect(
      await page.$$eval(".host-select", (boxes) => boxes.map((b) => b.getAttribute("aria-checked"))),
    ).toEqual(["true", "true", "false", "true", "false"]);
    await expectNoAxeViolations(page);
    await inBothSchemes(page, (scheme) => shoot(page, `selection-${scheme}-${layout.viewport.width}`));

    await page
      .getByRole("toolbar")
      .getByRole("button", { name: t("common.copy") })
      .click();
    await page.locator(".host-toast", { hasText: t("chat.copied") }).waitFor();
    // The texts are joined by a blank line in timeline order, although the fourth was chosen
    // before the second. Copying also leaves the selection in place, since the delete below still
    // acts on all three.
    expect(await clipboardText(page)).toBe(`${LINES[0][1]}\n\n${LINES[1][1]}\n\n${LINES[3][1]}`);

    // Set before the delete, so the host refuses pack-m2 out of the three ids and the toast
    // reports one skipped.
    host.control.keepOnDelete(["pack-m2"]);
    const asked: string[] = [];
    // The listener has to exist before the click, because Playwright dismisses a dialog nobody
    // listens for and the delete would be cancelled. The message is kept and checked later,
    // outside the handler.
    page.once("dialog", (dialog) => {
      asked.push(dialog.message());
      void dialog.accept();
    });
    await page
      .getByRole("toolbar")
      .getByRole("button", { name: t("common.delete") })
      .click();
    await page.locator(".host-toast", { hasText: t("chat.deleteSkipped", { count: 1 }) }).waitFor();
    expect(asked).toEqual([t("message.deleteConfirmMany", { count: 3 })]);
    // One request carries all three ids, in timeline order; three single requests would fail here.
    expect(sentOf("message.delete").map((f) => f.messageIds)).toEqual([["pack-m1", "pack-m2", "pack-m4"]]);
    // Selection mode is over; the kept message is back where it was.
    await page.locator(".host-composer").waitFor();
    expect(await page.locator(".host-selection-topbar").count()).toBe(0);
    // Polled because the kept message may return to the list a moment after the toast shows.
    await expect.poll(() => bubbleTexts(page)).toEqual([LINES[1][1], LINES[2][1].trim(), LINES[4][1]]);
    expect(host.control.snapshot().messages?.map((m) => m.id)).toEqual(["pack-m2", "pack-m3", "pack-m5"]);
    await context.close();
  });

  test("a favourite the host refuses: the star goes at once and comes back with the host's error", async () => {
    const { context, page, t } = await openSignedIn(browser, host, layout);
    // The weekend trip is the open conversation; its last reply is a favourite on the phone.
    const favourite = page.locator(".host-bubble.is-assistant").last();
    await favourite.locator(".host-bubble-star").waitFor();
    host.control.refuseFavorite("message is locked on the phone", ["s-weekend-m4"]);
    // The delay holds the refusal back for 600 ms, leaving a span in which the star is visibly
    // gone. With an immediate answer it could be back before the next wait sees it missing.
    host.control.delayRequest("message.favorite", 600);

    await pick(favourite, t("common.unfavorite"));
    await favourite.locator(".host-bubble-star").waitFor({ state: "detached" });
    await page.locator(".host-toast", { hasText: "message is locked on the phone" }).waitFor();
    await favourite.locator(".host-bubble-star").waitFor();
    // Opens the bar again to read its label: it must still offer removal, which shows that the
    // message's state was restored along with the star.
    await favourite.click();
    expect(await favourite.locator(".host-tool-button", { hasText: t("common.unfavorite") }).count()).toBe(1);
    // Exactly one request is expected, so a silent retry after the refusal would fail.
    expect(sentOf("message.favorite")).toEqual([
      expect.objectContaining({ messageId: "s-weekend-m4", favored: false }),
    ]);

    // Another one the host accepts keeps its star.
    host.control.delayRequest("message.favorite", 0);
    const first = page.locator(".host-bubble.is-assistant").first();
    await pick(first, t("common.favorite"));
    await first.locator(".host-bubble-star").waitFor();
    // The star can show before the host has answered, so the host's own record is polled, and the
    // star is counted once more after that.
    await expect
      .poll(() => host.control.snapshot().messages?.find((m) => m.id === "s-weekend-m2")?.favorite)
      .toBe(true);
    expect(await first.locator(".host-bubble-star").count()).toBe(1);
    await context.close();
  });

  test("a quoted message goes out with the next send; the draft leaves with it", async () => {
    const { context, page, t } = await openSignedIn(browser, host, layout);
    const question = page.locator(".host-bubble.is-user").last();
    const questionText = ((await question.locator(".message-content").textContent()) ?? "").trim();
    await pick(question, t("common.quote"));
    const draft = page.locator(".host-quote-draft");
    expect(await draft.locator(".host-quote-draft-text").textContent()).toBe(questionText);
    // Quoting moves the focus into the input, which the typing below relies on: nothing clicks the
    // field first.
    expect(await page.evaluate(() => document.activeElement?.classList.contains("host-input"))).toBe(true);

    await page.keyboard.type("好的，谢谢");
    await page.keyboard.press("Enter");
    await draft.waitFor({ state: "detached" });
    expect(sentOf("chat.send")).toEqual([
      expect.objectContaining({ text: "好的，谢谢", quotedMessageId: "s-weekend-m3" }),
    ]);
    // The quoted text must also be drawn in a user bubble of the timeline, not just sent along in
    // the request.
    await page.locator(".host-bubble.is-user .host-quote-text", { hasText: questionText }).last().waitFor();
    await context.close();
  });

  test("toasts stand clear of the approval buttons, the composer and the selection toolbar", async () => {
    const { context, page, t } = await openPacking(layout);
    await grantClipboard(context);
    await sendMessage(page, "please approve this step");
    const approvals = page.locator(".host-approvals");
    await approvals.locator(".host-approve").waitFor();

    await pick(bubble(page, LINES[0][1]), t("common.copy"));
    const toast = page.locator(".host-toast", { hasText: t("chat.copied") });
    await toast.waitFor();
    // The entry animation moves the toast; measure where it comes to rest.
    await page.waitForTimeout(300);
    for (const control of [approvals, page.locator(".host-input-row"), page.locator(".host-composer")]) {
      expect(overlaps(await box(toast), await box(control))).toBe(false);
    }
    const viewport = layout.viewport;
    // Measured at rest as well: the top edge must lie below the window's top and the right edge
    // within its width.
    const rest = await box(toast);
    expect(rest.y).toBeGreaterThan(0);
    expect(rest.x + rest.width).toBeLessThanOrEqual(viewport.width);

    // The second copy raises a toast with the same text, found by the same locator, so the first
    // one is dealt with before that.
    await page.click(".host-toast");
    // The bar opened for the copy is still there, so the action is clicked directly; going through
    // `pick` would click the bubble again.
    await page.locator(".host-bubble-tools .host-tool-button", { hasText: t("common.select") }).click();
    const bar = page.locator(".host-selection-bar");
    await page
      .getByRole("toolbar")
      .getByRole("button", { name: t("common.copy") })
      .click();
    await toast.waitFor();
    await page.waitForTimeout(300);
    expect(overlaps(await box(toast), await box(bar))).toBe(false);
    await context.close();
  });
});

test("keyboard: Enter opens the bar, Tab reaches its actions; Space, Ctrl+A and Escape in selection mode", async () => {
  const layout = LAYOUTS[1] as Layout;
  const { context, page, t } = await openPacking(layout);
  const second = bubble(page, LINES[1][1]);
  await second.focus();
  await page.keyboard.press("Enter");
  await page.locator(".host-bubble.is-open").waitFor();
  const focusedLabel = () => page.evaluate(() => document.activeElement?.textContent?.trim() ?? "");
  const labels: string[] = [];
  // Six presses at most, ending early once the select action has the focus. If it is never
  // reached, the loop still ends and the `toContain` check below reports the labels that were met.
  for (let i = 0; i < 6 && !labels.includes(t("common.select")); i++) {
    await page.keyboard.press("Tab");
    labels.push(await focusedLabel());
  }
  expect(labels.slice(0, 3)).toEqual([t("common.copy"), t("common.quote"), t("common.favorite")]);
  expect(labels).toContain(t("common.select"));
  // Acts on the button that has the focus, so the loop must have stopped exactly on the select
  // action.
  await page.keyboard.press("Enter");

  // The pick closed the bar; the focus is back on the row, which is the one selected.
  await page.locator(".host-selection-topbar").waitFor();
  expect(await page.evaluate(() => document.activeElement?.classList.contains("host-bubble"))).toBe(true);
  const count = page.locator(".host-selection-count");
  expect(await count.textContent()).toBe(t("chat.selectedCount", { count: "1" }));
  // Takes the count from 1 to 0. Selection mode stays on with nothing chosen, and copy is
  // disabled.
  await page.keyboard.press(" ");
  expect(await count.textContent()).toBe(t("chat.selectedCount", { count: "0" }));
  expect(
    await page
      .getByRole("toolbar")
      .getByRole("button", { name: t("common.copy") })
      .isDisabled(),
  ).toBe(true);
  await page.keyboard.press(" ");
  // Control or Command, depending on the system. All five messages get selected, and the empty
  // text selection checked below shows that the browser did not also mark the page's text.
  await page.keyboard.press("ControlOrMeta+a");
  expect(await count.textContent()).toBe(t("chat.selectedCount", { count: "5" }));
  expect(await page.evaluate(() => getSelection()?.toString() ?? "")).toBe("");
  await page.keyboard.press("Escape");
  await page.locator(".host-composer").waitFor();
  expect(await page.locator(".host-select").count()).toBe(0);

  // In the composer the browser's own select-all stays.
  await page.fill(".host-input", "draft text");
  await page.focus(".host-input");
  await page.keyboard.press("ControlOrMeta+a");
  // The draft has ten characters, so a full selection runs from 0 to 10.
  expect(
    await page.$eval(".host-input", (el) => [
      (el as HTMLTextAreaElement).selectionStart,
      (el as HTMLTextAreaElement).selectionEnd,
    ]),
  ).toEqual([0, "draft text".length]);
  expect(await page.locator(".host-selection-topbar").count()).toBe(0);
  await context.close();
});

test("touch: a still press opens the bar and its release leaves it open; a finger that moves more than 10 px does not", async () => {
  const layout = LAYOUTS[0] as Layout;
  const { context, page, t } = await openPacking(layout, { hasTouch: true, isMobile: true });
  // Playwright's own tap presses and releases in one go. Raw touch events over the Chromium
  // protocol let the test hold the finger down, move it and lift it separately.
  const cdp = await context.newCDPSession(page);
  const target = bubble(page, LINES[2][1]);
  const at = await box(target);
  const x = Math.round(at.x + at.width / 2);
  const y = Math.round(at.y + at.height / 2);
  // The points are the fingers still on the glass, so an end event passes an empty list.
  const touch = (type: "touchStart" | "touchMove" | "touchEnd", points: { x: number; y: number }[]) =>
    cdp.send("Input.dispatchTouchEvent", { type, touchPoints: points });
  const openBars = () => page.locator(".host-bubble.is-open").count();

  // Moved past the tolerance: the finger is held well beyond the press time and nothing opens.
  // (Lifted so close to where it started, the browser reads it as a tap; Escape closes that bar.)
  await touch("touchStart", [{ x, y }]);
  // 14 px sideways is over the limit of 10, so the pending press must be dropped.
  await touch("touchMove", [{ x: x + 14, y }]);
  await page.waitForTimeout(800);
  expect(await openBars()).toBe(0);
  await touch("touchEnd", []);
  await page.keyboard.press("Escape");
  await expect.poll(openBars).toBe(0);

  // Within the tolerance the press fires while the finger is still down.
  await touch("touchStart", [{ x, y }]);
  // 8 px on each axis is within 10, though the straight distance is about 11.3 px. Opening the bar
  // here therefore requires the limit to be applied per axis.
  await touch("touchMove", [{ x: x + 8, y: y + 8 }]);
  // Has to come before the touch end, or the bar could have been opened by the release and not by
  // the press.
  await page.locator(".host-bubble.is-open").waitFor({ timeout: 2000 });
  await touch("touchEnd", []);
  // Gives a click that follows the release time to arrive, since it could close the bar just
  // opened.
  await page.waitForTimeout(300);
  expect(await target.evaluate((el) => el.classList.contains("is-open"))).toBe(true);

  await target.locator(".host-tool-button", { hasText: t("common.select") }).tap();
  await page.locator(".host-selection-topbar").waitFor();
  expect(await rowOf(page, LINES[2][1]).locator(".host-select").getAttribute("aria-checked")).toBe("true");
  // In selection mode a tap selects, and so does a press.
  await bubble(page, LINES[4][1]).tap();
  const count = page.locator(".host-selection-count");
  expect(await count.textContent()).toBe(t("chat.selectedCount", { count: "2" }));
  // Measured only now, because entering selection mode may have moved the bubbles.
  const other = await box(bubble(page, LINES[0][1]));
  await touch("touchStart", [{ x: Math.round(other.x + 20), y: Math.round(other.y + other.height / 2) }]);
  // The count rises from 2 to 3 while the finger is still down, so the press itself selects.
  await expect.poll(() => count.textContent()).toBe(t("chat.selectedCount", { count: "3" }));
  await touch("touchEnd", []);
  await page.waitForTimeout(300);
  // Still 3 after the release: a click following the press must not toggle the message off again,
  // which would give 2.
  expect(await count.textContent()).toBe(t("chat.selectedCount", { count: "3" }));
  expect(await openBars()).toBe(0);
  await context.close();
});
