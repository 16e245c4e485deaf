// Shared steps of the management journeys: the settings root, an entry opened by its title, the
// screen's own heading, and the management requests the stand-in received.
import type { Page } from "playwright-core";
import type { PhoneHost } from "../../dev/phone-host/server.ts";
import type { Layout, Texts } from "./conversation.ts";

/** From the conversation screen through the list (drawer or sidebar) to the settings root. */
export async function openSettings(page: Page, layout: Layout, t: Texts) {
  if (!layout.wide) {
    await page.click(".host-menu-button");
    await page.waitForSelector(".host-drawer.open");
  }
  await page.click(layout.wide ? ".host-sidebar-settings" : ".host-drawer-settings");
  await page.locator(".ovra-topbar-large-title", { hasText: t("settings.title") }).waitFor();
  await page.locator(".host-settings-search").waitFor();
}

const exactly = (text: string) => new RegExp(`^${text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")}$`);

/** Opens the entry whose row title is `title` and waits for the screen titled `heading`. */
export async function openEntry(page: Page, title: string, heading: string) {
  await page
    .locator(".ovra-listrow.is-interactive", {
      has: page.locator(".ovra-listrow-title", { hasText: exactly(title) }),
    })
    .first()
    .click();
  await largeTitle(page, heading);
}

export async function largeTitle(page: Page, heading: string) {
  await page.locator(".ovra-topbar-large-title", { hasText: exactly(heading) }).waitFor();
}

export async function backToRoot(page: Page, t: Texts) {
  await page
    .getByRole("button", { name: t("common.back"), exact: true })
    .first()
    .click();
  await page.locator(".host-settings-search").waitFor();
}

const MANAGEMENT = /^(assistants\.detail|providers\.list|memory\.|knowledge\.|tasks\.|system\.|runtime\.)/;

/** The management requests received, in order, as type plus the fields that matter for paging. */
export function managementRequests(host: PhoneHost) {
  return host.control
    .received()
    .filter((f) => MANAGEMENT.test(String(f.type)))
    .map((f) => {
      const out: Record<string, unknown> = { type: f.type };
      for (const key of ["cursor", "query", "kbId", "assistantId"])
        if (f[key] !== undefined) out[key] = f[key];
      return out;
    });
}

export const requestTypes = (host: PhoneHost) => managementRequests(host).map((r) => r.type as string);

/** Two animation frames: what was just drawn is on screen. */
export const settled = (page: Page) =>
  page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
