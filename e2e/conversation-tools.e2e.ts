// The conversation tools in a real browser: find in a long windowed thread, kept drafts, a refused
// message coming back, both exports read from the downloaded files, the shortcut sheet, and the
// finished-reply count in a hidden tab's title.
import { readFile } from "node:fs/promises";
import type { Browser, Page } from "playwright-core";
import type { PhoneHost } from "../dev/phone-host/server.ts";
import type { HostMessage } from "../ovra-web/host-link/records.ts";
import { expectNoAxeViolations } from "./support/axe.ts";
import { launchChromium } from "./support/browser.ts";
import {
  LAYOUTS,
  type Layout,
  openConversation,
  openSignedIn,
  sendMessage,
  waitForIdle,
} from "./support/conversation.ts";
import { startTestHost } from "./support/host.ts";

/**
 * Runs the tools against one shared host that holds a conversation of 2,000 generated messages, in
 * which a single message has the word to find. The find and shortcut tests run for each layout,
 * the others for one. What a test sends stays in that conversation for the tests after it, so
 * exported sizes are lower bounds, and whatever a test changes on the host (theme, refused
 * requests) has to be put back in a finally block.
 */
let browser: Browser;
let host: PhoneHost;

const FIND_WORD = "zephyrine";
const FIND_TITLE = "Two thousand messages";

/**
 * The index i starts at 0, so message 40 is i = 39: odd, hence from the assistant, with the id
 * find-m40. The export test relies on this. Messages are a minute apart and begin three days ago,
 * so the last one, 1,999 minutes later, is still more than a day in the past.
 */
function twoThousand(): HostMessage[] {
  const start = Date.now() - 3 * 86_400_000;
  return Array.from({ length: 2000 }, (_, i) => ({
    id: `find-m${i + 1}`,
    role: i % 2 === 0 ? "user" : "assistant",
    content:
      i + 1 === 40
        ? `Message forty mentions the ${FIND_WORD} variety once.`
        : `Message ${i + 1}: the garden needs water and the roses need pruning.`,
    createdAt: start + i * 60_000,
  }));
}

beforeAll(async () => {
  browser = await launchChromium();
  host = await startTestHost();
  host.control.addConversation({
    summary: { id: "s-find", title: FIND_TITLE, updatedAt: Date.now() },
    messages: twoThousand(),
  });
});
// The optional calls cover a beforeAll that failed before both were assigned, whatever the
// declared types say.
afterAll(async () => {
  await browser?.close();
  await host?.close();
});

/** Whether the element lies inside the timeline's visible box. */
function inView(page: Page, selector: string) {
  // The callback runs in the page and can't see variables of the test, so the selector goes in as
  // an argument. A missing element or scroll box counts as not in view, and only the vertical
  // edges are compared.
  return page.evaluate((sel) => {
    const el = document.querySelector(sel);
    const box = document.querySelector(".host-scroll");
    if (!el || !box) return false;
    const a = el.getBoundingClientRect();
    const b = box.getBoundingClientRect();
    return a.top >= b.top && a.bottom <= b.bottom;
  }, selector);
}

/** No axe violation with the phone's light theme, nor with its dark one; the phone is left as it was. */
async function expectAccessibleInBothThemes(page: Page) {
  try {
    for (const mode of ["light", "dark"] as const) {
      host.control.setTheme(mode);
      // The theme reaches the page by way of the host, so wait until the document carries it.
      // Otherwise axe could check the colours of the previous theme.
      await page.waitForFunction((m) => document.documentElement.dataset.theme === m, mode);
      await expectNoAxeViolations(page);
    }
  } finally {
    // The host outlives this test, so the theme goes back even when a check above throws.
    host.control.setTheme("system");
  }
}

/**
 * The name is matched against the entry's accessible name, so callers pass the translated label.
 */
async function openMenuEntry(page: Page, name: string) {
  await page.click(".host-chat-menu-button");
  await page.getByRole("menuitem", { name }).click();
}

