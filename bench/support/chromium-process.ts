// Chromium as a plain process with a bare DevTools connection. Nothing here enables the network
// domain (it copies every WebSocket frame into the DevTools client and makes any page fall behind);
// a page connection is used only for the few commands a benchmark asks for: CPU throttling, input,
// and the profiler.
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { WebSocket } from "ws";
import { chromiumPath } from "../../e2e/support/browser.ts";

const LISTENING = /DevTools listening on (ws:\/\/\S+)/;
const START_TIMEOUT_MS = 20_000;
const COMMAND_TIMEOUT_MS = 60_000;

/** One DevTools websocket: numbered commands and their answers; events are ignored. */
export class CdpConnection {
  private nextId = 1;
  private readonly waiting = new Map<
    number,
    { resolve: (value: Record<string, unknown>) => void; reject: (error: Error) => void }
  >();

  private constructor(private readonly socket: WebSocket) {
    socket.on("message", (data) => {
      let message: { id?: number; result?: Record<string, unknown>; error?: { message?: string } };
      try {
        message = JSON.parse(String(data));
      } catch {
        return;
      }
      if (typeof message.id !== "number") return;
      const entry = this.waiting.get(message.id);
      if (!entry) return;
      this.waiting.delete(message.id);
      if (message.error) entry.reject(new Error(message.error.message ?? "DevTools command failed"));
      else entry.resolve(message.result ?? {});
    });
    socket.on("close", () => {
      for (const entry of this.waiting.values()) entry.reject(new Error("DevTools connection closed"));
      this.waiting.clear();
    });
  }

  static open(url: string): Promise<CdpConnection> {
    return new Promise((resolve, reject) => {
      // Frames of a CPU profile can be large; the default cap of ws is 100 MiB, which is plenty.
      const socket = new WebSocket(url, { perMessageDeflate: false });
      socket.once("open", () => resolve(new CdpConnection(socket)));
      socket.once("error", reject);
    });
  }

  send<T = Record<string, unknown>>(method: string, params: Record<string, unknown> = {}): Promise<T> {
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.waiting.delete(id);
        reject(new Error(`${method}: no answer within ${COMMAND_TIMEOUT_MS} ms`));
      }, COMMAND_TIMEOUT_MS);
      this.waiting.set(id, {
        resolve: (value) => {
          clearTimeout(timer);
          resolve(value as T);
        },
        reject: (error) => {
          clearTimeout(timer);
          reject(error);
        },
      });
      this.socket.send(JSON.stringify({ id, method, params }));
    });
  }

  close(): void {
    this.socket.close();
  }
}

export interface BenchTab {
  /** The tab's own DevTools connection (throttling, input, profiler). */
  readonly page: CdpConnection;
  close(): Promise<void>;
}

export interface BenchBrowser {
  /** Opens a tab at `url` (the page loads at once) with its own DevTools connection. */
  open(url: string): Promise<BenchTab>;
  close(): Promise<void>;
}

function devtoolsAddress(child: ChildProcess): Promise<string> {
  return new Promise((resolve, reject) => {
    let seen = "";
    const timer = setTimeout(() => {
      reject(new Error(`Chromium did not print its DevTools address within ${START_TIMEOUT_MS} ms`));
    }, START_TIMEOUT_MS);
    child.stderr?.setEncoding("utf8");
    child.stderr?.on("data", (chunk: string) => {
      seen = (seen + chunk).slice(-4096);
      const match = LISTENING.exec(seen);
      if (match?.[1]) {
        clearTimeout(timer);
        resolve(match[1]);
      }
    });
    child.once("exit", (code) => {
      clearTimeout(timer);
      reject(new Error(`Chromium exited (${code}) before it listened: ${seen.trim().slice(-500)}`));
    });
  });
}

/**
 * Starts headless Chromium with a fresh profile. The window is as wide as a desktop, and nothing
 * lowers a tab's priority: a benchmark tab must run like the tab a person is looking at.
 */
export async function startBenchBrowser({
  width = 1280,
  height = 800,
  cgroups,
}: {
  width?: number;
  height?: number;
  /**
   * Control group folders (v1 or v2, paths without spaces) that Chromium and every process it
   * starts run in from the first instruction on: with a CPU quota the whole browser is slowed
   * down, its workers too, which the DevTools CPU throttling leaves at full speed.
   */
  cgroups?: readonly string[];
} = {}): Promise<BenchBrowser> {
  const profile = await mkdtemp(join(tmpdir(), "ovra-bench-profile-"));
  const args = [
    "--headless",
    "--disable-gpu",
    "--disable-background-networking",
    "--disable-component-update",
    "--disable-sync",
    "--no-first-run",
    "--disable-background-timer-throttling",
    "--disable-renderer-backgrounding",
    "--disable-backgrounding-occluded-windows",
    `--window-size=${width},${height}`,
    `--user-data-dir=${profile}`,
    "--remote-debugging-port=0",
    "about:blank",
  ];
  if (process.getuid?.() === 0) args.unshift("--no-sandbox");
  const executable = await chromiumPath();
  const enterGroups =
    'for g in $OVRA_BENCH_CGROUPS; do echo $$ > "$g/cgroup.procs" || exit 1; done; exec "$@"';
  const child = cgroups?.length
    ? // The shell joins the groups and then becomes Chromium, so no process of it starts outside.
      spawn("/bin/sh", ["-c", enterGroups, "sh", executable, ...args], {
        stdio: ["ignore", "ignore", "pipe"],
        env: { ...process.env, OVRA_BENCH_CGROUPS: cgroups.join(" ") },
      })
    : spawn(executable, args, { stdio: ["ignore", "ignore", "pipe"] });
  let browserAddress: string;
  try {
    browserAddress = await devtoolsAddress(child);
  } catch (error) {
    child.kill("SIGKILL");
    await rm(profile, { recursive: true, force: true });
    throw error;
  }
  // Keep reading stderr, or a chatty Chromium blocks on a full pipe.
  child.stderr?.resume();
  const origin = new URL(browserAddress).host;
  const browser = await CdpConnection.open(browserAddress);

  return {
    async open(url) {
      const { targetId } = await browser.send<{ targetId: string }>("Target.createTarget", { url });
      const page = await CdpConnection.open(`ws://${origin}/devtools/page/${targetId}`);
      return {
        page,
        async close() {
          page.close();
          await browser.send("Target.closeTarget", { targetId }).catch(() => undefined);
        },
      };
    },
    async close() {
      browser.close();
      const exited = new Promise<void>((done) => {
        if (child.exitCode !== null) done();
        else child.once("exit", () => done());
      });
      child.kill("SIGTERM");
      const timer = setTimeout(() => child.kill("SIGKILL"), 5_000);
      await exited;
      clearTimeout(timer);
      await rm(profile, { recursive: true, force: true });
    },
  };
}
