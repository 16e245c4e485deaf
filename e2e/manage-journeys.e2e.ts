// Management journeys against the phone stand-in: memory paged by scrolling, searched and cleared;
// a knowledge base's documents paged to their end; the runtime tabs fetched once each and the
// diagnostics copied; the privacy guard flipped; a conversation started from an assistant.
import type { Browser, Page } from "playwright-core";
import type { PhoneHost } from "../dev/phone-host/server.ts";
import { expectNoAxeViolations } from "./support/axe.ts";
import { launchChromium } from "./support/browser.ts";
import { LAYOUTS, type Layout, openSignedIn } from "./support/conversation.ts";
import { startTestHost } from "./support/host.ts";
import {
  largeTitle,
  managementRequests,
  openEntry,
  openSettings,
  requestTypes,
  settled,
} from "./support/manage.ts";

let browser: Browser;
let host: PhoneHost;

beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
});
beforeEach(async () => {
  // A new host for each test, because the tests compare the full list of requests received and
  // change settings on the phone.
  host = await startTestHost();
});
afterEach(async () => {
  await host?.close();
});

/**
 * Relies on the order of LAYOUTS, narrow first and wide second.
 */
const NARROW = LAYOUTS[0] as Layout;
const WIDE = LAYOUTS[1] as Layout;

/** Wheels over the screen's body until `done` holds. */
async function scrollUntil(page: Page, done: () => Promise<boolean>) {
  const body = page.locator(".host-manage .ovra-screen-body");
  const box = await body.boundingBox();
  if (!box) throw new Error("the screen has no body");
  // Wheel events go to whatever lies under the pointer, so it has to rest over the body first.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await expect
    .poll(
      async () => {
        // One wheel turn is not enough, since the body grows with each page that arrives. Every
        // attempt scrolls before it checks, until the end mark shows or 15 seconds are over.
        await page.mouse.wheel(0, 4000);
        return done();
      },
      { timeout: 15_000, interval: 150 },
    )
    .toBe(true);
}

/**
 * Counts at once without waiting, so callers poll it wherever the elements may still be on their
 * way.
 */
const count = (page: Page, selector: string) => page.locator(selector).count();

test("memory: scrolling loads further pages after the last id; search and clear", async () => {
  const { context, page, t } = await openSignedIn(browser, host, WIDE);
  await openSettings(page, WIDE, t);
  await openEntry(page, "记忆", t("memory.title"));
  await expect.poll(() => count(page, ".host-memory-item")).toBe(30);
  await settled(page);
  // The first page fills the window, so nothing more is asked before the reader scrolls.
  expect(managementRequests(host).filter((r) => r.type === "memory.list")).toEqual([{ type: "memory.list" }]);

  await scrollUntil(page, async () => (await count(page, ".host-memory-nomore")) === 1);
  const pages = managementRequests(host).filter((r) => r.type === "memory.list");
  const held = await page.$$eval(".host-memory-item .host-memory-content", (els) => els.length);
  // The ids, in the phone's order, give the cursors to expect: the second request must carry
  // ids[29] and the third ids[59], the last memory of the page before.
  const ids = await memoryIdsFromHost();
  expect(held).toBe(ids.length);
  // Pages hold 30, the last one perhaps fewer: 65 memories would take 3 requests. One request more
  // would mean that a page was asked for twice or past the end.
  expect(pages.length).toBe(Math.ceil(held / 30));
  // Each page after the first starts after the last memory of the one before.
  expect(pages.slice(1).map((p) => p.cursor)).toEqual(pages.slice(1).map((_, i) => ids[(i + 1) * 30 - 1]));
  await expectNoAxeViolations(page);

  const field = page.getByRole("searchbox", { name: t("memory.searchPlaceholder") });
  await field.fill("花生");
  await field.press("Enter");
  const contents = () => page.$$eval(".host-memory-content", (els) => els.map((el) => el.textContent ?? ""));
  // The results replace the list: every memory shown mentions the term.
  await expect
    .poll(async () => {
      // The old list may still be there on the first attempts. Requiring fewer items than before
      // rules it out, and requiring at least one matters because every() is true for an empty
      // list.
      const found = await contents();
      return found.length > 0 && found.length < held && found.every((text) => text.includes("花生"));
    })
    .toBe(true);
  expect(await count(page, ".host-memory-foot")).toBe(0);
  expect(managementRequests(host).at(-1)).toEqual({ type: "memory.search", query: "花生" });

  await field.fill("no such memory anywhere");
  await page.getByRole("button", { name: t("memory.search"), exact: true }).click();
  await page.getByText(t("memory.searchEmpty", { query: "no such memory anywhere" })).waitFor();
  await expectNoAxeViolations(page);
  await page.getByRole("button", { name: t("memory.clear") }).click();
  await expect.poll(() => count(page, ".host-memory-item")).toBe(30);
  expect(await field.inputValue()).toBe("");
  // Clearing starts again from the first page, without a cursor and without the query, although
  // the whole list had been loaded earlier.
  expect(managementRequests(host).at(-1)).toEqual({ type: "memory.list" });
  await context.close();
});

