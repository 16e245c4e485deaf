// Render cost of the conversation screen while a reply streams, at 50, 1,000 and 5,000 messages.
// For each size: headless Chromium opens the built shell in host mode with `?perf=1` against a
// scripted host, which sends the conversation and then 200 snapshots growing the last reply (one
// every 30 ms) and a final one that ends the generation. Printed per size: the median and p95 of the
// screen's own "[ovra perf]" render times, the rows in the document, and bubbles drawn per snapshot.
// The reply streams in Latin script unless `--script=cjk` or `--script=mixed` is given (see
// growingReply for why it matters).
//
//   npm run build && npm run bench:render [-- --narrow] [-- --script=mixed] [-- --sizes=50,5000]
import { existsSync } from "node:fs";
import { resolve } from "node:path";
import { setTimeout as sleep } from "node:timers/promises";
import type { Browser, Page } from "playwright-core";
import { launchChromium } from "../e2e/support/browser.ts";
import {
  benchMessages,
  benchSessions,
  growingReply,
  REPLY_SCRIPTS,
  type ReplyScript,
} from "./support/render-conversation.ts";
import { BENCH_COOKIE, startBenchHost } from "./support/render-host.ts";

const DIST = resolve(import.meta.dirname, "../dist");
const STEPS = 200;
const INTERVAL_MS = 30;
const PERF_LINE = /^\[ovra perf\] 快照渲染 (\d+) 条消息 \/ ([0-9.]+|\?)ms$/;

// Runs before the page's own scripts. Besides the switches, it times each socket message handler
// (frame parsing, merging, the store update; the drawing follows in a microtask): the part of a
// snapshot's cost that the perf line leaves out. Written as text so the transpiler adds nothing.
const INIT_SCRIPT = `
sessionStorage.setItem("ovra.host", "1");
globalThis.__ovraCountRenders = true;
globalThis.__benchReceive = [];
const add = WebSocket.prototype.addEventListener;
WebSocket.prototype.addEventListener = function (type, listener, options) {
  if (type !== "message" || typeof listener !== "function") return add.call(this, type, listener, options);
  return add.call(this, type, function (event) {
    const start = performance.now();
    try { return listener.call(this, event); }
    finally { globalThis.__benchReceive.push(performance.now() - start); }
  }, options);
};`;

declare global {
  var __benchReceive: number[] | undefined;
}

interface RunOptions {
  viewport: { width: number; height: number };
  script: ReplyScript;
}

interface SizeResult {
  size: number;
  /** The first snapshot: the whole window drawn from nothing. */
  firstMs: number;
  times: number[];
  /** Socket message handling per snapshot, before drawing. */
  receive: number[];
  lines: number;
  bubblesPerSnapshot: number;
  rows: number;
  pinned: boolean;
  /** From the last push to the last perf line: how far the page fell behind the host. */
  lagMs: number;
}

function quantile(sorted: readonly number[], q: number): number {
  if (sorted.length === 0) return Number.NaN;
  const rank = Math.ceil(q * sorted.length) - 1;
  return sorted[Math.min(sorted.length - 1, Math.max(0, rank))] ?? Number.NaN;
}

async function waitFor(check: () => boolean, timeoutMs: number, what: () => string): Promise<void> {
  const until = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > until) throw new Error(`timed out waiting for ${what()}`);
    await sleep(10);
  }
}

const bubbleCount = (page: Page) => page.evaluate(() => globalThis.__ovraBubbleRenders ?? 0);
// No named functions inside: the page does not have the helper the transpiler would name them with.
const frames = (page: Page, count: number) =>
  page.evaluate(async (n) => {
    for (let i = 0; i < n; i++) await new Promise((done) => requestAnimationFrame(done));
  }, count);

