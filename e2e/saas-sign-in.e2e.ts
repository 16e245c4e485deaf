// Saas sign-in in the built shell: the page calls the cloud at its build-time address with its own fetch,
// and the browser context forwards those calls to a cloud stand-in on a free port, so the journey does
// not need port 8080 to itself.
import type { Browser, BrowserContext, Page } from "playwright-core";
import { type CloudApi, startCloudApi } from "../dev/cloud-api/server.ts";
import type { PhoneHost } from "../dev/phone-host/server.ts";
import { CLOUD_BASE_URL } from "../ovra-web/cloud/cloud-request.ts";
import { expectNoAxeViolations } from "./support/axe.ts";
import { launchChromium, newContext } from "./support/browser.ts";
import { startTestHost } from "./support/host.ts";

let browser: Browser;
let host: PhoneHost;
let cloud: CloudApi;

beforeAll(async () => {
  browser = await launchChromium();
  host = await startTestHost();
  cloud = await startCloudApi();
});
afterAll(async () => {
  // The optional calls let cleanup finish when setup failed partway and some of these were never
  // assigned.
  await browser?.close();
  await host?.close();
  await cloud?.close();
});

async function openSaas(): Promise<{ context: BrowserContext; page: Page }> {
  const context = await newContext(browser);
  // The route must be in place before the page loads, or an early call would go to the build-time
  // address.
  await context.route(`${CLOUD_BASE_URL}/**`, async (route) => {
    // Only the base is swapped: CLOUD_BASE_URL followed by /a?b=1 becomes cloud.url followed by
    // /a?b=1, and the fetch keeps the method, headers and body.
    const url = cloud.url + route.request().url().slice(CLOUD_BASE_URL.length);
    await route.fulfill({ response: await route.fetch({ url }) });
  });
  const page = await context.newPage();
  await page.goto(`${host.url}/?mode=saas`);
  await page.getByRole("heading", { name: "欢迎回来" }).waitFor();
  return { context, page };
}

/**
 * Gives null when nothing is stored, which both tests take as signed out.
 */
const storedSession = (page: Page) => page.evaluate(() => sessionStorage.getItem("ovra.session"));

async function fill(page: Page, email: string, password: string) {
  await page.getByLabel("邮箱").fill(email);
  await page.getByLabel("密码").fill(password);
}

test("register, sign in, keep the sign-in over a reload, sign out", async () => {
  const { context, page } = await openSaas();
  await expectNoAxeViolations(page);

  await page.getByRole("button", { name: "创建新账号" }).click();
  await page.getByRole("heading", { name: "创建账号" }).waitFor();
  await fill(page, "journey@example.org", "a long enough password");
  await page.getByRole("button", { name: "注册" }).click();
  await page.getByText("账号已创建，请登录").waitFor();

  // The fields are not filled again, so this step relies on the form keeping the address and
  // password after registration.
  await page.getByRole("button", { name: "登录" }).click();
  const signOut = page.getByRole("button", { name: "退出登录" });
  await signOut.waitFor();
  await expectNoAxeViolations(page);
  const session = JSON.parse((await storedSession(page)) ?? "null");
  expect(session).toMatchObject({ token: expect.any(String), userId: expect.any(String) });
  expect(session.expiresAt).toBeGreaterThan(Date.now());

  // Session storage outlives a reload in the same tab, so the sign-out button must return without
  // the form being used.
  await page.reload();
  await signOut.waitFor();
  await signOut.click();
  await page.getByRole("heading", { name: "欢迎回来" }).waitFor();
  expect(await storedSession(page)).toBeNull();
  // A second reload shows that the sign-out holds for a fresh page load, not just for the screen
  // already drawn.
  await page.reload();
  await page.getByRole("heading", { name: "欢迎回来" }).waitFor();
  await context.close();
});

test("a refused sign-in shows the cloud's message and stores nothing", async () => {
  const { context, page } = await openSaas();
  await fill(page, "nobody@example.org", "not the password");
  await page.getByRole("button", { name: "登录" }).click();
  // Reading the text waits for the alert to appear, so storage is checked only after the refusal
  // has been shown.
  await expect(page.getByRole("alert").textContent()).resolves.toBe("邮箱或密码错误");
  expect(await storedSession(page)).toBeNull();
  await context.close();
});