describe.each(LAYOUTS)("$name", (layout: Layout) => {
  test("find lands on the one match in message 40 of 2,000, and Escape gives the browser its find back", async () => {
    const { context, page, t } = await openSignedIn(browser, host, layout);
    await openConversation(page, layout, FIND_TITLE);
    // The match is far above the drawn window.
    expect(await page.locator(".host-bubble", { hasText: FIND_WORD }).count()).toBe(0);

    await page.keyboard.press("Control+f");
    const field = page.getByRole("searchbox", { name: t("find.inputAria") });
    await field.waitFor();
    // Checked before typing, because pressSequentially focuses the field itself and would hide a
    // find bar that opens without taking the focus.
    expect(await field.evaluate((el) => el === document.activeElement)).toBe(true);
    // Types ZEPHYR, the first six letters in capitals. The mark below must read zephyr, so the
    // match ignores case and the message keeps its own spelling.
    await field.pressSequentially(FIND_WORD.toUpperCase().slice(0, 6));
    await page.locator(".host-find-count", { hasText: t("find.count", { current: 1, total: 1 }) }).waitFor();
    // Polled, because the row of message 40 must first be drawn and then scrolled into the box. A
    // mark that exists but lies outside the box is not enough.
    await page.waitForFunction(() => {
      const mark = document.querySelector("mark.host-find-hit.is-current");
      if (mark?.textContent !== "zephyr") return false;
      const box = document.querySelector(".host-scroll")?.getBoundingClientRect();
      const at = mark?.getBoundingClientRect();
      return !!(at && box && at.top >= box.top && at.bottom <= box.bottom);
    });
    expect(await page.textContent("mark.host-find-hit.is-current")).toBe("zephyr");
    expect(await inView(page, "mark.host-find-hit.is-current")).toBe(true);
    await expectAccessibleInBothThemes(page);

    // A query that matches nothing says so, and keeps the user where they are.
    await field.fill(`${FIND_WORD} nowhere`);
    await page.locator(".host-find-count", { hasText: t("find.noMatches") }).waitFor();
    expect(await page.$$eval("mark.host-find-hit", (m) => m.length)).toBe(0);

    await field.press("Escape");
    await page.waitForSelector(".host-find", { state: "detached" });
    // The next Ctrl+F is the browser's: the page does not take it.
    const taken = await page.evaluate(() => {
      // The event must be cancelable, or preventDefault would have no effect and defaultPrevented
      // would be false even if the page took the key. Dispatch is synchronous, so the flag can be
      // read on the next line.
      const event = new KeyboardEvent("keydown", {
        key: "f",
        ctrlKey: true,
        bubbles: true,
        cancelable: true,
      });
      document.body.dispatchEvent(event);
      return event.defaultPrevented;
    });
    expect(taken).toBe(false);
    // The page gives up only that one press: this one opens its find bar again.
    await page.keyboard.press("Control+f");
    await field.waitFor();
    await context.close();
  });

  test("the shortcut sheet opens with ? outside the composer, while ? in the composer is typed", async () => {
    const { context, page, t } = await openSignedIn(browser, host, layout);
    // With the focus left in a text field, the question mark would be typed there and the sheet
    // would not open.
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await page.keyboard.press("Shift+Slash");
    const sheet = page.getByRole("dialog", { name: t("shortcuts.title") });
    await sheet.waitFor();
    expect(await sheet.locator("[data-shortcut='openFind'] kbd").allTextContents()).toEqual([
      t("shortcuts.key.ctrl"),
      "F",
    ]);
    await expectAccessibleInBothThemes(page);
    // Tab stays inside the sheet.
    for (let i = 0; i < 3; i++) await page.keyboard.press("Tab");
    expect(await sheet.evaluate((el) => el.contains(document.activeElement))).toBe(true);
    await page.keyboard.press("Escape");
    await sheet.waitFor({ state: "detached" });

    await page.click(".host-input");
    await page.keyboard.type("why?");
    expect(await page.inputValue(".host-input")).toBe("why?");
    expect(await sheet.count()).toBe(0);
    await context.close();
  });
});

