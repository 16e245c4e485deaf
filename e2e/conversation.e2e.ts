// The conversation screen against the phone stand-in, in a narrow and a wide window: sending and
// streaming, stop, regenerate and continue, tool approvals, and the scroll position across switches.
import type { Browser } from "playwright-core";
import { LONG_CONVERSATION_ID } from "../dev/phone-host/seed.ts";
import type { PhoneHost } from "../dev/phone-host/server.ts";
import { planReply } from "../dev/phone-host/simulator.ts";
import { launchChromium } from "./support/browser.ts";
import {
  bubbleTexts,
  distanceFromEnd,
  LAYOUTS,
  openConversation,
  openSignedIn,
  sendMessage,
  waitForIdle,
} from "./support/conversation.ts";
import { startTestHost } from "./support/host.ts";

/**
 * Drives the page as a user would and then compares what it shows with what the host received and
 * holds. The browser is shared, but each test gets a host of its own, so the conversations start
 * from the seed and the list of received frames starts empty. That is why tests can compare whole
 * lists of sent frames instead of looking for one among them. The stop button marks a running
 * reply throughout: tests wait for it to appear, then for idle.
 */
const RECIPE = "番茄牛腩怎么做";
const RELEASE = "Release notes draft";
const LONG = "日常助理 · 长对话";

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
});
afterEach(async () => {
  await host?.close();
});

/**
 * Reads the host variable when called, so it sees the frames of the current test's host, in the
 * order they came in.
 */
const sentOf = (type: string) => host.control.received().filter((f) => f.type === type);

/** The reply text the stand-in would stream in full for `userText`. */
const fullReply = (userText: string) =>
  planReply(userText, { mayFail: true, variant: 0 })
    .flatMap((step) => (step.kind === "content" ? step.tokens : []))
    .join("");

