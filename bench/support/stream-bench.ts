// The stream benchmark's runs: one scripted host per conversation size streams the same reply to
// the bare page and then to the built shell, at each pace and CPU rate, while keys are typed into
// the page's text area. Chromium runs as a plain process; each tab's DevTools connection is used
// for CPU throttling, the typed keys and (on request) the profiler, and nothing else. Pages report
// their figures back to the bench server over HTTP.
import type { IncomingMessage, ServerResponse } from "node:http";
import { setTimeout as sleep } from "node:timers/promises";
import { type BenchBrowser, type CdpConnection, startBenchBrowser } from "./chromium-process.ts";
import { benchMessages, benchSessions, growingReply } from "./render-conversation.ts";
import { type BenchHost, startBenchHost } from "./render-host.ts";
import { BENCH_FILES, type PageReport, PROBE_MARKUP } from "./stream-pages.ts";

export type PageKind = "bare" | "shell";

export interface StreamCase {
  readonly size: number;
  readonly paceMs: number;
  /** CPU slow-down factor; 1 is full speed. */
  readonly cpu: number;
}

export interface PageFigures {
  /** From the host's last frame to the page showing it. */
  readonly lagMs: number;
  /** Worst Event Timing input delay of the typed keys; 0 when no event took 16 ms or more. */
  readonly worstDelayMs: number;
  readonly slowEvents: number;
  readonly typed: number;
  /** Keys sent to the page during the stream. */
  readonly keys: number;
  /** Snapshots the shell drew; frames the bare page parsed. */
  readonly handled: number;
  readonly longFrames?: PageReport["longFrames"];
  readonly error?: string;
}

export interface StreamResult extends StreamCase {
  readonly frames: number;
  /** Bytes of the largest (last) frame. */
  readonly frameBytes: number;
  readonly bare: PageFigures;
  readonly shell: PageFigures;
}

interface ProfileRequest {
  /** Receives the shell's CPU profile of the streamed part. */
  readonly onProfile: (profile: CpuProfile, frames: number) => void;
}

export interface StreamBenchOptions {
  readonly distDir: string;
  readonly sizes: readonly number[];
  readonly paces: readonly number[];
  readonly cpus: readonly number[];
  /** Streamed snapshots for a pace (the final one that ends the reply comes on top). */
  readonly steps: (paceMs: number) => number;
  /** Runs of each page per case; the lag printed is their median. */
  readonly repeat?: number;
  /** A key typed this often during the stream; 0 types nothing. */
  readonly typeEveryMs?: number;
  /** Control groups for the whole browser (see startBenchBrowser). */
  readonly cgroups?: readonly string[];
  readonly onResult?: (result: StreamResult) => void;
}

export interface CpuProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
  children?: number[];
}

export interface CpuProfile {
  nodes: CpuProfileNode[];
  startTime: number;
  endTime: number;
  samples?: number[];
  timeDeltas?: number[];
}

const READY_TIMEOUT_MS = 60_000;
const CATCH_UP_TIMEOUT_MS = 90_000;
/** About a fast typist's pace. */
const TYPE_EVERY_MS = 90;
const TYPED = "the quick brown fox jumps over the lazy dog ";

/** Reports posted by the pages, matched to whoever waits for them by run and kind of report. */
class Reports {
  private readonly arrived = new Map<string, PageReport>();
  private readonly waiting = new Map<string, (report: PageReport) => void>();

  route = (req: IncomingMessage, res: ServerResponse, path: string): boolean => {
    const file = BENCH_FILES[path];
    if (file && req.method === "GET") {
      res.writeHead(200, { "Content-Type": file.type, "Cache-Control": "no-store" });
      res.end(file.body);
      return true;
    }
    const what = /^\/bench\/(ready|report)$/.exec(path)?.[1];
    if (!what || req.method !== "POST") return false;
    const chunks: Buffer[] = [];
    req.on("data", (chunk: Buffer) => chunks.push(chunk));
    req.on("end", () => {
      res.writeHead(204).end();
      let report: PageReport;
      try {
        report = JSON.parse(Buffer.concat(chunks).toString("utf8"));
      } catch {
        return;
      }
      const key = `${report.run}:${report.kind}:${what}`;
      const waiter = this.waiting.get(key);
      if (waiter) {
        this.waiting.delete(key);
        waiter(report);
      } else this.arrived.set(key, report);
    });
    return true;
  };