describe("one layout is enough for what follows", () => {
  // The index is asserted for the type checker only; these tests need LAYOUTS to have a second
  // entry.
  const layout = LAYOUTS[1]!;

  test("a draft survives a reload; a refused message comes back with the host's words", async () => {
    const { context, page, t } = await openSignedIn(browser, host, layout);
    await openConversation(page, layout, FIND_TITLE);
    await page.fill(".host-input", "half a thought, kept");
    await page.reload();
    await page.waitForSelector(".host-root .host-composer");
    await page.locator(".host-title", { hasText: FIND_TITLE }).waitFor();
    // The composer can be in the document before the draft is back in it, so wait for some text
    // first and compare the exact words after.
    await page.waitForFunction(
      () => (document.querySelector<HTMLTextAreaElement>(".host-input")?.value ?? "") !== "",
    );
    expect(await page.inputValue(".host-input")).toBe("half a thought, kept");

    // Cleared in the finally block, so that a failed check doesn't leave the shared host refusing
    // messages in later tests.
    host.control.failRequest("chat.send", "the phone is busy with a call");
    try {
      await sendMessage(page, "please answer this");
      const notice = page.getByRole("alert").filter({ hasText: "the phone is busy with a call" });
      await notice.waitFor();
      expect(await notice.textContent()).toBe(
        t("draft.notSent", { reason: "the phone is busy with a call" }),
      );
      expect(await page.inputValue(".host-input")).toBe("please answer this");
    } finally {
      host.control.failRequest("chat.send", null);
    }
    // Once the phone takes it, the draft is gone for good, reload or not.
    await page.press(".host-input", "Enter");
    // Enter above sends the text that came back, without typing it again. The alert has to go
    // before the reload, which would remove it anyway and prove nothing.
    await page.getByRole("alert").filter({ hasText: "the phone is busy" }).waitFor({ state: "detached" });
    await waitForIdle(page);
    await page.reload();
    await page.waitForSelector(".host-root .host-composer");
    await page.locator(".host-title", { hasText: FIND_TITLE }).waitFor();
    // An empty input can't be waited for, as it is also empty before a draft returns. The pause
    // gives a leftover draft time to show up.
    await page.waitForTimeout(300);
    expect(await page.inputValue(".host-input")).toBe("");
    await context.close();
  });

  test("exports as Markdown and as JSON, read back from the downloaded files", async () => {
    const { context, page, t } = await openSignedIn(browser, host, layout);
    await openConversation(page, layout, FIND_TITLE);

    // The wait for the download starts together with the click. Started after it, the wait could
    // miss a quick download and run into its timeout.
    const [markdown] = await Promise.all([
      page.waitForEvent("download"),
      openMenuEntry(page, t("export.markdown")),
    ]);
    expect(markdown.suggestedFilename()).toMatch(/^Two thousand messages \d{4}-\d{2}-\d{2}\.md$/);
    const md = await readFile((await markdown.path())!, "utf8");
    expect(md.startsWith(`# ${FIND_TITLE}\n`)).toBe(true);
    expect(md).toContain(`Message forty mentions the ${FIND_WORD} variety once.`);
    // The m flag lets ^ match at every line start, so this counts the level-three headings in the
    // whole file.
    expect(md.match(/^### /gm)?.length).toBeGreaterThanOrEqual(2000);

    const [json] = await Promise.all([page.waitForEvent("download"), openMenuEntry(page, t("export.json"))]);
    expect(json.suggestedFilename()).toMatch(/\.json$/);
    const file = JSON.parse(await readFile((await json.path())!, "utf8"));
    expect(file.session).toMatchObject({ id: "s-find", title: FIND_TITLE });
    expect(file.messages.length).toBeGreaterThanOrEqual(2000);
    // Index 39 is message 40, which shows that the export keeps the order from the first message
    // on, including rows that are not drawn.
    expect(file.messages[39]).toMatchObject({ id: "find-m40", role: "assistant" });
    await context.close();
  });

  test("a reply that finishes in a hidden tab counts in the title until the tab is seen", async () => {
    const { context, page } = await openSignedIn(browser, host, layout);
    await openConversation(page, layout, FIND_TITLE);
    const title = await page.title();
    // Fakes the tab's visibility by shadowing both document properties. The properties must be
    // configurable, or the second call could not redefine them and would throw. Redefining them
    // fires nothing, so the event is sent by hand.
    const setHidden = (hidden: boolean) =>
      page.evaluate((h) => {
        Object.defineProperty(document, "visibilityState", {
          configurable: true,
          get: () => (h ? "hidden" : "visible"),
        });
        Object.defineProperty(document, "hidden", { configurable: true, get: () => h });
        document.dispatchEvent(new Event("visibilitychange"));
      }, hidden);

    // The order matters: the reply starts while the tab is visible, and the tab is hidden only
    // once the stop button shows, so the reply ends unseen. One finished reply turns a title T
    // into (1) T.
    await sendMessage(page, "a short reply please");
    await page.waitForSelector(".host-send.is-stop");
    await setHidden(true);
    await waitForIdle(page);
    await page.waitForFunction((t) => document.title === `(1) ${t}`, title);
    await setHidden(false);
    // Read without polling: the title must be back as soon as the visibility event has been
    // handled.
    expect(await page.title()).toBe(title);
    await context.close();
  });
});
