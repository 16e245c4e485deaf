// Every management screen opened from the settings root against the phone stand-in, checked for
// accessibility; the same screens against an older host that knows none of their requests; and
// screenshots of four of them in both schemes at both widths (kept under test-output/ for a look).
import { mkdirSync } from "node:fs";
import { resolve } from "node:path";
import type { Browser, Page } from "playwright-core";
import type { PhoneHost } from "../dev/phone-host/server.ts";
import { expectNoAxeViolations } from "./support/axe.ts";
import { launchChromium } from "./support/browser.ts";
import { LAYOUTS, type Layout, openSignedIn, type Texts } from "./support/conversation.ts";
import { startTestHost } from "./support/host.ts";
import { backToRoot, largeTitle, openEntry, openSettings, requestTypes, settled } from "./support/manage.ts";

const SCREENSHOTS = resolve(import.meta.dirname, "../test-output/screenshots");

let browser: Browser;
let host: PhoneHost;

// The browser outlives the tests; what separates them is the context that openSignedIn returns and
// the test closes. The recursive flag also keeps mkdirSync from failing when the folder is already
// there.
beforeAll(async () => {
  browser = await launchChromium();
  mkdirSync(SCREENSHOTS, { recursive: true });
});
afterAll(async () => {
  // The optional call covers a launch that failed: `browser` is then still undefined, and a
  // TypeError here would add noise to the real error.
  await browser?.close();
});
beforeEach(async () => {
  // The older-host switch, the theme and the log of requests belong to one host, so a new one
  // keeps them from reaching the next test.
  host = await startTestHost();
});
afterEach(async () => {
  await host?.close();
});

/** Each entry of the stand-in's settings, the screen it opens, and what shows once it has its data. */
const SCREENS = (t: Texts) =>
  [
    { entry: "助手", heading: t("assistants.pageTitle"), ready: ".host-picker-badge" },
    { entry: "记忆", heading: t("memory.title"), ready: ".host-memory-item" },
    { entry: "知识库", heading: t("knowledge.title"), ready: ".ovra-listrow-chevron" },
    { entry: "定时任务", heading: t("tasks.title"), ready: ".host-task-cron" },
    { entry: "数据管理", heading: "数据管理", ready: ".host-storage-segment" },
    { entry: "运行诊断", heading: "运行诊断", ready: ".host-runtime-log-line" },
    { entry: "终端", heading: "终端", ready: ".host-platform-state.is-available" },
  ] as const;

describe.each(LAYOUTS)("$name window", (layout) => {
  test("every management screen opens from the root, draws the phone's data and passes axe", async () => {
    const { context, page, t } = await openSignedIn(browser, host, layout);
    await openSettings(page, layout, t);
    for (const screen of SCREENS(t)) {
      await openEntry(page, screen.entry, screen.heading);
      // Waiting for loaded content makes the scan below cover the real screen and not a loading
      // state. `first()` is needed because several elements may match, which Playwright's strict
      // mode rejects.
      await page.locator(screen.ready).first().waitFor();
      await expectNoAxeViolations(page);
      if (screen.entry === "助手") {
        // One assistant's detail, and back to the list.
        await page.locator(".ovra-listrow-title", { hasText: "Code Buddy" }).click();
        await page.locator(".host-assistant-head").waitFor();
        await page.getByRole("button", { name: t("assistants.startSession") }).waitFor();
        // `textContent()` is read once without retrying the comparison, so the two waits above
        // have to come first.
        expect(await page.locator(".host-setting-value").first().textContent()).toBe("deepseek-coder-6.7b");
        await expectNoAxeViolations(page);
        // Role names match as substrings by default; `exact` keeps a button whose longer name
        // contains this label from matching too.
        await page.getByRole("button", { name: t("common.back"), exact: true }).click();
        await largeTitle(page, t("assistants.pageTitle"));
      }
      if (screen.entry === "知识库") {
        await page.locator(".ovra-listrow-title", { hasText: "회의록" }).click();
        await largeTitle(page, "회의록");
        await page.locator(".host-memory-nomore").waitFor();
        await expectNoAxeViolations(page);
        await page.getByRole("button", { name: t("common.back"), exact: true }).click();
        await largeTitle(page, t("knowledge.title"));
      }
      await backToRoot(page, t);
    }
    await context.close();
  });
});

