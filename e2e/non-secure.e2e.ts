// A phone serves the shell over plain http on a LAN address: not a secure context, so no service
// worker and no crypto.randomUUID. The shell must still sign in and talk to the host (the worker
// registration's secure-context gate is covered where it is written).
import type { Browser } from "playwright-core";
import type { PhoneHost } from "../dev/phone-host/server.ts";
import { launchChromium, newContext } from "./support/browser.ts";
import { startTestHost } from "./support/host.ts";

const V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

let browser: Browser;
let host: PhoneHost;

beforeAll(async () => {
  host = await startTestHost({ allowedHosts: ["lan.test"] });
  browser = await launchChromium(["--host-resolver-rules=MAP lan.test 127.0.0.1"]);
});
afterAll(async () => {
  await browser?.close();
  await host?.close();
});

test("on a LAN-style origin the shell signs in and sends UUID request ids", async () => {
  const context = await newContext(browser);
  const page = await context.newPage();
  const origin = `http://lan.test:${host.port}`;
  await page.goto(`${origin}/`);
  await page.waitForSelector(".host-login-screen");
  expect(await page.evaluate(() => [window.isSecureContext, typeof crypto.randomUUID])).toEqual([
    false,
    "undefined",
  ]);

  host.control.clearReceived();
  await page.fill('input[aria-label="Host PIN"]', host.pin);
  await page.click(".host-login-submit");
  await page.waitForSelector(".host-root");
  await expect
    .poll(() => host.control.received().filter((f) => f.type === "hello").length, { timeout: 10_000 })
    .toBeGreaterThan(0);

  const ids = host.control.received().map((f) => f.requestId);
  expect(ids.length).toBeGreaterThan(0);
  for (const id of ids) expect(id).toMatch(V4);
  await context.close();
});
