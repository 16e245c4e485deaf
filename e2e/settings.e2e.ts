// The settings area against the phone stand-in: opening it from the conversation list, writes the
// host accepts and refuses, the search, the phone's theme and text size followed live, and the root
// drawn in both schemes at both widths (screenshots kept under test-output/ for a look).
import { mkdirSync } from "node:fs";
import { resolve } from "node:path";
import type { Browser, Page } from "playwright-core";
import type { PhoneHost } from "../dev/phone-host/server.ts";
import { expectNoAxeViolations } from "./support/axe.ts";
import { launchChromium } from "./support/browser.ts";
import { LAYOUTS, type Layout, openSignedIn, type Texts } from "./support/conversation.ts";
import { startTestHost } from "./support/host.ts";

/**
 * Drives the settings screens in a browser and checks each change from both ends: what the page
 * draws and what the host received or holds. Every test starts with a new host, so recorded
 * updates and the theme never carry over from an earlier one. A shared helper walks from the
 * conversation screen to the settings root, and most journeys run once per layout, with the
 * accessibility check repeated on the screens they reach. The last test also writes one picture
 * per theme and width.
 */
const SCREENSHOTS = resolve(import.meta.dirname, "../test-output/screenshots");

let browser: Browser;
let host: PhoneHost;

beforeAll(async () => {
  browser = await launchChromium();
  // With recursive set, a folder that already exists is not an error.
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

/**
 * Reads the host variable at call time, so it sees the current test's host, and it can be handed
 * to expect.poll as it is. Each frame is cut down to key and value, which lets whole lists be
 * compared.
 */
const updates = () =>
  host.control
    .received()
    .filter((f) => f.type === "settings.update")
    .map((f) => ({ key: f.key, value: f.value }));

/** From the conversation screen through the list (drawer or sidebar) to the settings root. */
async function openSettings(page: Page, layout: Layout, t: Texts) {
  // A narrow window keeps the settings button inside the drawer, so the drawer has to be open
  // before the click; the wide sidebar needs no such step.
  if (!layout.wide) {
    await page.click(".host-menu-button");
    await page.waitForSelector(".host-drawer.open");
  }
  await page.click(layout.wide ? ".host-sidebar-settings" : ".host-drawer-settings");
  await page.locator(".ovra-topbar-large-title", { hasText: t("settings.title") }).waitFor();
  // The search entry marks the root: the way back from a page is also confirmed by waiting for it.
  await page.locator(".host-settings-search").waitFor();
}

/**
 * The exact match keeps a longer name that merely contains this one from being picked.
 */
const switchNamed = (page: Page, name: string) => page.getByRole("switch", { name, exact: true });

describe.each(LAYOUTS)("$name window", (layout) => {
  test("a writable switch reaches the host as true and false; a refused one goes back with a toast", async () => {
    const { context, page, t } = await openSignedIn(browser, host, layout);
    await openSettings(page, layout, t);
    await expectNoAxeViolations(page);

    // Settings icons keep the kit's line weight inside their smaller chip.
    expect(await page.$eval(".ovra-settings-icon .ovra-icon", (el) => getComputedStyle(el).strokeWidth)).toBe(
      "1.7px",
    );

    const stream = switchNamed(page, "流式输出");
    expect(await stream.getAttribute("aria-checked")).toBe("true");
    await stream.click();
    // Comparing the whole list proves that one click made one write. Values travel as strings, so
    // the expected value is "false" and not a boolean.
    await expect.poll(updates).toEqual([{ key: "chat.streamOutput", value: "false" }]);
    await expect.poll(() => stream.getAttribute("aria-checked")).toBe("false");
    await stream.click();
    await expect.poll(updates).toContainEqual({ key: "chat.streamOutput", value: "true" });
    // Reads the host's own state, because a drawn switch alone would not show that the value was
    // stored.
    expect(host.control.settings().toggles.find((x) => x.key === "chat.streamOutput")?.enabled).toBe(true);

    // Voice wake-up may change only while the phone's app is in front; the host says so.
    const wake = switchNamed(page, "语音唤醒");
    await wake.click();
    await page.locator(".host-toast", { hasText: t("error.focusNotHeld") }).waitFor();
    // The toast comes first, so this looks at the switch after the refusal. The write itself did
    // go out, as the next check shows: it is the host that refuses, not the page.
    await expect.poll(() => wake.getAttribute("aria-checked")).toBe("false");
    expect(updates()).toContainEqual({ key: "voice.wakeWord", value: "true" });
    await context.close();
  });

  test('"/" opens the search; part of a raw key and Enter open its page with the row highlighted', async () => {
    const { context, page, t } = await openSignedIn(browser, host, layout);
    await openSettings(page, layout, t);
    await page.keyboard.press("/");
    const field = page.getByRole("searchbox", { name: t("settings.search") });
    await field.waitFor();
    // pressSequentially focuses the field by itself, so only this check proves that the shortcut
    // moved the focus.
    expect(await field.evaluate((el) => el === document.activeElement)).toBe(true);
    await expectNoAxeViolations(page);

    // "刷新间隔" is an advanced chat value; its title says nothing of its key.
    await field.pressSequentially("streamint");
    // Enter acts on the active result, so the expected row must be active before the key is
    // pressed.
    await page.locator(".host-search-result.is-active", { hasText: "刷新间隔" }).waitFor();
    await field.press("Enter");
    const highlighted = page.locator(".host-setting-highlight");
    await highlighted.waitFor();
    expect(await highlighted.textContent()).toContain("刷新间隔");
    // The row sits among the advanced values, so the jump must also have unfolded that section, or
    // the row would be hidden.
    expect(await page.locator(".host-advanced-toggle").getAttribute("aria-expanded")).toBe("true");
    expect(await page.locator(".ovra-topbar-large-title").textContent()).toBe("对话偏好");
    await expectNoAxeViolations(page);

    // A slider step is one write, and back leads to the root with the search closed and empty.
    const rate = page.getByRole("slider").first();
    await rate.focus();
    await page.keyboard.press("ArrowRight");
    // The host is new and searching writes nothing, so a count of 1 belongs to the arrow key
    // alone.
    await expect.poll(() => updates().length).toBe(1);
    await page.getByRole("button", { name: t("common.back") }).click();
    await page.locator(".host-settings-search").waitFor();
    // count() does not wait, so it relies on the root having been reached just before.
    expect(await page.locator(".host-search").count()).toBe(0);
    await context.close();
  });

  test("an entry the shell has no screen for shows the placeholder", async () => {
    const { context, page, t } = await openSignedIn(browser, host, layout);
    await openSettings(page, layout, t);
    await page.getByRole("button", { name: /检查更新/ }).click();
    await page.locator(".ovra-listrow-title", { hasText: t("settings.placeholderTitle") }).waitFor();
    await expectNoAxeViolations(page);
    await context.close();
  });

  test("the phone's dark theme and large text apply at once, and the theme colour follows", async () => {
    const { context, page, t } = await openSignedIn(browser, host, layout);
    await openSettings(page, layout, t);
    // Takes attributes and computed styles in one evaluate call, so all five values describe the
    // same moment.
    const root = () =>
      page.evaluate(() => ({
        theme: document.documentElement.dataset.theme,
        scale: document.documentElement.dataset.fontScale,
        colour: document.querySelector('meta[name="theme-color"]')?.getAttribute("content"),
        surface: getComputedStyle(document.querySelector(".ovra-screen") as Element).backgroundColor,
        title: getComputedStyle(document.querySelector(".ovra-listrow-title") as Element).fontSize,
      }));
    const before = await root();
    expect(before).toMatchObject({ theme: "system", scale: "medium", colour: "#FAFAF8" });
    // The same colour as the meta tag's #FAFAF8, written the way computed styles report it: FA is
    // 250 and F8 is 248.
    expect(before.surface).toBe("rgb(250, 250, 248)");

    // A property on window is lost when the page reloads, so finding it again at the end proves
    // the changes were applied in place.
    const marker = await page.evaluate(() => {
      (window as unknown as { unreloaded: boolean }).unreloaded = true;
      return true;
    });
    host.control.setTheme("dark");
    host.control.setFontScale("large");
    // The two settings are sent separately, so polling continues until both have landed and the
    // colour has followed.
    await expect.poll(root).toMatchObject({ theme: "dark", scale: "large", colour: "#000000" });
    const after = await root();
    expect(after.surface).toBe("rgb(0, 0, 0)");
    // Compared as a ratio, so the base size may change freely: a 16px title would have to become
    // 17.6px, within 0.05.
    expect(Number.parseFloat(after.title)).toBeCloseTo(Number.parseFloat(before.title) * 1.1, 1);
    expect(await page.evaluate(() => (window as unknown as { unreloaded?: boolean }).unreloaded)).toBe(
      marker,
    );
    await context.close();
  });
});

test.each([
  [390, 844, "zh", "zh-CN"],
  [1280, 800, "en", "en-US"],
] as const)("the settings root at %d px in light and dark", async (width, height, lang, browserLocale) => {
  const layout = LAYOUTS.find((l) => l.viewport.width === width) ?? {
    name: `${width}`,
    viewport: { width, height },
    lang,
    browserLocale,
    wide: width >= 1024,
  };
  const { context, page, t } = await openSignedIn(browser, host, layout);
  // Switches cross-fade their track on a theme change; with less motion the picture is settled at once.
  await page.emulateMedia({ reducedMotion: "reduce" });
  await openSettings(page, layout, t);
  for (const mode of ["light", "dark"] as const) {
    host.control.setTheme(mode);
    // The theme reaches the page on its own time; a picture taken right after setTheme could still
    // show the previous mode.
    await page.waitForFunction((m) => document.documentElement.dataset.theme === m, mode);
    // The first callback runs before its frame is painted, so the second one is needed to know
    // that the new theme has been drawn.
    await page.evaluate(
      () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
    );
    // Mode and width are both in the name, for example settings-root-dark-390.png, so no run of
    // the loop overwrites another's picture. The pictures are not compared with anything; only the
    // axe check can fail here.
    await page.screenshot({ path: resolve(SCREENSHOTS, `settings-root-${mode}-${width}.png`) });
    await expectNoAxeViolations(page);
  }
  await context.close();
});