  wait(run: string, kind: PageKind, what: "ready" | "report", timeoutMs: number): Promise<PageReport> {
    const key = `${run}:${kind}:${what}`;
    const early = this.arrived.get(key);
    if (early) {
      this.arrived.delete(key);
      return Promise.resolve(early);
    }
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.waiting.delete(key);
        reject(new Error(`no ${what} from the ${kind} page within ${timeoutMs} ms`));
      }, timeoutMs);
      this.waiting.set(key, (report) => {
        clearTimeout(timer);
        resolve(report);
      });
    });
  }
}

function keyEvent(char: string): Record<string, unknown> {
  if (char === " ") return { key: " ", code: "Space", windowsVirtualKeyCode: 32, text: " " };
  const upper = char.toUpperCase();
  return { key: char, code: `Key${upper}`, windowsVirtualKeyCode: upper.charCodeAt(0), text: char };
}

/** Types one key every `everyMs` until `done()` says the stream is over; returns the keys sent. */
async function typeWhile(page: CdpConnection, everyMs: number, done: () => boolean): Promise<number> {
  let sent = 0;
  const start = Date.now();
  while (!done()) {
    const char = TYPED[sent % TYPED.length] ?? " ";
    const key = keyEvent(char);
    // Each command is answered once the page has taken the event, so a busy page slows the typing
    // down instead of piling events up.
    await page.send("Input.dispatchKeyEvent", { type: "keyDown", ...key });
    await page.send("Input.dispatchKeyEvent", { type: "keyUp", ...key, text: undefined });
    sent++;
    await sleep(Math.max(0, start + sent * everyMs - Date.now()));
  }
  return sent;
}

async function streamTo(
  host: BenchHost,
  page: CdpConnection,
  steps: number,
  paceMs: number,
  typeEveryMs: number,
): Promise<{ lastAt: number; frameBytes: number; keys: number }> {
  let streaming = true;
  // Typing starts a little into the stream, as a person reads the first words before answering.
  const typing =
    typeEveryMs > 0 ? sleep(paceMs * 3).then(() => typeWhile(page, typeEveryMs, () => !streaming)) : 0;
  const start = Date.now();
  for (let step = 1; step <= steps; step++) {
    host.push(growingReply(step), true);
    await sleep(Math.max(0, start + step * paceMs - Date.now()));
  }
  const last = host.push(growingReply(steps), false);
  streaming = false;
  const keys = await typing;
  return { lastAt: last.at, frameBytes: last.bytes, keys };
}

interface PageRun {
  readonly figures: PageFigures;
  readonly frameBytes: number;
}

async function runPage(
  browser: BenchBrowser,
  host: BenchHost,
  reports: Reports,
  kind: PageKind,
  run: string,
  c: StreamCase,
  steps: number,
  typeEveryMs: number,
  profile: ProfileRequest | undefined,
): Promise<PageRun> {
  host.reset(growingReply(0), false);
  const ready = reports.wait(run, kind, "ready", READY_TIMEOUT_MS);
  const tab = await browser.open(`${host.url}/bench/start?page=${kind}&run=${encodeURIComponent(run)}`);
  try {
    await ready;
    if (c.cpu !== 1) await tab.page.send("Emulation.setCPUThrottlingRate", { rate: c.cpu });
    if (profile) {
      await tab.page.send("Profiler.enable");
      await tab.page.send("Profiler.setSamplingInterval", { interval: 200 });
      await tab.page.send("Profiler.start");
    }
    const caughtUp = reports.wait(run, kind, "report", CATCH_UP_TIMEOUT_MS);
    const streamed = await streamTo(host, tab.page, steps, c.paceMs, typeEveryMs);
    const report = await caughtUp;
    if (profile) {
      const { profile: data } = await tab.page.send<{ profile: CpuProfile }>("Profiler.stop");
      profile.onProfile(data, steps + 1);
    }
    return {
      frameBytes: streamed.frameBytes,
      figures: {
        lagMs: Math.max(0, report.endAt - streamed.lastAt),
        worstDelayMs: report.worstDelay,
        slowEvents: report.slowEvents,
        typed: report.typed,
        keys: streamed.keys,
        handled: kind === "bare" ? (report.frames ?? 0) : report.drawn,
        longFrames: report.longFrames,
      },
    };
  } catch (error) {
    return {
      frameBytes: 0,
      figures: {
        lagMs: Number.NaN,
        worstDelayMs: Number.NaN,
        slowEvents: 0,
        typed: 0,
        keys: 0,
        handled: 0,
        error: error instanceof Error ? error.message : String(error),
      },
    };
  } finally {
    await tab.close();
  }
}

