// The drawer's foot at the narrowest phone width: the build label is shown whole in every language.
import type { Browser } from "playwright-core";
import type { PhoneHost } from "../dev/phone-host/server.ts";
import { SUPPORTED_LOCALES } from "../ovra-web/presentation/locale-codes.ts";
import { launchChromium, newContext } from "./support/browser.ts";
import { startTestHost } from "./support/host.ts";

/**
 * Each supported locale gets a fresh context that signs in with the host's PIN, opens the drawer
 * and measures the build label. The host is shared, so the language set by one case stays until
 * the next replaces it, and it must be set before the page loads.
 */
let browser: Browser;
let host: PhoneHost;

beforeAll(async () => {
  browser = await launchChromium();
  host = await startTestHost();
});
afterAll(async () => {
  await host?.close();
  await browser?.close();
});

test.each(SUPPORTED_LOCALES)("at 390 px in %s the build label is not cut", async (lang) => {
  host.control.setLanguage(lang);
  const context = await newContext(browser, { viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  await page.goto(`${host.url}/?mode=host`);
  await page.fill('input[aria-label="Host PIN"]', host.pin);
  await page.click(".host-login-submit");
  await page.waitForSelector(".host-root .host-composer");
  await page.click(".host-menu-button");
  await page.waitForSelector(".host-drawer.open .host-build");
  const fit = await page.$eval(".host-drawer .host-build", (label) => {
    const box = label.getBoundingClientRect();
    // Both boxes are read in one evaluation, so they describe the same moment.
    const drawer = (label.closest(".host-drawer-panel, .host-drawer") as HTMLElement).getBoundingClientRect();
    // Clipped text makes scrollWidth exceed clientWidth. Both are rounded, hence one pixel of
    // slack: 201 in 200 passes, 202 fails.
    return {
      whole: label.scrollWidth <= label.clientWidth + 1,
      inside: box.left >= drawer.left - 1 && box.right <= drawer.right + 1,
      text: label.textContent ?? "",
    };
  });
  // An empty label would pass both measurements, so its text must contain fourteen digits in a
  // row.
  expect(fit.text).toMatch(/\d{14}/);
  expect(fit).toMatchObject({ whole: true, inside: true });
  await context.close();
});
