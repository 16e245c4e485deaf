// A scripted phone host for the render benchmark: it serves the built shell, signs in with a token
// the benchmark holds, answers the screen's start-up reads, and pushes exactly the snapshots the
// benchmark asks for. Nothing is simulated on a timer, so every run sees the same frames.
import { randomBytes, timingSafeEqual } from "node:crypto";
import { readFile } from "node:fs/promises";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { Socket } from "node:net";
import { resolve } from "node:path";
import { type WebSocket, WebSocketServer } from "ws";
import { BUILD_MARKER, buildRecordScript, serveStatic } from "../../dev/phone-host/static.ts";
import type { HostMessage, SessionSummary } from "../../ovra-web/host-link/records.ts";
import { BENCH_ASSISTANT_ID, BENCH_SESSION_ID } from "./render-conversation.ts";

export const BENCH_COOKIE = "ovra_bench_session";

const CAPABILITIES = ["media", "tool_call_details", "message_status", "settings_values", "message_write"];

export interface BenchConversation {
  readonly sessions: readonly SessionSummary[];
  /** Every message but the last, which is the one that streams. */
  readonly history: readonly HostMessage[];
  readonly reply: HostMessage;
}

/** What a benchmark adds to the host: its own pages and report addresses, and a probe in the shell. */
export interface BenchHostExtras {
  /** Answers a benchmark's own address; true when it did. Runs before the shell's files. */
  readonly route?: (req: IncomingMessage, res: ServerResponse, path: string) => boolean;
  /** Markup written into the shell's start page beside the build record, before the app's scripts. */
  readonly headMarkup?: string;
}

export interface PushedFrame {
  readonly bytes: number;
  /** When the frame was handed to the socket, on the `performance.timeOrigin` time line. */
  readonly at: number;
}

export interface BenchHost {
  readonly url: string;
  /** The sign-in cookie value; the benchmark puts it in the browser context. */
  readonly token: string;
  /** Resolves when a page has sent `hello` and received the first snapshot. */
  readonly connected: Promise<void>;
  /** Pushes one snapshot whose last message has the given content. */
  push(content: string, streaming: boolean): PushedFrame;
  /** Sets the last message for the next page that connects, without sending anything. */
  reset(content: string, streaming: boolean): void;
  close(): Promise<void>;
}

function cookieToken(req: IncomingMessage): string | undefined {
  for (const part of (req.headers.cookie ?? "").split(";")) {
    const [name, ...value] = part.trim().split("=");
    if (name === BENCH_COOKIE) return value.join("=");
  }
  return undefined;
}

