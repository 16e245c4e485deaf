// Markup from the phone is text: in message content, titles, previews, quotes, tool names and
// arguments, pending approvals, and in a script tag that arrives split across two streamed snapshots.
import type { Browser, Page } from "playwright-core";
import type { PhoneHost } from "../dev/phone-host/server.ts";
import { launchChromium } from "./support/browser.ts";
import { LAYOUTS, openConversation, openSignedIn, sendMessage, waitForIdle } from "./support/conversation.ts";
import { startTestHost } from "./support/host.ts";

const IMG = "<img src=x onerror=window.__pwned=1>";
const SVG = "<svg/onload=window.__pwned=1>";
const IFRAME = '<iframe srcdoc="<script>window.__pwned=1</script>">';
const LINK = "[x](javascript:window.__pwned=1)";
const ENTITY = "&lt;b&gt;";
const SPLIT_SCRIPT = `<scr${""}ipt>window.__pwned=1</scr${""}ipt>`;

let browser: Browser;
let host: PhoneHost;

beforeAll(async () => {
  browser = await launchChromium();
  host = await startTestHost();
  const now = Date.now();
  host.control.addConversation({
    summary: { id: "s-markup", title: `${IMG} ${SVG}`, assistantId: "a-ovra", updatedAt: now },
    messages: [
      { id: "x1", role: "user", content: `${IMG}\n\n${SVG}`, createdAt: now - 5000 },
      {
        id: "x2",
        role: "assistant",
        content: `${IFRAME}\n\n${LINK}\n\n${ENTITY}`,
        quotedContent: IMG,
        reasoning: SVG,
        createdAt: now - 4000,
        toolCalls: [
          {
            callId: "c1",
            name: IMG,
            argumentsPreview: IFRAME,
            resultPreview: LINK,
            success: true,
            durationMs: 900,
          },
        ],
      },
      { id: "x3", role: "tool", toolName: SVG, toolCallId: "c1", content: IFRAME, createdAt: now - 3000 },
      { id: "x4", role: "system", content: LINK, createdAt: now - 2000 },
      { id: "x5", role: "user", content: `${ENTITY} ${IMG}`, createdAt: now - 1000 },
    ],
  });
});
afterAll(async () => {
  await browser?.close();
  await host?.close();
});

async function expectInert(page: Page) {
  const found = await page.evaluate(() => {
    const attributes: string[] = [];
    for (const el of document.querySelectorAll("*")) {
      for (const attr of el.attributes) {
        if (/^on/i.test(attr.name)) attributes.push(`${el.tagName} ${attr.name}`);
        if (/javascript:/i.test(attr.value)) attributes.push(`${el.tagName} ${attr.name}=${attr.value}`);
      }
    }
    const root = document.querySelector(".host-root");
    return {
      pwned: (window as unknown as { __pwned?: unknown }).__pwned,
      attributes,
      injected: root ? root.querySelectorAll("iframe, script, svg image, img[src='x']").length : -1,
    };
  });
  expect(found).toEqual({ pwned: undefined, attributes: [], injected: 0 });
}

describe.each(LAYOUTS)("$name window", (layout) => {
  test("markup in every field is shown as text and never runs", async () => {
    const { context, page } = await openSignedIn(browser, host, layout);
    await openConversation(page, layout, IMG);
    const body = () => page.evaluate(() => document.body.textContent ?? "");
    await page.locator(".host-bubble", { hasText: ENTITY }).first().waitFor();
    for (const payload of [IMG, SVG, IFRAME, LINK, ENTITY]) expect(await body()).toContain(payload);
    // Decoded once by nobody: the entity text stays as it was written.
    expect(await body()).not.toContain("<b>");

    // The host repeats the text in its reply, so the tag arrives in pieces over several snapshots;
    // "search" makes it the arguments of a tool call as well.
    await sendMessage(page, `search ${SPLIT_SCRIPT} ${IMG}`);
    await page.waitForSelector(".host-send.is-stop");
    await waitForIdle(page);
    expect(await body()).toContain(SPLIT_SCRIPT);
    await page.waitForTimeout(200);
    await expectInert(page);
    await context.close();
  });

  test("markup in a pending approval's tool name and arguments is shown as text", async () => {
    const { context, page } = await openSignedIn(browser, host, layout);
    // The stand-in's approvals carry fixed texts, so its snapshots are rewritten as they go out; the
    // first one holds only the start of the script tag, the later ones all of it.
    let rewritten = 0;
    host.control.transformSnapshot((event) => {
      const script = rewritten++ === 0 ? "<scr" : SPLIT_SCRIPT;
      return {
        ...event,
        pendingApprovals: [
          { toolCallId: "call-markup", toolName: IMG, argumentsPreview: `${IFRAME}\n${LINK}\n${ENTITY}` },
          { toolCallId: "call-split", toolName: SVG, argumentsPreview: script },
        ],
      };
    });
    try {
      await page.reload();
      await page.waitForSelector(".host-root .host-composer");
      const approvals = page.locator(".host-approval");
      await approvals.nth(1).waitFor();
      host.control.pushSnapshot();
      await page.waitForFunction(
        (whole) => document.querySelectorAll(".host-approval-args")[1]?.textContent === whole,
        SPLIT_SCRIPT,
      );
      expect(await approvals.allTextContents()).toEqual([
        expect.stringContaining(`${IMG}${IFRAME}\n${LINK}\n${ENTITY}`),
        expect.stringContaining(`${SVG}${SPLIT_SCRIPT}`),
      ]);
      await page.waitForTimeout(200);
      await expectInert(page);
    } finally {
      host.control.transformSnapshot(null);
    }
    await context.close();
  });
});
