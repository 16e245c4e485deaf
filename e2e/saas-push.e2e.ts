// The notification section of the settings drawer in a real browser: on http://127.0.0.1 (a secure
// context) the browser offers push and enabling stops at the build's missing key; on a made-up host name
// mapped to 127.0.0.1 (plain http, not secure) there is no push at all and the button is disabled.
import type { Browser, Page } from "playwright-core";
import { CloudApi } from "../ovra-web/cloud/cloud-api.ts";
import { launchChromium } from "./support/browser.ts";
import { openSaas, type SaasStandIns, saasContext, startSaasStandIns } from "./support/saas.ts";

const MAPPED = "push.test";
let browser: Browser;
let s: SaasStandIns;
let stored: string;

beforeAll(async () => {
  s = await startSaasStandIns({ mappedHost: MAPPED });
  browser = await launchChromium([`--host-resolver-rules=MAP ${MAPPED} 127.0.0.1`]);
  const api = new CloudApi({ fetch, baseUrl: s.cloud.url });
  await api.register("push@example.org", "a long enough password");
  stored = JSON.stringify(await api.login("push@example.org", "a long enough password"));
});
afterAll(async () => {
  await browser?.close();
  await s?.close();
});

/** The workspace of a signed-in tab on `origin`, with the settings drawer open. */
async function openDrawer(origin: string): Promise<Page> {
  const context = await saasContext(browser, s.cloud);
  // The tab's stored sign-in, as a reload would find it.
  await context.addInitScript((session) => {
    if (location.protocol === "http:") sessionStorage.setItem("ovra.session", session);
  }, stored);
  const page = await openSaas(context, origin);
  await page.getByRole("button", { name: "设置 Provider / Assistant" }).click();
  await page.getByRole("dialog", { name: "能力设置" }).waitFor();
  return page;
}

const panel = (page: Page) => page.locator(".drawer-section", { hasText: "通知与离线能力" });

test("on the loopback address push is offered and enabling stops at the missing key setting", async () => {
  const page = await openDrawer(s.host.url);
  expect(await page.evaluate(() => window.isSecureContext)).toBe(true);
  await panel(page).getByText("浏览器支持 Push").waitFor();
  const enable = panel(page).getByRole("button", { name: "启用通知" });
  expect(await enable.isDisabled()).toBe(false);
  await enable.click();
  await panel(page).getByText("未配置 VITE_OVRA_PUSH_PUBLIC_KEY").waitFor();
  expect(await enable.isDisabled()).toBe(false);
  await page.context().close();
});

test("on a plain-http host name there is no push and the button is disabled", async () => {
  const page = await openDrawer(s.mappedOrigin ?? "");
  expect(await page.evaluate(() => [window.isSecureContext, "serviceWorker" in navigator])).toEqual([
    false,
    false,
  ]);
  await panel(page).getByText("当前浏览器不支持 Push").waitFor();
  expect(await panel(page).getByRole("button", { name: "启用通知" }).isDisabled()).toBe(true);
  await page.context().close();
});
