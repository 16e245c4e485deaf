// What host mode fetches, in a real browser: the entry for the sign-in screen, the catalogues of
// the languages in use and nothing else; the conversation screen after the sign-in; the management
// screens only when opened; never the saas screens. Texts are never shown as keys while a catalogue
// loads.
import type { Browser, Page } from "playwright-core";
import type { PhoneHost } from "../dev/phone-host/server.ts";
import { translate } from "../ovra-web/presentation/locale.ts";
import type { LocaleCode } from "../ovra-web/presentation/locale-codes.ts";
import { SITE_DIST } from "../scripts/paths.ts";
import { readShellManifest, type ShellManifest } from "../scripts/shell-chunks.ts";
import { launchChromium, newContext } from "./support/browser.ts";
import { startTestHost } from "./support/host.ts";

let browser: Browser;
let host: PhoneHost;
let manifest: ShellManifest;

beforeAll(async () => {
  browser = await launchChromium();
  host = await startTestHost();
  manifest = await readShellManifest(SITE_DIST);
});
afterAll(async () => {
  await browser?.close();
  await host?.close();
});

/** The built file of a source module, as the page requests it. */
const fileOf = (source: string) => {
  // Throws instead of returning undefined, because a check that a file was not fetched would pass
  // for a name that does not exist. The manifest is filled in beforeAll, so this can only be
  // called from inside a test.
  const file = manifest[source]?.file;
  if (!file) throw new Error(`no chunk for ${source}`);
  return `/${file}`;
};
const catalogue = (code: LocaleCode) => fileOf(`presentation/locales/${code}.ts`);

async function openPage(browserLocale: string) {
  const context = await newContext(browser, {
    locale: browserLocale,
    viewport: { width: 1280, height: 800 },
  });
  const page = await context.newPage();
  // A live list that grows as the page works, so a check on it speaks for that moment only. Just
  // the path is kept, in the same form as fileOf returns.
  const fetched: string[] = [];
  page.on("request", (r) => fetched.push(new URL(r.url()).pathname));
  // Every text the page ever shows, sampled at each change, to catch a key shown while loading.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __seenTexts: string[] }).__seenTexts = seen;
    // Observes the document itself, since no body exists yet when the init script runs; that is
    // also why the body is read with a fallback.
    new MutationObserver(() => seen.push(document.body?.textContent ?? "")).observe(document, {
      subtree: true,
      childList: true,
      characterData: true,
    });
  });
  return { context, page, fetched };
}

/**
 * Matches a known group, a dot and a name that starts in lower case, such as "login.submit". A new
 * group of texts has to be added here to be watched.
 */
const KEY_SHAPED = /\b(login|composer|chat|sessions|settings|common|connection)\.[a-z][A-Za-z]+\b/;
const keysSeen = async (page: Page) =>
  (await page.evaluate(() => (window as unknown as { __seenTexts: string[] }).__seenTexts)).filter((text) =>
    KEY_SHAPED.test(text),
  );

async function signIn(page: Page) {
  await page.fill('input[aria-label="Host PIN"]', host.pin);
  await page.click(".host-login-submit");
  await page.waitForSelector(".host-root .host-composer");
}

test.each([
  ["zh-CN", "zh", []],
  ["en-US", "en", ["en"]],
  ["ja-JP", "ja", ["ja", "en"]],
] as const)(
  "a %s browser: the sign-in screen in %s, with only the catalogues %j",
  async (browserLocale, locale, wanted) => {
    // With "system" the three browsers get three different languages from the same phone, so the
    // choice falls to the browser's locale.
    host.control.setLanguage("system");
    const { context, page, fetched } = await openPage(browserLocale);
    try {
      await page.goto(`${host.url}/`);
      await page.waitForSelector(".host-login-screen");
      expect(await page.textContent(".host-login-submit")).toBe(translate(locale, "login.submit"));

      // The Chinese catalogue is not among the codes looked for, so the zh row expects an empty
      // list. The ja row expects English beside Japanese.
      const catalogues = (["en", "ja", "ko", "ru"] as const).filter((code) =>
        fetched.includes(catalogue(code)),
      );
      // Both sides are sorted because the order of fetching does not matter; the wanted list is
      // readonly and is copied first.
      expect(catalogues.sort()).toEqual([...wanted].sort());
      // Has to come before signIn: the same file is expected in the same list right after it.
      expect(fetched).not.toContain(fileOf("host-chat/conversation-screen.tsx"));

      await signIn(page);
      expect(fetched).toContain(fileOf("host-chat/conversation-screen.tsx"));
      expect(fetched).not.toContain(fileOf("host-manage/management-screens.tsx"));
      expect(fetched).not.toContain(fileOf("cloud/saas-root.tsx"));
      expect(await keysSeen(page)).toEqual([]);
    } finally {
      await context.close();
    }
  },
);

test("the phone's language loads its catalogue, switches the screen once it is here, and never shows a key", async () => {
  // The browser asks for Chinese, so Russian can only come from the phone, and the check before
  // signIn shows that it is not fetched until then.
  host.control.setLanguage("ru");
  const { context, page, fetched } = await openPage("zh-CN");
  try {
    await page.goto(`${host.url}/?mode=host`);
    await page.waitForSelector(".host-login-screen");
    expect(fetched).not.toContain(catalogue("ru"));
    await signIn(page);
    // The conversation screen may appear before the Russian catalogue has arrived, so the switch
    // is awaited by its placeholder and not read once.
    await page.waitForFunction(
      (text) => document.querySelector(".host-input")?.getAttribute("placeholder") === text,
      translate("ru", "composer.placeholder"),
    );
    expect(fetched).toContain(catalogue("ru"));

    await page.click(".host-sidebar-settings");
    await page.waitForSelector(".host-settings-body .ovra-topbar-large-title");
    expect(fetched).toContain(fileOf("host-manage/management-screens.tsx"));
    expect(await page.textContent(".host-settings-body .ovra-topbar-large-title")).toBe(
      translate("ru", "settings.title"),
    );
    expect(fetched).not.toContain(fileOf("cloud/saas-root.tsx"));
    expect(await keysSeen(page)).toEqual([]);
  } finally {
    // The host is shared by the tests of this file, so the language is put back even when a check
    // above fails.
    host.control.setLanguage("zh");
    await context.close();
  }
});
