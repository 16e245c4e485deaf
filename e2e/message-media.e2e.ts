// Pictures and voice clips of the phone's sample conversation, in a narrow and a wide window: every
// kind of reference drawn or explained, the viewer with its focus trap, and clips that play or say
// why they cannot. The viewer is drawn in both schemes at both widths (screenshots under
// test-output/ for a look).
import { mkdirSync } from "node:fs";
import { resolve } from "node:path";
import type { Browser, Page } from "playwright-core";
import { MEDIA_CONVERSATION_ID, VOICE_MS } from "../dev/phone-host/media.ts";
import type { PhoneHost } from "../dev/phone-host/server.ts";
import { formatVoiceDuration } from "../ovra-web/presentation/format.ts";
import { expectNoAxeViolations } from "./support/axe.ts";
import { launchChromium } from "./support/browser.ts";
import { LAYOUTS, openConversation, openSignedIn } from "./support/conversation.ts";
import { startTestHost } from "./support/host.ts";

const SCREENSHOTS = resolve(import.meta.dirname, "../test-output/screenshots");
const MEDIA_TITLE = "照片和语音";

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
  host = await startTestHost();
});
afterEach(async () => {
  await host?.close();
});

/** The row of the sample conversation's message number `n` (from 1), found by its position. */
const message = (page: Page, n: number) => page.locator(".host-msg-row").nth(n - 1);

const focusedIs = (page: Page, selector: string, index = 0) =>
  page.evaluate(([s, i]) => document.activeElement === document.querySelectorAll(s as string)[i as number], [
    selector,
    index,
  ] as const);

describe.each(LAYOUTS)("$name window", (layout) => {
  test("every kind of picture reference is drawn or explained; the viewer keeps the focus and gives it back", async () => {
    const { context, page, t } = await openSignedIn(browser, host, layout);
    await openConversation(page, layout, MEDIA_TITLE);
    expect(host.control.snapshot().sessionId).toBe(MEDIA_CONVERSATION_ID);

    // Two pictures on the host (a path and a full address) share a two-column grid.
    const pair = message(page, 1).locator(".host-bubble-images");
    expect(await pair.getAttribute("class")).toContain("is-grid");
    expect(await pair.locator(".host-bubble-image").count()).toBe(2);
    // A data address alone fills the width.
    expect(await message(page, 2).locator(".host-bubble-images").getAttribute("class")).not.toContain(
      "is-grid",
    );
    // Three phone paths, a wrapped base64 picture, a broken text and an empty reference, in order.
    const mixed = message(page, 3).locator(".host-bubble-images > *");
    expect(
      await mixed.evaluateAll((cells) =>
        cells.map((cell) => (cell.classList.contains("host-bubble-image") ? "image" : cell.textContent)),
      ),
    ).toEqual([
      t("image.missingLocal"),
      t("image.missingLocal"),
      t("image.missingLocal"),
      "image",
      t("image.unavailable"),
      t("image.unavailable"),
    ]);
    // Every drawn picture really loaded, apart from the one the phone no longer has.
    await message(page, 5)
      .locator(".host-bubble-image-missing", { hasText: t("image.loadFailed") })
      .waitFor();
    await page.waitForFunction(() =>
      [...document.querySelectorAll<HTMLImageElement>(".host-bubble-image img")].every(
        (img) => img.complete && img.naturalWidth > 0,
      ),
    );

    const opener = pair.locator(".host-bubble-image").first();
    await opener.click();
    const viewer = page.getByRole("dialog", { name: t("image.previewTitle") });
    await viewer.waitFor();
    expect(await viewer.locator(".host-lightbox-image").getAttribute("src")).toBe("/api/media/sunset.png");
    expect(await focusedIs(page, ".host-lightbox-close")).toBe(true);
    // The close button is the only stop: Tab and Shift+Tab both keep it.
    await page.keyboard.press("Tab");
    expect(await focusedIs(page, ".host-lightbox-close")).toBe(true);
    await page.keyboard.press("Shift+Tab");
    expect(await focusedIs(page, ".host-lightbox-close")).toBe(true);
    await expectNoAxeViolations(page);
    for (const scheme of ["light", "dark"] as const) {
      host.control.setTheme(scheme);
      await page.waitForFunction(
        (s) => (document.documentElement.dataset.theme === "dark") === (s === "dark"),
        scheme,
      );
      await page.waitForTimeout(400);
      await page.screenshot({ path: resolve(SCREENSHOTS, `viewer-${scheme}-${layout.viewport.width}.png`) });
    }
    await page.keyboard.press("Escape");
    await viewer.waitFor({ state: "detached" });
    expect(await focusedIs(page, ".host-bubble-image")).toBe(true);

    // A click on the picture keeps it open; anywhere else closes it.
    await opener.click();
    await viewer.locator(".host-lightbox-image").click();
    expect(await viewer.count()).toBe(1);
    await page.mouse.click(5, layout.viewport.height - 5);
    await viewer.waitFor({ state: "detached" });
    // A picture's own click opens the viewer and leaves the message's action bar alone.
    expect(await page.locator(".host-bubble.is-open").count()).toBe(0);
    await context.close();
  });

  test("a clip on the host plays to its end; a missing one and one on the phone say they cannot play", async () => {
    const { context, page, t } = await openSignedIn(browser, host, layout);
    await openConversation(page, layout, MEDIA_TITLE);
    const clip = message(page, 7).locator(".host-voice");
    const length = formatVoiceDuration(VOICE_MS);
    expect(await clip.getAttribute("aria-label")).toBe(t("voice.aria", { duration: length }));
    expect(await clip.locator(".host-voice-time").textContent()).toBe(length);

    const button = clip.locator(".host-voice-button");
    await button.click();
    await expect.poll(() => button.getAttribute("aria-label")).toBe(t("voice.pause"));
    await expect
      .poll(() =>
        clip.locator(".host-voice-fill").evaluate((el) => Number.parseFloat((el as HTMLElement).style.width)),
      )
      .toBeGreaterThan(0);
    // At the end the clip stands ready again, its track empty.
    await expect
      .poll(() => button.getAttribute("aria-label"), { timeout: VOICE_MS + 4000 })
      .toBe(t("voice.play"));
    expect(await clip.locator(".host-voice-fill").evaluate((el) => (el as HTMLElement).style.width)).toBe(
      "0%",
    );
    expect(await clip.locator(".host-voice-time").textContent()).toBe(length);

    // Without a length from the host, the clip's own metadata gives it.
    await expect
      .poll(() => message(page, 9).locator(".host-voice-time").textContent())
      .toBe(formatVoiceDuration(1300));
    // Gone from the phone: the player gives way to the static label with the note.
    const gone = message(page, 10).locator(".host-voice.is-static");
    await gone.locator(".host-voice-note", { hasText: t("voice.cannotPlay") }).waitFor();
    expect(await gone.textContent()).toContain(t("voice.static", { duration: formatVoiceDuration(5300) }));
    // Kept on the phone only: static from the start, no player, no note.
    const local = message(page, 11).locator(".host-voice");
    expect(await local.getAttribute("class")).toContain("is-static");
    expect(await local.locator(".host-voice-button, .host-voice-note").count()).toBe(0);
    expect(await local.textContent()).toBe(t("voice.static", { duration: formatVoiceDuration(7000) }));
    await context.close();
  });
});