test("an older host: each screen asks once, shows it is unsupported, and asks nothing more", async () => {
  // Switched before the page signs in, so the very first requests already meet the older host.
  host.control.setOlderHost(true);
  const layout = LAYOUTS[1] as Layout;
  const { context, page, t } = await openSignedIn(browser, host, layout);
  await openSettings(page, layout, t);
  // Keyed by the entry labels of SCREENS. 助手 has no key because its branch in `visit` looks for
  // the note on a detail page instead; a new screen needs a key here, or its lookup yields
  // undefined.
  const notes: Record<string, string> = {
    记忆: t("memory.unsupported"),
    知识库: t("knowledge.unsupported"),
    定时任务: t("tasks.unsupported"),
    数据管理: t("data.unsupported"),
    运行诊断: t("runtime.unsupported"),
    终端: t("platform.unavailable"),
  };
  // Kept as a function because the same walk runs twice: the first fills the request log, the
  // second must add nothing to it.
  const visit = async () => {
    for (const screen of SCREENS(t)) {
      await openEntry(page, screen.entry, screen.heading);
      if (screen.entry === "助手") {
        // The list itself is old enough; the details are not.
        await page.locator(".ovra-listrow-title", { hasText: "Code Buddy" }).click();
        await page.getByText(t("assistants.unsupported")).waitFor();
        await page.getByRole("button", { name: t("common.back"), exact: true }).click();
        await largeTitle(page, t("assistants.pageTitle"));
      } else {
        await page.getByText(notes[screen.entry] as string, { exact: true }).waitFor();
      }
      await expectNoAxeViolations(page);
      await backToRoot(page, t);
    }
  };
  await visit();
  const asked = requestTypes(host);
  // The list asks for every detail at once; after the refusals none is asked again.
  for (const type of ["memory.list", "knowledge.list", "tasks.list", "system.status", "runtime.logs"]) {
    // The type is passed as the message, so a failure names which request was missing or repeated.
    expect(
      asked.filter((x) => x === type),
      type,
    ).toHaveLength(1);
  }
  await visit();
  // A late request has to arrive before the comparison, or it would go unnoticed. The whole list
  // is compared in order, so an extra request of any type fails, not just the five counted above.
  await settled(page);
  expect(requestTypes(host)).toEqual(asked);
  await context.close();
});

/**
 * Ends with the host in dark; the next call starts by setting light again, so calls can follow one
 * another. With the name "memory", a call writes manage-memory-light and manage-memory-dark, each
 * followed by the width.
 */
async function screenshotBoth(page: Page, name: string, width: number) {
  for (const mode of ["light", "dark"] as const) {
    host.control.setTheme(mode);
    // The theme is set on the host and reaches the page later, so the picture must wait until the
    // document carries the new value.
    await page.waitForFunction((m) => document.documentElement.dataset.theme === m, mode);
    await settled(page);
    await page.screenshot({ path: resolve(SCREENSHOTS, `manage-${name}-${mode}-${width}.png`) });
    // Scanned once per scheme, since colour contrast can pass in light and fail in dark.
    await expectNoAxeViolations(page);
  }
}

test.each(LAYOUTS)("screens in light and dark at $viewport.width px", async (layout) => {
  const { context, page, t } = await openSignedIn(browser, host, layout);
  await page.emulateMedia({ reducedMotion: "reduce" });
  await openSettings(page, layout, t);
  const width = layout.viewport.width;

  await openEntry(page, "助手", t("assistants.pageTitle"));
  await page.locator(".ovra-listrow-title", { hasText: "Ovra" }).click();
  await page.locator(".host-persona").waitFor();
  await screenshotBoth(page, "assistant", width);
  await page.getByRole("button", { name: t("common.back"), exact: true }).click();
  await largeTitle(page, t("assistants.pageTitle"));
  await backToRoot(page, t);

  await openEntry(page, "记忆", t("memory.title"));
  await page.locator(".host-memory-item").first().waitFor();
  await screenshotBoth(page, "memory", width);
  await backToRoot(page, t);

  await openEntry(page, "数据管理", "数据管理");
  await page.locator(".host-storage-segment").first().waitFor();
  await screenshotBoth(page, "data", width);
  await backToRoot(page, t);

  await openEntry(page, "运行诊断", "运行诊断");
  // The worst-case text awaited next belongs to the statistics, so that tab is opened before the
  // picture is taken.
  await page.getByRole("tab", { name: t("runtime.tab.stats") }).click();
  await page.getByText(t("runtime.worst")).waitFor();
  await screenshotBoth(page, "runtime", width);
  await context.close();
});
