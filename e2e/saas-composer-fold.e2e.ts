// The workspace composer at phone width in the built shell: the turn options fold into one summary row
// that stays open while the direct key is missing, folds on demand and when a turn starts, and gives way
// to the full row on a wide screen. Axe checks each state in light and dark.
import { mkdirSync } from "node:fs";
import { resolve } from "node:path";
import type { Browser, Page } from "playwright-core";
import { CloudApi } from "../ovra-web/cloud/cloud-api.ts";
import { expectNoAxeViolations } from "./support/axe.ts";
import { launchChromium } from "./support/browser.ts";
import { openSaas, type SaasStandIns, saasContext, startSaasStandIns } from "./support/saas.ts";

const SHOTS = resolve(import.meta.dirname, "../test-output/screenshots");
const PHONE = { width: 390, height: 844 };
const ANSWER = "你好！Hello from the Ovra model provider.";

let browser: Browser;
let s: SaasStandIns;
let stored: string;

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  s = await startSaasStandIns();
  browser = await launchChromium();
  const api = new CloudApi({ fetch, baseUrl: s.cloud.url });
  await api.register("fold@example.org", "a long enough password");
  const session = await api.login("fold@example.org", "a long enough password");
  stored = JSON.stringify(session);
  // A conversation with something in it, so the screenshots show how much room the thread keeps.
  const chat = await api.createChatSession(session);
  const base = Date.now() - 30 * 60_000;
  const lines = [
    ...Array.from({ length: 12 }, (_, i) => `earlier note ${i + 1}: ${"words ".repeat(3 + (i % 5))}`.trim()),
    "帮我把明天的会议整理成三条要点。",
    "好的：\n\n1. 预算复核，周五前定稿。\n2. 新版上线时间推迟一周。\n3. 客服培训改到下周二。",
    "第二条再说详细一点？",
    "上线推迟是因为支付回归测试还没跑完，预计下周三完成，周四灰度，周五全量。",
  ];
  for (const [i, content] of lines.entries()) {
    await api.appendChatMessage(session, chat.id, {
      id: crypto.randomUUID(),
      role: i % 2 === 0 ? "user" : "assistant",
      content,
      createdAt: new Date(base + i * 60_000).toISOString(),
    });
  }
});
afterAll(async () => {
  await browser?.close();
  await s?.close();
});

const summary = (page: Page) => page.getByRole("button", { name: /^对话选项：/ });
const billing = (page: Page) => page.getByLabel("费用模式");

/** Shoots the page light and dark at its current size, each checked by axe. */
async function shootBoth(page: Page, name: string) {
  for (const scheme of ["light", "dark"] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    // Let the fold's fade, the chevron and the colour transitions settle.
    await page.waitForTimeout(350);
    await page.screenshot({ path: `${SHOTS}/${name}-${scheme}.png` });
    await expectNoAxeViolations(page);
  }
  await page.emulateMedia({ colorScheme: "light" });
  await page.waitForTimeout(350);
}

/** The last message of the log is wholly inside the log's visible box. */
async function expectNewestInView(page: Page) {
  await expect
    .poll(() =>
      page.locator(".thread").evaluate((log) => {
        const last = log.querySelectorAll(".message");
        const message = last[last.length - 1]?.getBoundingClientRect();
        const box = log.getBoundingClientRect();
        return message !== undefined && message.bottom <= box.bottom + 1 && message.top >= box.top - 1;
      }),
    )
    .toBe(true);
}

/** The composer's share of the window height, printed for the record. */
async function composerShare(page: Page, label: string): Promise<number> {
  const box = await page.locator(".composer").boundingBox();
  const height = page.viewportSize()?.height ?? 1;
  const share = (box?.height ?? 0) / height;
  console.log(`[composer] ${label}: ${Math.round(box?.height ?? 0)} px, ${(share * 100).toFixed(1)} %`);
  return share;
}

test("at 390 px the options fold behind a summary that stays open until the key is typed", async () => {
  const context = await saasContext(browser, s.cloud, { viewport: PHONE });
  await context.addInitScript((session) => {
    if (location.protocol === "http:") sessionStorage.setItem("ovra.session", session);
  }, stored);
  const page = await openSaas(context, s.host.url);
  const newest = page.locator(".message.assistant", { hasText: "灰度" });
  await newest.waitFor();

  // A fresh tab has no key: the row is open, the summary says why, and send waits for the key.
  // The name is the summary and the hint with a pause between (the browser spaces the flex items).
  await page
    .getByRole("button", { name: /^对话选项：\s*BYOK · 直连 · gpt-4o-mini\s*，\s*需要 API Key$/ })
    .waitFor();
  expect(await summary(page).getAttribute("aria-expanded")).toBe("true");
  expect(await billing(page).isVisible()).toBe(true);
  expect(await page.getByRole("button", { name: "发送" }).isDisabled()).toBe(true);
  await summary(page).click();
  expect(await billing(page).isVisible()).toBe(true);
  expect(
    await page.getByLabel("API Key", { exact: true }).evaluate((el) => el === document.activeElement),
  ).toBe(true);
  await composerShare(page, "390 open, key missing");
  await shootBoth(page, "composer-fold-open-390");

  await page.getByLabel("API Key", { exact: true }).fill("sk-typed-here");
  expect(await billing(page).isVisible()).toBe(true);
  await summary(page).click();
  expect(await summary(page).getAttribute("aria-expanded")).toBe("false");
  expect(await billing(page).isVisible()).toBe(false);
  await expectNewestInView(page);
  expect(await summary(page).textContent()).toContain("BYOK · 直连 · gpt-4o-mini");
  expect(await page.getByRole("button", { name: "发送" }).isDisabled()).toBe(false);
  expect(await composerShare(page, "390 folded")).toBeLessThan(0.2);
  await shootBoth(page, "composer-fold-closed-390");

  // A wide window shows the whole row and no summary; back at phone width the fold is as it was.
  await page.setViewportSize({ width: 1280, height: 800 });
  await summary(page).waitFor({ state: "detached" });
  expect(await billing(page).isVisible()).toBe(true);
  await composerShare(page, "1280");
  await shootBoth(page, "composer-1280");
  await page.setViewportSize(PHONE);
  expect(await summary(page).getAttribute("aria-expanded")).toBe("false");

  // Opening the fold shortens the log; the newest message stays in sight above it.
  await summary(page).click();
  await expectNewestInView(page);

  // A turn folds the row again, and the answer gets the room.
  await billing(page).selectOption("hosted");
  expect(await summary(page).textContent()).toContain("Hosted · gpt-4o-mini");
  await composerShare(page, "390 open, hosted");
  await page.getByLabel("消息", { exact: true }).fill("你好 #text");
  await page.getByLabel("消息", { exact: true }).press("Enter");
  expect(await summary(page).getAttribute("aria-expanded")).toBe("false");
  await page.locator(".message.assistant", { hasText: ANSWER }).waitFor();
  await page.locator(".status-pill", { hasText: "在线" }).waitFor();
  expect(await billing(page).isVisible()).toBe(false);
  await context.close();
}, 60_000);