describe.each(LAYOUTS)("$name window", (layout) => {
  test("a sent message streams in, and stop ends it", async () => {
    const { context, page, t } = await openSignedIn(browser, host, layout);
    await openConversation(page, layout, RECIPE);
    await sendMessage(page, "please give me a long answer");
    await page.locator(".host-bubble.is-user", { hasText: "please give me a long answer" }).waitFor();
    expect(await page.inputValue(".host-input")).toBe("");

    await page.waitForSelector(".host-send.is-stop");
    expect(await page.getAttribute(".host-thread", "aria-busy")).toBe("true");
    // A locator is looked up again at each use, so this means whichever assistant bubble is last
    // at that moment.
    const reply = page.locator(".host-bubble.is-assistant").last();
    // The reasoning streams first; wait until the answer itself is growing.
    await page.waitForFunction(
      () =>
        (
          [...document.querySelectorAll(".host-bubble.is-assistant")]
            .at(-1)
            ?.querySelector(".message-content")?.textContent ?? ""
        ).length > 20,
    );
    expect(await page.locator(".host-bubble button", { hasText: t("message.regenerate") }).count()).toBe(0);

    await page.click(".host-send.is-stop");
    await waitForIdle(page);
    // Exactly one stop frame, for the right conversation: a doubled click handler would fail here.
    expect(sentOf("chat.stop")).toEqual([expect.objectContaining({ sessionId: "s-recipe" })]);
    // Stopped half way: the reply is shorter than the full answer the host would have given.
    const onHost = host.control.snapshot();
    // Read once the page is idle. More than 0 and less than the full length together show that the
    // stop fell inside the answer: a reply stopped before its text began, or one that ran to its
    // end, would fail.
    const stoppedReply = onHost.messages?.at(-1);
    expect(onHost.isStreaming).toBe(false);
    expect(stoppedReply?.role).toBe("assistant");
    expect(stoppedReply?.content.length).toBeGreaterThan(0);
    expect(stoppedReply?.content.length).toBeLessThan(fullReply("please give me a long answer").length);
    const stopped = (await reply.textContent()) ?? "";
    // Text that still arrived after the stop would make the bubble differ from the copy taken
    // before the pause.
    await page.waitForTimeout(300);
    expect((await reply.textContent()) ?? "").toBe(stopped);
    await context.close();
  });

  test("one focus ring on the composer; the top bar and the list rows line up", async () => {
    const { context, page } = await openSignedIn(browser, host, layout);
    await page.focus(".host-input");
    // The input draws no outline of its own and the row around it has the shadow, which leaves a
    // single ring.
    expect(await page.$eval(".host-input", (el) => getComputedStyle(el).outlineStyle)).toBe("none");
    expect(await page.$eval(".host-input-row", (el) => getComputedStyle(el).boxShadow)).not.toBe("none");
    if (layout.wide) {
      const left = (selector: string) => page.$eval(selector, (el) => el.getBoundingClientRect().left);
      // Less than one pixel apart, as layout positions can be fractions.
      expect(Math.abs((await left(".host-title-block")) - (await left(".host-input-row")))).toBeLessThan(1);
    } else {
      await page.click(".host-menu-button");
      await page.waitForSelector(".host-drawer.open");
    }
    // Rows with the more button hidden and shown end their time at the same edge.
    await page.hover(".host-session-wrap:nth-child(2)");
    // Each gap runs from the time's right edge to the row's. A row ending at 300 with its time
    // ending at 288 gives 12. A row without a time counts from 0 and gives 300, which breaks the
    // limit of 16. Equal gaps mean little with one row, hence the check for more than two.
    const gaps = await page.$$eval(".host-session-wrap", (rows) =>
      rows.map((row) => {
        const time = row.querySelector(".host-session-time")?.getBoundingClientRect().right ?? 0;
        return Math.round(row.getBoundingClientRect().right - time);
      }),
    );
    expect(gaps.length).toBeGreaterThan(2);
    expect(new Set(gaps).size).toBe(1);
    expect(gaps[0]).toBeLessThanOrEqual(16);
    await context.close();
  });

  test("regenerate and continue show only under the last assistant message, once idle", async () => {
    const { context, page, t } = await openSignedIn(browser, host, layout);
    await openConversation(page, layout, RELEASE);
    await sendMessage(page, "one more line please");
    await page.waitForSelector(".host-send.is-stop");
    await waitForIdle(page);

    // Both locators search all bubbles. One match overall, and one inside the last assistant
    // bubble, together mean that no earlier message has the regenerate button.
    const regenerate = page.locator(".host-bubble button", { hasText: t("message.regenerate") });
    const cont = page.locator(".host-bubble button", { hasText: t("message.continue") });
    expect(await regenerate.count()).toBe(1);
    expect(await cont.count()).toBe(1);
    const lastAssistant = page.locator(".host-bubble.is-assistant").last();
    expect(await lastAssistant.locator("button", { hasText: t("message.regenerate") }).count()).toBe(1);

    // Continuing must lengthen this same bubble, so its length is kept for the comparison after
    // the reply ends.
    const before = ((await lastAssistant.textContent()) ?? "").length;
    await cont.click();
    await page.waitForSelector(".host-send.is-stop");
    expect(await regenerate.count()).toBe(0);
    await waitForIdle(page);
    expect(((await lastAssistant.textContent()) ?? "").length).toBeGreaterThan(before);
    expect(sentOf("chat.continue")).toEqual([expect.objectContaining({ sessionId: "s-release" })]);

    await regenerate.click();
    await page.waitForSelector(".host-send.is-stop");
    await waitForIdle(page);
    expect(sentOf("chat.regenerate")).toEqual([expect.objectContaining({ sessionId: "s-release" })]);
    expect(await regenerate.count()).toBe(1);
    await context.close();
  });

  test("a tool call that needs consent can be approved, and the next one denied", async () => {
    const { context, page, t } = await openSignedIn(browser, host, layout);
    await openConversation(page, layout, RECIPE);

    await sendMessage(page, "please approve a shell command");
    // Used for both requests, as it is looked up anew each time. Waiting for it to detach in
    // between keeps the second waitFor from finding the first approval.
    const approval = page.locator(".host-approval");
    await approval.waitFor();
    expect(await approval.textContent()).toContain("shell.exec");
    await approval.locator(".host-approve").click();
    await approval.waitFor({ state: "detached" });
    await waitForIdle(page);
    expect(sentOf("tool.approval.resolve").map((f) => f.text)).toEqual(["approved"]);

    await sendMessage(page, "approve it again");
    await approval.waitFor();
    await approval.locator(".host-deny").click();
    await approval.waitFor({ state: "detached" });
    await waitForIdle(page);
    // The list grows over the test, so it also shows that the denial sent one frame and the
    // earlier approval was not sent again.
    expect(sentOf("tool.approval.resolve").map((f) => f.text)).toEqual(["approved", "denied"]);
    const last = page.locator(".host-bubble.is-assistant").last();
    expect(await last.locator(".host-details-status").allTextContents()).toContainEqual(
      expect.stringContaining(t("tool.failed")),
    );
    await context.close();
  });

  test("coming back to a conversation restores its position, and the jump button goes to the end", async () => {
    const { context, page } = await openSignedIn(browser, host, layout);
    await openConversation(page, layout, LONG);
    // Wait for the full height first. While the thread is still short, nearly any position is
    // within 80 pixels of its end and the next check would pass for nothing.
    await page.waitForFunction(() => {
      const el = document.querySelector(".host-scroll");
      return el !== null && el.scrollHeight > 20_000;
    });
    expect(await distanceFromEnd(page)).toBeLessThan(80);

    // Half of the height is far from either end: with a height of 40,000 and a view of 800, the
    // distance left is 40,000 - 20,000 - 800 = 19,200.
    await page.$eval(".host-scroll", (el) => el.scrollTo({ top: el.scrollHeight / 2 }));
    await page.waitForSelector(".host-jump");
    await page.waitForTimeout(100);
    // Taken after the pause, so the return is compared with the settled position and not with the
    // one asked for.
    const middle = await page.$eval(".host-scroll", (el) => el.scrollTop);
    // Must be read before the switch below, while the long conversation is still the host's
    // current one.
    const lastText = (host.control.model.current()?.messages.at(-1)?.content ?? "").trim();

    await openConversation(page, layout, RECIPE);
    // The middle position belongs to the long conversation alone; this one opens at its end.
    expect(await page.$(".host-jump")).toBeNull();
    expect(await distanceFromEnd(page)).toBeLessThan(80);

    await openConversation(page, layout, LONG);
    await page.waitForSelector(".host-jump");
    await page.waitForTimeout(100);
    expect(Math.abs((await page.$eval(".host-scroll", (el) => el.scrollTop)) - middle)).toBeLessThan(2);
    // The spacers stand for rows by an average height, so the same top may draw a slightly
    // different range; it is the middle of the conversation either way.
    expect(await distanceFromEnd(page)).toBeGreaterThan(10_000);
    // A spacer as the last child means that the rows at the end are not drawn, so the view did not
    // just land there.
    expect(await page.$eval(".host-thread", (el) => el.lastElementChild?.className)).toBe("host-window-pad");

    await page.click(".host-jump");
    await page.waitForSelector(".host-jump", { state: "detached" });
    await page.waitForFunction(() => {
      const el = document.querySelector(".host-scroll");
      return el !== null && el.scrollHeight - el.scrollTop - el.clientHeight < 80;
    });
    expect(host.control.model.current()?.summary.id).toBe(LONG_CONVERSATION_ID);
    // The last bubble matches the host's last message, so the jump drew the real end and not only
    // scrolled over a spacer.
    expect((await bubbleTexts(page)).at(-1)).toBe(lastText);
    await context.close();
  });
});
