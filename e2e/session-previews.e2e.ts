// The one-line previews of the conversation list: they follow the newest message of the conversation
// that changed, the open one included, and they follow the screen's language when it changes.
import type { Browser } from "playwright-core";
import type { PhoneHost } from "../dev/phone-host/server.ts";
import { translate } from "../ovra-web/presentation/locale.ts";
import { expectNoAxeViolations } from "./support/axe.ts";
import { launchChromium } from "./support/browser.ts";
import { LAYOUTS, openConversation, openSignedIn, sendMessage, waitForIdle } from "./support/conversation.ts";
import { startTestHost } from "./support/host.ts";

/**
 * Walks one conversation's sidebar row through three states: its seeded line, the start of a
 * finished reply, and the same reply worded in another language. Each test gets its own host
 * holding a single conversation, and the wide layout is used because its sidebar stays on screen
 * while a conversation is open. What the host's model holds serves as the expected text, so the
 * page is compared with the host and not with a fixed reply.
 */
const TITLE = "Preview watch";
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
  // Overrides the helper's slower default of 3 words every 40 ms, so the reply ends sooner.
  host = await startTestHost({ replyPace: { tickMs: 20, wordsPerTick: 8 } });
  const at = Date.now() - 60_000;
  host.control.addConversation({
    summary: { id: "s-preview", title: TITLE, assistantId: "a-ovra", updatedAt: at },
    messages: [{ id: "p1", role: "user", content: "the old line", createdAt: at }],
  });
});
afterEach(async () => {
  await host?.close();
});

test("the open conversation's preview follows its newest message, and every preview follows the language", async () => {
  const { context, page, t } = await openSignedIn(browser, host, wide);
  const preview = page
    .locator(".host-sidebar .host-session-wrap", { hasText: TITLE })
    .locator(".host-session-preview");
  const line = (speaker: string, text: string) => t("preview.line", { speaker: t(speaker as never), text });
  await preview.filter({ hasText: line("preview.you", "the old line") }).waitFor();

  await openConversation(page, wide, TITLE);
  await sendMessage(page, "a brand new question");
  await page.locator(".host-bubble.is-user", { hasText: "a brand new question" }).waitFor();
  // Seeing the stop button first matters: waitForIdle passes whenever that button is absent, which
  // is also true before the reply begins.
  await page.locator(".host-send.is-stop").waitFor();
  await waitForIdle(page);
  const reply = host.control.model.get("s-preview").messages.at(-1)!;
  expect(reply.role).toBe("assistant");
  // A preview is one line, so runs of whitespace become single spaces; 40 characters identify the
  // reply without relying on where the preview is cut.
  const replyStart = reply.content.replace(/\s+/g, " ").trim().slice(0, 40);
  await page.waitForFunction(
    ({ title, start }) =>
      [...document.querySelectorAll(".host-sidebar .host-session-wrap")]
        .find((row) => row.textContent?.includes(title))
        ?.querySelector(".host-session-preview")
        ?.textContent?.includes(start),
    { title: TITLE, start: replyStart },
  );
  expect(await preview.textContent()).toContain(t("preview.assistant"));

  // The phone's language changes: the lines already shown are worded anew, with nothing asked again.
  host.control.clearReceived();
  host.control.setLanguage("ru");
  const ru = (key: Parameters<typeof translate>[1]) => translate("ru", key);
  await page.locator(".host-sidebar .host-session-title", { hasText: TITLE }).waitFor();
  await preview.filter({ hasText: `${ru("preview.assistant")}: ${replyStart}` }).waitFor();
  // Checked only after the Russian line is drawn, so a page load behind the rewording would
  // already be in the list.
  expect(host.control.received().filter((f) => f.type === "history.page")).toEqual([]);
  await expectNoAxeViolations(page);
  await context.close();
});
