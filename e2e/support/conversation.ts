// Shared steps of the conversation journeys: the two layouts, signing in, opening a conversation,
// reading the timeline.
import type { Browser, BrowserContext, Page } from "playwright-core";
import type { PhoneHost } from "../../dev/phone-host/server.ts";
import { type MessageParams, translate } from "../../ovra-web/presentation/locale.ts";
import type { MessageKey } from "../../ovra-web/presentation/locales/zh.ts";
import { newContext } from "./browser.ts";

export interface Layout {
  readonly name: string;
  readonly viewport: { width: number; height: number };
  /** The host's language setting, and so the screen's. */
  readonly lang: "zh" | "en";
  readonly browserLocale: string;
  readonly wide: boolean;
}

export const LAYOUTS: readonly Layout[] = [
  { name: "narrow", viewport: { width: 390, height: 844 }, lang: "zh", browserLocale: "zh-CN", wide: false },
  { name: "wide", viewport: { width: 1280, height: 800 }, lang: "en", browserLocale: "en-US", wide: true },
];

export type Texts = (key: MessageKey, params?: MessageParams) => string;

export function textsOf(layout: Layout): Texts {
  return (key, params) => translate(layout.lang, key, params);
}

export async function openSignedIn(
  browser: Browser,
  host: PhoneHost,
  layout: Layout,
  options: Parameters<Browser["newContext"]>[0] = {},
  /** Runs on the new context before its page opens (init scripts, routes). */
  prepare?: (context: BrowserContext) => Promise<void>,
) {
  host.control.setLanguage(layout.lang);
  const context = await newContext(browser, {
    viewport: layout.viewport,
    locale: layout.browserLocale,
    ...options,
  });
  await prepare?.(context);
  const page = await context.newPage();
  await page.goto(`${host.url}/?mode=host`);
  await page.fill('input[aria-label="Host PIN"]', host.pin);
  await page.click(".host-login-submit");
  await page.waitForSelector(".host-root .host-composer");
  return { context, page, t: textsOf(layout) };
}

/** Opens a conversation through the list: the sidebar on wide screens, the drawer on narrow ones. */
export async function openConversation(page: Page, layout: Layout, title: string) {
  if (!layout.wide) {
    await page.click(".host-menu-button");
    await page.waitForSelector(".host-drawer.open");
  }
  const list = layout.wide ? ".host-sidebar" : ".host-drawer";
  await page.locator(`${list} .host-session`, { hasText: title }).first().click();
  await page.locator(".host-title", { hasText: title }).waitFor();
  await page.waitForFunction(() => !document.querySelector(".host-switch-loading"));
}

export async function sendMessage(page: Page, text: string) {
  await page.fill(".host-input", text);
  await page.press(".host-input", "Enter");
}

/** Distance of the timeline from its end, in px. */
export function distanceFromEnd(page: Page): Promise<number> {
  return page.$eval(".host-scroll", (el) => el.scrollHeight - el.scrollTop - el.clientHeight);
}

export function waitForIdle(page: Page, timeout = 30_000) {
  return page.waitForFunction(
    () =>
      !document.querySelector(".host-send.is-stop") &&
      document.querySelector(".host-thread")?.getAttribute("aria-busy") !== "true",
    undefined,
    { timeout },
  );
}

/** The text of every drawn user and assistant bubble, in order. */
export function bubbleTexts(page: Page): Promise<string[]> {
  return page.$$eval(".host-bubble .message-content", (els) =>
    els.map((el) => (el.textContent ?? "").trim()),
  );
}