/** The stand-in's memories in its own order, read the way the shell reads them. */
async function memoryIdsFromHost(): Promise<string[]> {
  // Builds the list again from the seed module and does not ask the running host, so ids and their
  // order must not depend on the time passed in.
  const { seedMemory } = await import("../dev/phone-host/seed-memory.ts");
  return seedMemory(Date.now()).map((m) => m.id);
}

test("knowledge: a base's documents page by scrolling to the last one, and back shows the bases", async () => {
  const { context, page, t } = await openSignedIn(browser, host, NARROW);
  await openSettings(page, NARROW, t);
  await openEntry(page, "知识库", t("knowledge.title"));
  const base = page.locator(".ovra-listrow.is-interactive", { hasText: "产品手册与会议纪要" });
  // Read before the click, because the row is gone once the base is open.
  const counts = await base.locator(".ovra-listrow-subtitle").textContent();
  await base.click();
  await largeTitle(page, "产品手册与会议纪要");
  await expect.poll(() => count(page, ".host-documents .ovra-listrow")).toBe(20);

  await scrollUntil(page, async () => (await count(page, ".host-memory-nomore")) === 1);
  const shown = await count(page, ".host-documents .ovra-listrow");
  // The base's own count, written English-style, is what the list ends with.
  expect(counts).toContain(String(shown));
  // With 20 to a page, more than 50 documents take at least three requests, so a cursor is
  // followed more than once.
  expect(shown).toBeGreaterThan(50);
  const requests = managementRequests(host).filter((r) => r.type === "knowledge.documents");
  expect(requests.length).toBe(Math.ceil(shown / 20));
  expect(requests[0]).toEqual({ type: "knowledge.documents", kbId: "kb-manual" });
  expect(requests.slice(1).every((r) => r.kbId === "kb-manual" && typeof r.cursor === "string")).toBe(true);
  expect(await page.getByText(t("common.noMore")).count()).toBe(1);
  await expectNoAxeViolations(page);

  await page.getByRole("button", { name: t("common.back"), exact: true }).click();
  await largeTitle(page, t("knowledge.title"));
  // Going back must show the bases already held: one request for them in the whole test.
  expect(requestTypes(host).filter((x) => x === "knowledge.list")).toHaveLength(1);
  await context.close();
});