async function runSize(
  browser: Browser,
  size: number,
  { viewport, script }: RunOptions,
): Promise<SizeResult> {
  const now = Date.now();
  const messages = benchMessages(size, now);
  const reply = messages[messages.length - 1];
  if (!reply) throw new Error("empty conversation");
  const host = await startBenchHost(DIST, {
    sessions: benchSessions(now),
    history: messages.slice(0, -1),
    reply,
  });
  const context = await browser.newContext({ viewport });
  try {
    await context.addCookies([{ name: BENCH_COOKIE, value: host.token, url: host.url }]);
    await context.addInitScript({ content: INIT_SCRIPT });
    const page = await context.newPage();
    const lines: { count: number; ms: number }[] = [];
    let lastLineAt = 0;
    page.on("console", (message) => {
      const match = PERF_LINE.exec(message.text());
      if (!match) return;
      lines.push({ count: Number(match[1]), ms: match[2] === "?" ? Number.NaN : Number(match[2]) });
      lastLineAt = Date.now();
    });
    page.on("pageerror", (error) => console.error(`[page error] ${error.message}`));

    await page.goto(`${host.url}/?perf=1&mode=host`);
    await host.connected;
    await waitFor(
      () => lines.length > 0,
      15_000,
      () => "the first snapshot to be drawn",
    );
    await page.waitForSelector("[data-host-row]");
    // Let the window measure its rows and the start-up reads settle before streaming begins.
    await frames(page, 2);
    await sleep(300);
    const firstMs = lines[0]?.ms ?? Number.NaN;
    lines.length = 0;
    const before = await bubbleCount(page);
    await page.evaluate(() => {
      globalThis.__benchReceive = [];
    });

    const start = Date.now();
    for (let step = 1; step <= STEPS; step++) {
      host.push(growingReply(step, script), true);
      await sleep(Math.max(0, start + step * INTERVAL_MS - Date.now()));
    }
    host.push(growingReply(STEPS, script), false);
    const lastPushAt = Date.now();
    const snapshots = STEPS + 1;
    await waitFor(
      () => lines.length >= snapshots,
      30_000,
      () => `${snapshots} perf lines (got ${lines.length})`,
    ).catch((error: Error) => console.warn(`size ${size}: ${error.message}`));
    await frames(page, 2);

    const after = await bubbleCount(page);
    const receive = await page.evaluate(() => globalThis.__benchReceive ?? []);
    const view = await page.evaluate(() => {
      const scroller = document.querySelector(".host-scroll");
      const gap = scroller ? scroller.scrollHeight - scroller.scrollTop - scroller.clientHeight : Number.NaN;
      return { rows: document.querySelectorAll("[data-host-row]").length, pinned: gap < 80 };
    });
    const wrongCount = lines.filter((l) => l.count !== size).length;
    if (wrongCount > 0) console.warn(`size ${size}: ${wrongCount} perf lines with another message count`);
    return {
      size,
      firstMs,
      times: lines.map((l) => l.ms),
      receive,
      lines: lines.length,
      bubblesPerSnapshot: (after - before) / snapshots,
      rows: view.rows,
      pinned: view.pinned,
      lagMs: Math.max(0, lastLineAt - lastPushAt),
    };
  } finally {
    await context.close();
    await host.close();
  }
}

function report(results: readonly SizeResult[]) {
  const row = (cells: readonly (string | number)[]) => cells.map((c) => String(c).padStart(10)).join(" ");
  console.log(
    row([
      "messages",
      "first ms",
      "median ms",
      "p95 ms",
      "max ms",
      "lines",
      "rows",
      "bubbles",
      "pinned",
      "recv ms",
      "lag ms",
    ]),
  );
  const medians = new Map<number, number>();
  for (const r of results) {
    const sorted = r.times.filter(Number.isFinite).sort((a, b) => a - b);
    const median = quantile(sorted, 0.5);
    medians.set(r.size, median);
    console.log(
      row([
        r.size,
        r.firstMs.toFixed(1),
        median.toFixed(1),
        quantile(sorted, 0.95).toFixed(1),
        (sorted[sorted.length - 1] ?? Number.NaN).toFixed(1),
        r.lines,
        r.rows,
        r.bubblesPerSnapshot.toFixed(2),
        r.pinned ? "yes" : "NO",
        quantile(
          [...r.receive].sort((a, b) => a - b),
          0.5,
        ).toFixed(1),
        r.lagMs,
      ]),
    );
  }
  console.log(
    "bubbles: bubble draws per streamed snapshot; recv: median socket message handling before drawing;\n" +
      "lag: last perf line after the last push (includes the devtools agent copying every frame)",
  );
  const small = medians.get(50);
  const large = medians.get(5000);
  if (small !== undefined && large !== undefined) {
    // The log has 0.1 ms resolution; a 0.0 median would make the ratio meaningless.
    const ratio = large / Math.max(small, 0.1);
    console.log(`median 5,000 / 50: ${ratio.toFixed(2)}× (target ≤ 1.5×)`);
  }
  console.log("targets: 1 bubble per snapshot; at 5,000 median ≤ 2 ms and p95 ≤ 4 ms");
}

async function main() {
  if (!existsSync(resolve(DIST, "ovra-web/index.html"))) {
    console.error("dist/ovra-web is missing: run `npm run build` first");
    process.exit(1);
  }
  const args = process.argv.slice(2);
  const sizesArg = args.find((a) => a.startsWith("--sizes="));
  const sizes = sizesArg ? sizesArg.slice("--sizes=".length).split(",").map(Number) : [50, 1000, 5000];
  if (sizes.some((n) => !Number.isInteger(n) || n < 1)) {
    console.error("--sizes takes whole numbers above 0, e.g. --sizes=50,5000");
    process.exit(1);
  }
  const viewport = args.includes("--narrow") ? { width: 390, height: 844 } : { width: 1280, height: 800 };
  const scriptArg = args.find((a) => a.startsWith("--script="))?.slice("--script=".length) ?? "latin";
  const script = REPLY_SCRIPTS.find((s) => s === scriptArg);
  if (!script) {
    console.error(`--script takes one of ${REPLY_SCRIPTS.join(", ")}`);
    process.exit(1);
  }
  console.log(
    `render benchmark: ${viewport.width}×${viewport.height}, ${STEPS} streamed snapshots every ${INTERVAL_MS} ms, ${script} reply`,
  );

  const browser = await launchChromium();
  try {
    const results: SizeResult[] = [];
    for (const size of sizes) results.push(await runSize(browser, size, { viewport, script }));
    report(results);
  } finally {
    await browser.close();
  }
}

await main();
