// One bad record must not freeze the screen. A phone that answers the first sync with broken lists
// (a null conversation, a null approval, a message past the Date range, a null message), lists a
// null assistant, and then streams a reply whose every snapshot carries broken records again: the
// good records are drawn, later snapshots keep being drawn, the list and the assistant picker open,
// the thread never stays a loading skeleton under "connected", and Enter sends what the composer
// shows at that moment.
import type { Browser, Page } from "playwright-core";
import type { PhoneHost } from "../dev/phone-host/server.ts";
import { expectNoAxeViolations } from "./support/axe.ts";
import { launchChromium } from "./support/browser.ts";
import { bubbleTexts, LAYOUTS, type Layout, openSignedIn, waitForIdle } from "./support/conversation.ts";
import { startTestHost } from "./support/host.ts";

const TITLE = "Hostile phone";
const at = Date.now() - 60_000;

type Frame = Record<string, unknown>;

/** What the phone lays over a snapshot: the broken records, around the good ones. */
function spoil(frame: Frame): Frame {
  const messages = [...((frame.messages as unknown[]) ?? [])];
  messages.push({ id: "far", role: "assistant", content: "from the far future", createdAt: 1e16 }, null);
  return {
    ...frame,
    sessions: [null, ...((frame.sessions as unknown[]) ?? [])],
    pendingApprovals: [null],
    messages,
  };
}

let browser: Browser;
let host: PhoneHost;

beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
});
beforeEach(async () => {
  host = await startTestHost({ seed: "empty", replyPace: { tickMs: 40, wordsPerTick: 2 } });
  host.control.addConversation(
    {
      summary: { id: "s-hostile", title: TITLE, assistantId: "a-ovra", updatedAt: at },
      messages: [
        { id: "g1", role: "user", content: "a good question", createdAt: at },
        { id: "g2", role: "assistant", content: "a good answer", createdAt: at + 1000 },
      ],
    },
    { select: true },
  );
  // Only the very first snapshot (the answer to hello) is broken, at first.
  let first = true;
  host.control.transformSnapshot((frame) => {
    if (!first) return frame;
    first = false;
    return spoil(frame);
  });
  host.control.transformFrames((frame) =>
    frame.type === "assistants.list"
      ? { ...frame, assistants: [null, ...((frame.assistants as unknown[]) ?? []), { name: "no id" }] }
      : frame,
  );
});
afterEach(async () => {
  await host?.close();
});

async function openList(page: Page, layout: Layout) {
  if (!layout.wide) {
    await page.click(".host-menu-button");
    await page.waitForSelector(".host-drawer.open");
  }
  return page.locator(layout.wide ? ".host-sidebar" : ".host-drawer");
}

describe.each(LAYOUTS)("$name window", (layout) => {
  test("a broken first snapshot and broken lists: drawn, usable, and Enter sends what is shown", async () => {
    const { context, page } = await openSignedIn(browser, host, layout);
    const errors: string[] = [];
    page.on("pageerror", (error) => errors.push(error.message));

    // The first snapshot was broken: the good messages are drawn, and no skeleton waits under "connected".
    await page.locator(".host-bubble", { hasText: "a good answer" }).waitFor();
    await page.locator(".host-status-dot.connected").waitFor();
    expect(await page.locator(".host-chat-skeleton, .host-session-skeleton").count()).toBe(0);
    expect((await bubbleTexts(page)).filter((text) => text.startsWith("a good"))).toEqual([
      "a good question",
      "a good answer",
    ]);

    // The list opens and lists the good conversation once; the picker lists the good assistants.
    const list = await openList(page, layout);
    expect(await list.locator(".host-session", { hasText: TITLE }).count()).toBe(1);
    await list.locator(".host-new").click();
    const picker = page.getByRole("dialog");
    await picker.getByRole("option", { name: /Code Buddy/ }).waitFor();
    expect(await picker.getByRole("option").count()).toBe(7);
    await expectNoAxeViolations(page);
    await picker.locator(".host-picker-cancel").click();

    // Every snapshot of the reply now carries broken records: each is drawn all the same.
    host.control.transformSnapshot(spoil);
    await page.fill(".host-input", "draft A");
    await page.press(".host-input", "Enter");
    await page.locator(".host-send.is-stop").waitFor();
    const streamed = await page.evaluate(
      () =>
        new Promise<number>((done) => {
          const bubbles = () => document.querySelectorAll(".host-bubble.is-assistant");
          const last = () => bubbles()[bubbles().length - 2]?.textContent ?? "";
          let changes = 0;
          let seen = last();
          const watch = new MutationObserver(() => {
            if (last() !== seen) {
              seen = last();
              changes++;
            }
            if (!document.querySelector(".host-send.is-stop")) {
              watch.disconnect();
              done(changes);
            }
          });
          watch.observe(document.body, { childList: true, subtree: true, characterData: true });
        }),
    );
    expect(streamed).toBeGreaterThanOrEqual(5);
    await waitForIdle(page);

    // The composer shows "draft B" now, whatever was drawn last: that is what goes out.
    await page.fill(".host-input", "draft B");
    await page.press(".host-input", "Enter");
    await page.locator(".host-bubble.is-user", { hasText: "draft B" }).waitFor();
    expect(
      host.control
        .received()
        .filter((f) => f.type === "chat.send")
        .map((f) => f.text),
    ).toEqual(["draft A", "draft B"]);
    expect(await page.locator(".host-block-error").count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });
});