test("runtime: each tab fetched once, refresh fetches again; the diagnostics copy to the clipboard", async () => {
  const { context, page, t } = await openSignedIn(browser, host, WIDE);
  // Reading the clipboard back below needs this permission; it is granted for the host's origin
  // only.
  await context.grantPermissions(["clipboard-read", "clipboard-write"], { origin: host.url });
  await openSettings(page, WIDE, t);
  await openEntry(page, "运行诊断", "运行诊断");
  await page.locator(".host-runtime-log-line").first().waitFor();
  const tab = (key: "runtime.tab.logs" | "runtime.tab.diagnostics" | "runtime.tab.stats") =>
    page.getByRole("tab", { name: t(key) });

  await tab("runtime.tab.diagnostics").click();
  const json = page.locator(".host-runtime-json");
  await json.waitFor();
  await tab("runtime.tab.stats").click();
  await page.getByText(t("runtime.worst")).waitFor();
  await tab("runtime.tab.logs").click();
  await page.locator(".host-runtime-log-line").first().waitFor();
  await tab("runtime.tab.diagnostics").click();
  await json.waitFor();
  await settled(page);
  const runtime = () => requestTypes(host).filter((x) => x.startsWith("runtime."));
  // The tabs were opened five times, logs and diagnostics twice each, yet only the first visit to
  // each may reach the phone.
  expect(runtime()).toEqual(["runtime.logs", "runtime.diagnostics", "runtime.stats"]);
  await expectNoAxeViolations(page);

  const shown = (await json.textContent()) ?? "";
  expect(shown.startsWith("{\n  ")).toBe(true);
  const copy = page.locator(".ovra-listrow .host-runtime-action");
  await copy.click();
  // Writing to the clipboard is asynchronous, so the mark is awaited before the clipboard is read.
  await expect.poll(() => copy.textContent()).toBe(t("runtime.copied"));
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(shown);
  expect(JSON.parse(shown)).toBeTypeOf("object");
  // The mark goes after two seconds.
  await expect.poll(() => copy.textContent(), { timeout: 4000 }).toBe(t("runtime.copyJson"));

  // Refresh concerns the open tab alone, which is diagnostics at this point, so exactly one
  // request is added at the end.
  await page.getByRole("button", { name: t("runtime.refresh") }).click();
  await expect
    .poll(runtime)
    .toEqual(["runtime.logs", "runtime.diagnostics", "runtime.stats", "runtime.diagnostics"]);
  await context.close();
});

test("data: the privacy guard flips on the phone, and a refusal puts it back", async () => {
  const { context, page, t } = await openSignedIn(browser, host, NARROW);
  await openSettings(page, NARROW, t);
  await openEntry(page, "数据管理", "数据管理");
  const guard = page.getByRole("switch", { name: t("data.piiGuard"), exact: true });
  await guard.waitFor();
  expect(await guard.getAttribute("aria-checked")).toBe("true");
  await guard.click();
  // The value travels as the text "false", not as a boolean.
  await expect
    .poll(() =>
      host.control
        .received()
        .filter((f) => f.type === "settings.update")
        .map((f) => [f.key, f.value]),
    )
    .toEqual([["piiGuardEnabled", "false"]]);
  // Polled separately, since a request received does not yet show that the phone's own setting has
  // changed.
  await expect
    .poll(
      () =>
        host.control
          .settings()
          .groups.flatMap((g) => g.entries)
          .find((e) => e.toggleKey === "piiGuardEnabled")?.checked,
    )
    .toBe(false);
  expect(await guard.getAttribute("aria-checked")).toBe("false");

  // The guard is off by now, so this click tries to turn it on. After the refusal it has to read
  // "false" again, the value the phone still holds.
  host.control.failRequest("settings.update", "refused by the phone");
  await guard.click();
  await page.locator(".host-toast", { hasText: "refused by the phone" }).waitFor();
  await expect.poll(() => guard.getAttribute("aria-checked")).toBe("false");
  await expectNoAxeViolations(page);
  await context.close();
});

test("assistants: start conversation leaves the settings for a new conversation with that assistant", async () => {
  const { context, page, t } = await openSignedIn(browser, host, WIDE);
  await openSettings(page, WIDE, t);
  await openEntry(page, "助手", t("assistants.pageTitle"));
  await page.locator(".ovra-listrow-title", { hasText: "日本語の先生" }).click();
  await page.getByRole("button", { name: t("assistants.startSession") }).click();
  // The composer must be found under a root without the settings class, which shows that the
  // settings were left and not merely covered.
  await page.locator(".host-root:not(.is-settings) .host-composer").waitFor();
  // Comparing the whole list also shows that a single click starts one conversation and not two.
  await expect
    .poll(() =>
      host.control
        .received()
        .filter((f) => f.type === "session.new")
        .map((f) => f.assistantId),
    )
    .toEqual(["a-sensei"]);
  await context.close();
});