/** Several runs of one page: the median lag, the worst input delay, the first error. */
function combine(runs: readonly PageFigures[]): PageFigures {
  const first = runs[0];
  if (!first) throw new Error("no runs");
  if (runs.length === 1) return first;
  const lags = runs.map((r) => r.lagMs).sort((a, b) => a - b);
  const worst = runs.reduce((w, r) => (r.worstDelayMs > w.worstDelayMs ? r : w), first);
  return {
    ...first,
    lagMs: lags[Math.floor((lags.length - 1) / 2)] ?? Number.NaN,
    worstDelayMs: worst.worstDelayMs,
    slowEvents: runs.reduce((n, r) => n + r.slowEvents, 0),
    typed: Math.min(...runs.map((r) => r.typed)),
    keys: Math.min(...runs.map((r) => r.keys)),
    handled: Math.round(runs.reduce((n, r) => n + r.handled, 0) / runs.length),
    error: runs.find((r) => r.error)?.error,
  };
}

async function withHost<T>(
  distDir: string,
  size: number,
  body: (host: BenchHost, reports: Reports) => Promise<T>,
): Promise<T> {
  const now = Date.now();
  const messages = benchMessages(size, now);
  const reply = messages[messages.length - 1];
  if (!reply) throw new Error("empty conversation");
  const reports = new Reports();
  const host = await startBenchHost(
    distDir,
    { sessions: benchSessions(now), history: messages.slice(0, -1), reply },
    { route: reports.route, headMarkup: PROBE_MARKUP },
  );
  try {
    return await body(host, reports);
  } finally {
    await host.close();
  }
}

/** Runs every size × pace × CPU case, bare page first and then the shell, in one Chromium. */
export async function runStreamBench(options: StreamBenchOptions): Promise<StreamResult[]> {
  const typeEveryMs = options.typeEveryMs ?? TYPE_EVERY_MS;
  const browser = await startBenchBrowser({ cgroups: options.cgroups });
  const results: StreamResult[] = [];
  let runs = 0;
  try {
    for (const size of options.sizes) {
      await withHost(options.distDir, size, async (host, reports) => {
        for (const paceMs of options.paces) {
          for (const cpu of options.cpus) {
            const c = { size, paceMs, cpu };
            const steps = options.steps(paceMs);
            const run = (kind: PageKind) =>
              runPage(browser, host, reports, kind, `${++runs}`, c, steps, typeEveryMs, undefined);
            const bare: PageRun[] = [];
            const shell: PageRun[] = [];
            // Bare page and shell take turns, so a busy spell of the machine falls on both.
            for (let i = 0; i < (options.repeat ?? 1); i++) {
              bare.push(await run("bare"));
              shell.push(await run("shell"));
            }
            const result: StreamResult = {
              ...c,
              frames: steps + 1,
              frameBytes: Math.max(...bare.map((r) => r.frameBytes), ...shell.map((r) => r.frameBytes)),
              bare: combine(bare.map((r) => r.figures)),
              shell: combine(shell.map((r) => r.figures)),
            };
            results.push(result);
            options.onResult?.(result);
          }
        }
      });
    }
  } finally {
    await browser.close();
  }
  return results;
}

/** Streams one case to one page with the profiler running; returns its figures. */
export async function profilePage(
  distDir: string,
  kind: PageKind,
  c: StreamCase,
  steps: number,
  onProfile: (profile: CpuProfile, frames: number) => void,
): Promise<PageFigures> {
  const browser = await startBenchBrowser();
  try {
    return await withHost(distDir, c.size, async (host, reports) => {
      const run = await runPage(browser, host, reports, kind, "profile", c, steps, TYPE_EVERY_MS, {
        onProfile,
      });
      return run.figures;
    });
  } finally {
    await browser.close();
  }
}
