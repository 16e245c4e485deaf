// Host sign-in journeys: the PIN, a refused PIN, a host that speaks another protocol, and logout.
import type { Browser } from "playwright-core";
import type { PhoneHost } from "../dev/phone-host/server.ts";
import { translate } from "../ovra-web/presentation/locale.ts";
import { launchChromium, newContext } from "./support/browser.ts";
import { LAYOUTS, openSignedIn } from "./support/conversation.ts";
import { startTestHost } from "./support/host.ts";

/**
 * Takes the page through the sign-in screen and back to it, checking the drawn text, the host's
 * answers and the flag kept in session storage. The browser is shared, but each test starts its
 * own host, since one of them needs different protocol and app versions; the host must be running
 * before the login page is opened. Logout is the mirror of signing in: it begins from the shared
 * signed-in state and expects the flag to be gone.
 */
let browser: Browser;
let host: PhoneHost;

beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
});
afterEach(async () => {
  await host?.close();
});

// The sign-in screen follows the browser's languages; these contexts ask for English.
const en = (key: Parameters<typeof translate>[1], params?: Parameters<typeof translate>[2]) =>
  translate("en", key, params);

/**
 * Each call makes a new context, with no cookies or session storage from earlier tests, so the
 * page stops at the login screen. The caller closes the context.
 */
async function openLogin() {
  const context = await newContext(browser, { locale: "en-US" });
  const page = await context.newPage();
  await page.goto(`${host.url}/?mode=host`);
  await page.waitForSelector(".host-login-screen");
  return { context, page };
}

describe("host sign-in", () => {
  test("every way of putting text into the PIN field keeps the first six digits", async () => {
    host = await startTestHost();
    const { context, page } = await openLogin();
    const field = page.locator('input[aria-label="Host PIN"]');
    // insertText is what an input method's commit and an autofill look like to the page.
    for (const [typed, kept] of [
      ["12-34-56", "123456"],
      ["PIN: 135790", "135790"],
      ["1 2 3 4 5 6", "123456"],
    ] as const) {
      // Emptied between cases, since digits left from the previous one would fill the field before
      // the new text arrives.
      await field.fill("");
      await field.focus();
      // Inserts the whole text with a single input event and no key presses, so filtering on keys
      // alone would let "PIN: 135790" through unchanged.
      await page.keyboard.insertText(typed);
      expect(await field.inputValue()).toBe(kept);
    }
    await context.close();
  });

  test("the PIN the phone shows opens the conversation screen", async () => {
    host = await startTestHost();
    const { context, page } = await openLogin();
    await page.fill('input[aria-label="Host PIN"]', host.pin);
    // Submits with the keyboard; the wrong PIN test covers the button.
    await page.press('input[aria-label="Host PIN"]', "Enter");
    await page.waitForSelector(".host-root .host-composer");
    expect(await page.$(".host-login-screen")).toBeNull();
    // This flag marks the tab as signed in to a host, and the logout test expects it to be
    // removed.
    expect(await page.evaluate(() => sessionStorage.getItem("ovra.host"))).toBe("1");
    await context.close();
  });

  test("a wrong PIN shows the host's own message and the way to saas mode", async () => {
    host = await startTestHost();
    const { context, page } = await openLogin();
    // Picks a value that differs from the host's PIN whatever that is: 111111 only when the PIN is
    // 000000.
    const wrong = host.pin === "000000" ? "111111" : "000000";
    await page.fill('input[aria-label="Host PIN"]', wrong);
    // The wait is registered before the click, otherwise a quick answer could arrive unseen.
    const [response] = await Promise.all([
      page.waitForResponse((r) => r.url().endsWith("/api/auth/pin-login")),
      page.click(".host-login-submit"),
    ]);
    const { message } = (await response.json()) as { message: string };
    expect(response.status()).toBe(401);
    await page.locator(".host-login .error", { hasText: message }).waitFor();
    // The locator above matches part of a text; this comparison makes sure nothing is added around
    // the host's message.
    expect(await page.textContent(".host-login .error")).toBe(message);
    expect(await page.textContent(".host-login-saas")).toBe(en("login.switchToSaas"));
    // The refused PIN stays in the field, so the user can correct it.
    expect(await page.inputValue('input[aria-label="Host PIN"]')).toBe(wrong);
    await context.close();
  });

  test("a host that announces protocol 2 shows the mismatch banner", async () => {
    host = await startTestHost({ protocolVersion: 2, appVersion: "9.9.9" });
    const { context, page } = await openLogin();
    // Shown before any PIN is entered. The text must name both sides, 2 for the host and 1 for the
    // page, so it changes when the client's protocol number does.
    expect(await page.textContent(".host-version-title")).toBe(
      en("host.version.mismatch", { hostProtocol: "2", clientProtocol: "1" }),
    );
    expect(await page.textContent(".host-version-detail")).toBe(
      en("host.version.appLabel", { version: "9.9.9" }),
    );
    await context.close();
  });

  test.each(LAYOUTS)(
    "logout in a $name window returns to the sign-in screen without a reload",
    async (layout) => {
      host = await startTestHost();
      const { context, page, t } = await openSignedIn(browser, host, layout);
      // Leaves a mark on window that a reload would wipe; it is read back once the login screen is
      // shown.
      await page.evaluate(() => {
        (window as unknown as { __samePage: boolean }).__samePage = true;
      });
      // On narrow windows the logout button is in the drawer, which has to be opened first.
      if (!layout.wide) await page.click(".host-menu-button");
      const list = layout.wide ? ".host-sidebar" : ".host-drawer";
      const [logout] = await Promise.all([
        page.waitForRequest((r) => r.url().endsWith("/api/auth/logout") && r.method() === "POST"),
        page.locator(`${list} button`, { hasText: t("sessions.logout") }).click(),
      ]);
      expect(logout).toBeTruthy();
      await page.waitForSelector(".host-login-screen");
      expect(await page.evaluate(() => (window as unknown as { __samePage?: boolean }).__samePage)).toBe(
        true,
      );
      // Read after the login screen has appeared, so the page has had its chance to clear the
      // flag.
      expect(await page.evaluate(() => sessionStorage.getItem("ovra.host"))).toBeNull();
      expect(await page.evaluate(() => document.body.classList.contains("host-locked"))).toBe(false);
      await context.close();
    },
  );
});
