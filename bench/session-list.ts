// Cost of the conversation list at 1,000, 10,000 and 100,000 conversations. For each size: headless
// Chromium opens the built shell in host mode on a wide window (the list is the sidebar) against a
// scripted host whose first snapshot lists that many conversations. Printed per size: the time from
// that snapshot's arrival to the first frame painted with the list in it, the list rows in the
// document, the JavaScript heap after a collection, and the time to draw the list again after a
// jump to its middle.
//
//   npm run build && npm run bench:sessions [-- --sizes=1000,100000]
import { existsSync } from "node:fs";
import { resolve } from "node:path";
import type { Browser, Page } from "playwright-core";
import { launchChromium } from "../e2e/support/browser.ts";
import type { SessionSummary } from "../ovra-web/host-link/records.ts";
import { BENCH_ASSISTANT_ID, benchMessages, benchSessions } from "./support/render-conversation.ts";
import { BENCH_COOKIE, startBenchHost } from "./support/render-host.ts";

const DIST = resolve(import.meta.dirname, "../dist");

// Runs before the page's own scripts: notes when the first socket message arrives, and the first
// frame painted after the list has rows. Written as text so the transpiler adds nothing.
const INIT_SCRIPT = `
sessionStorage.setItem("ovra.host", "1");
globalThis.__bench = { snapshotAt: 0, paintedAt: 0 };
const add = WebSocket.prototype.addEventListener;
WebSocket.prototype.addEventListener = function (type, listener, options) {
  if (type !== "message" || typeof listener !== "function") return add.call(this, type, listener, options);
  return add.call(this, type, function (event) {
    if (globalThis.__bench.snapshotAt === 0 && String(event.data).startsWith('{"type":"state.snapshot"'))
      globalThis.__bench.snapshotAt = performance.now();
    return listener.call(this, event);
  }, options);
};
const watch = new MutationObserver(function () {
  if (globalThis.__bench.paintedAt !== 0 || !document.querySelector(".host-sidebar .host-session-wrap")) return;
  watch.disconnect();
  requestAnimationFrame(function () {
    setTimeout(function () { globalThis.__bench.paintedAt = performance.now(); }, 0);
  });
});
addEventListener("DOMContentLoaded", function () {
  watch.observe(document.body, { childList: true, subtree: true });
});`;

declare global {
  var __bench: { snapshotAt: number; paintedAt: number };
}

interface SizeResult {
  size: number;
  drawMs: number;
  rows: number;
  heapMb: number;
  jumpMs: number;
}

function manySessions(size: number, now: number): SessionSummary[] {
  const sessions = benchSessions(now);
  for (let i = sessions.length; i < size; i++) {
    sessions.push({
      id: `s-many-${i}`,
      title: `Conversation ${i + 1}`,
      assistantId: BENCH_ASSISTANT_ID,
      updatedAt: now - i * 60_000,
      ...(i % 13 === 0 ? { pinned: true } : {}),
    });
  }
  return sessions;
}

async function heapMb(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send("HeapProfiler.collectGarbage");
    const { usedSize } = await cdp.send("Runtime.getHeapUsage");
    return usedSize / 1024 / 1024;
  } finally {
    await cdp.detach();
  }
}

async function runSize(browser: Browser, size: number): Promise<SizeResult> {
  const now = Date.now();
  const messages = benchMessages(20, now);
  const reply = messages[messages.length - 1];
  if (!reply) throw new Error("empty conversation");
  const host = await startBenchHost(DIST, {
    sessions: manySessions(size, now),
    history: messages.slice(0, -1),
    reply,
  });
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  try {
    await context.addCookies([{ name: BENCH_COOKIE, value: host.token, url: host.url }]);
    await context.addInitScript({ content: INIT_SCRIPT });
    const page = await context.newPage();
    page.on("pageerror", (error) => console.error(`[page error] ${error.message}`));
    page.on("crash", () => console.error(`size ${size}: the page crashed`));
    await page.goto(`${host.url}/?mode=host`);
    await page.waitForFunction(() => globalThis.__bench.paintedAt > 0, undefined, { timeout: 120_000 });
    const timing = await page.evaluate(() => globalThis.__bench);
    const rows = await page.locator(".host-sidebar .host-session-wrap").count();
    const heap = await heapMb(page);
    // A jump to the middle of the list, timed to the next painted frame.
    const jumpMs = await page.evaluate(
      () =>
        new Promise<number>((done) => {
          const list = document.querySelector(".host-sidebar .host-session-list") as HTMLElement;
          const start = performance.now();
          list.scrollTop = list.scrollHeight / 2;
          requestAnimationFrame(() =>
            requestAnimationFrame(() => setTimeout(() => done(performance.now() - start), 0)),
          );
        }),
    );
    return { size, drawMs: timing.paintedAt - timing.snapshotAt, rows, heapMb: heap, jumpMs };
  } finally {
    await context.close().catch(() => {});
    await host.close();
  }
}

async function main() {
  if (!existsSync(resolve(DIST, "ovra-web/index.html"))) {
    console.error("dist/ovra-web is missing: run `npm run build` first");
    process.exit(1);
  }
  const sizesArg = process.argv.slice(2).find((a) => a.startsWith("--sizes="));
  const sizes = sizesArg ? sizesArg.slice("--sizes=".length).split(",").map(Number) : [1000, 10_000, 100_000];
  if (sizes.some((n) => !Number.isInteger(n) || n < 3)) {
    console.error("--sizes takes whole numbers of at least 3, e.g. --sizes=1000,100000");
    process.exit(1);
  }
  console.log("conversation list benchmark: 1280×800, the list in the sidebar");
  const browser = await launchChromium();
  try {
    const row = (cells: readonly (string | number)[]) => cells.map((c) => String(c).padStart(14)).join(" ");
    console.log(row(["conversations", "draw ms", "rows drawn", "heap MB", "jump ms"]));
    for (const size of sizes) {
      try {
        const r = await runSize(browser, size);
        console.log(row([r.size, r.drawMs.toFixed(0), r.rows, r.heapMb.toFixed(1), r.jumpMs.toFixed(1)]));
      } catch (error) {
        console.log(row([size, "failed", "", "", ""]), `(${(error as Error).message.split("\n")[0]})`);
      }
    }
    console.log(
      "draw: first snapshot's arrival to the first frame painted with the list; jump: a scroll to the\n" +
        "middle of the list to the next painted frame; heap: after a garbage collection",
    );
  } finally {
    await browser.close();
  }
}

await main();
