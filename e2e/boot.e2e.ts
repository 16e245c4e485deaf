/*
 * Checks how the shell picks its run mode at load: an explicit `mode` parameter decides at once,
 * and a bare address depends on what the host's health address answers. Each test opens a fresh
 * context through `open`, which also records the health requests, and recognises the mode by the
 * screen that appears. The host is shared, so a health answer set by one test has to be reset
 * before the next.
 */
import type { Browser } from "playwright-core";
import type { PhoneHost } from "../dev/phone-host/server.ts";
import { launchChromium, newContext } from "./support/browser.ts";
import { startTestHost } from "./support/host.ts";

let browser: Browser;
let host: PhoneHost;

beforeAll(async () => {
  browser = await launchChromium();
  host = await startTestHost();
});
afterAll(async () => {
  await browser?.close();
  await host?.close();
});
afterEach(() => host.control.health(null));

async function open(path: string) {
  const context = await newContext(browser);
  const page = await context.newPage();
  const healthRequests: string[] = [];
  // Listening starts before `goto`, since the probe goes out while the page loads and would
  // otherwise be missed.
  page.on("request", (r) => {
    if (new URL(r.url()).pathname === "/api/health") healthRequests.push(r.url());
  });
  await page.goto(host.url + path);
  return { context, page, healthRequests };
}

describe("run mode", () => {
  test("the bare address probes the host and lands in host mode", async () => {
    const { context, page, healthRequests } = await open("/");
    await page.waitForSelector(".host-login-screen");
    expect(healthRequests).toHaveLength(1);
    await context.close();
  });

  test.each([
    ["/?mode=host", ".host-login-screen"],
    ["/?mode=saas", ".saas-shell"],
  ])("%s skips the probe", async (path, selector) => {
    const { context, page, healthRequests } = await open(path);
    await page.waitForSelector(selector);
    // Read only after the screen is up, when the mode has already been chosen.
    expect(healthRequests).toEqual([]);
    await context.close();
  });

  test.each([
    ["slow", { delayMs: 2500 }],
    ["not JSON", { body: "<html>ok</html>" }],
    ["an array", { body: '[{"status":"ok"}]' }],
    ["status OK", { body: '{"status":"OK"}' }],
    ["503", { status: 503 }],
  ])("a health answer that is %s lands in saas mode", async (_name, health) => {
    // Set before the page opens, because the probe belongs to loading. The slow case answers after
    // 2.5 seconds, inside the 5 seconds allowed for the screen below.
    host.control.health(health);
    const { context, page } = await open("/");
    await page.waitForSelector(".saas-shell", { timeout: 5000 });
    await context.close();
  });

  test("switching to saas keeps the other query parameters and adds no history entry", async () => {
    const { context, page } = await open("/?mode=host&lang=x#top");
    await page.waitForSelector(".host-login-screen");
    const before = await page.evaluate(() => history.length);
    await page.fill('input[aria-label="Host PIN"]', "000000");
    await page.click(".host-login-submit");
    await page.click(".host-login-saas");
    await page.waitForSelector(".saas-shell");
    const url = new URL(page.url());
    expect(url.searchParams.get("mode")).toBe("saas");
    expect(url.searchParams.get("lang")).toBe("x");
    expect(url.hash).toBe("#top");
    // A pushed entry would make this one larger than `before`; replacing the current entry leaves
    // it equal.
    expect(await page.evaluate(() => history.length)).toBe(before);
    await context.close();
  });
});