function sameSecret(given: string | undefined, expected: string): boolean {
  if (given === undefined) return false;
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

function json(res: ServerResponse, status: number, body: unknown, cookie?: string) {
  const text = JSON.stringify(body);
  res.writeHead(status, {
    "Content-Type": "application/json; charset=utf-8",
    "Content-Length": Buffer.byteLength(text),
    "Cache-Control": "no-store",
    ...(cookie ? { "Set-Cookie": cookie } : {}),
  });
  res.end(text);
}

export async function startBenchHost(
  distDir: string,
  conversation: BenchConversation,
  extras: BenchHostExtras = {},
): Promise<BenchHost> {
  const token = randomBytes(24).toString("base64url");
  const siteDir = resolve(distDir, "ovra-web");
  // The unchanging part of every snapshot is serialised once: at 5,000 messages, stringifying it
  // 200 times would make the host, not the page, set the pace.
  const sessionsJson = JSON.stringify(conversation.sessions);
  const historyJson = conversation.history.map((m) => JSON.stringify(m)).join(",");
  let content = conversation.reply.content;
  let streaming = false;
  let cursor = 0;
  let peer: WebSocket | undefined;
  let onConnected: () => void = () => {};
  const connected = new Promise<void>((done) => {
    onConnected = done;
  });

  const snapshotFrame = (requestId?: string): string => {
    cursor += 1;
    const last = JSON.stringify({ ...conversation.reply, content });
    const messages = historyJson.length > 0 ? `${historyJson},${last}` : last;
    const head = requestId === undefined ? "" : `"requestId":${JSON.stringify(requestId)},`;
    return (
      `{"type":"state.snapshot",${head}"cursor":${cursor},"sessionId":"${BENCH_SESSION_ID}",` +
      `"isStreaming":${streaming},"pendingApprovals":[],"capabilityFlags":${JSON.stringify(CAPABILITIES)},` +
      `"sessions":${sessionsJson},"messages":[${messages}]}`
    );
  };

  const answer = (socket: WebSocket, frame: Record<string, unknown>) => {
    const requestId = typeof frame.requestId === "string" ? frame.requestId : undefined;
    const reply = (body: Record<string, unknown>) => socket.send(JSON.stringify({ ...body, requestId }));
    switch (frame.type) {
      case "hello":
      case "state.sync":
        socket.send(snapshotFrame(requestId));
        if (frame.type === "hello") onConnected();
        return;
      case "assistants.list":
        return reply({
          type: "assistants.list",
          assistants: [{ id: BENCH_ASSISTANT_ID, name: "Bench", isDefault: true }],
        });
      case "settings.snapshot":
        return reply({ type: "settings.snapshot", settings: null });
      case "history.page":
        return reply({ type: "history.page", messages: conversation.history.slice(-1) });
      default:
        return reply({ type: "error", message: "unsupported" });
    }
  };

  const build = () => ({ appVersion: "bench", protocolVersion: 1 });
  const server: Server = createServer((req, res) => {
    const path = (req.url ?? "/").split("?")[0] ?? "/";
    if (extras.route?.(req, res, path)) return;
    if (extras.headMarkup !== undefined && (path === "/" || path === "/index.html")) {
      void readFile(resolve(siteDir, "index.html"), "utf8").then(
        (page) => {
          const body = page.replace(BUILD_MARKER, buildRecordScript(build()) + extras.headMarkup);
          res.writeHead(200, { "Content-Type": "text/html; charset=utf-8", "Cache-Control": "no-cache" });
          res.end(body);
        },
        () => json(res, 503, { message: "the shell is not built" }),
      );
      return;
    }
    if (path === "/api/health") return json(res, 200, { status: "ok" });
    if (path === "/api/auth/pin-login" && req.method === "POST") {
      req.resume();
      return json(res, 200, { ok: true }, `${BENCH_COOKIE}=${token}; Path=/; HttpOnly; SameSite=Strict`);
    }
    if (path === "/api/auth/logout" && req.method === "POST") {
      req.resume();
      return json(res, 200, { ok: true }, `${BENCH_COOKIE}=; Path=/; Max-Age=0`);
    }
    if (path.startsWith("/api/")) return json(res, 404, { message: "not found" });
    void serveStatic(req, res, {
      siteDir,
      distDir,
      build,
    });
  });

  const sockets = new WebSocketServer({ noServer: true, maxPayload: 1024 * 1024 });
  server.on("upgrade", (req, socket: Socket, head) => {
    const origin = req.headers.origin;
    const host = req.headers.host;
    const path = (req.url ?? "").split("?")[0];
    if (path !== "/ws" || !sameSecret(cookieToken(req), token) || origin !== `http://${host}`) {
      socket.end("HTTP/1.1 403 Forbidden\r\n\r\n");
      return;
    }
    sockets.handleUpgrade(req, socket, head, (ws) => {
      peer?.close();
      peer = ws;
      ws.on("message", (data, isBinary) => {
        if (isBinary) return;
        let frame: unknown;
        try {
          frame = JSON.parse(data.toString());
        } catch {
          return;
        }
        if (frame && typeof frame === "object" && typeof (frame as { type?: unknown }).type === "string") {
          answer(ws, frame as Record<string, unknown>);
        }
      });
    });
  });

  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  const address = server.address();
  if (address === null || typeof address === "string") throw new Error("no port");

  return {
    url: `http://127.0.0.1:${address.port}`,
    token,
    connected,
    push(nextContent, nextStreaming) {
      content = nextContent;
      streaming = nextStreaming;
      const frame = snapshotFrame();
      peer?.send(frame);
      return { bytes: Buffer.byteLength(frame), at: performance.timeOrigin + performance.now() };
    },
    reset(nextContent, nextStreaming) {
      content = nextContent;
      streaming = nextStreaming;
    },
    async close() {
      for (const client of sockets.clients) client.terminate();
      sockets.close();
      server.closeAllConnections();
      await new Promise<void>((done) => server.close(() => done()));
    },
  };
}
