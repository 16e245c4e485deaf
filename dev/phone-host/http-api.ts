// The HTTP side of the phone: health, PIN sign-in and logout.
import type { IncomingMessage, ServerResponse } from "node:http";
import {
  clearedSessionCookie,
  isValidPin,
  originMatches,
  type PinGate,
  type SessionStore,
  sessionCookie,
  sessionIdsOf,
} from "./auth.ts";
import { serveMedia } from "./media.ts";

const BODY_LIMIT = 4096;
/** Past this a sender is not a browser signing in; the connection is cut instead of drained. */
const DRAIN_LIMIT = 1 << 20;

export interface HealthFault {
  delayMs?: number;
  status?: number;
  /** Raw response text in place of the JSON answer. */
  body?: string;
}

export interface ApiDeps {
  gate: () => PinGate;
  sessions: SessionStore;
  health: () => HealthFault | null;
  /** Called when a sign-in ends, so its sockets can be closed. */
  signedOut(sessionId: string): void;
  timers: Set<ReturnType<typeof setTimeout>>;
  now(): number;
  /** False while the phone serves no media (its capability is off): the files are then refused. */
  media(): boolean;
}

export function sendJson(
  res: ServerResponse,
  status: number,
  body: unknown,
  headers: Record<string, string> = {},
) {
  const text = JSON.stringify(body);
  res.writeHead(status, {
    "Content-Type": "application/json; charset=utf-8",
    "Content-Length": Buffer.byteLength(text),
    "Cache-Control": "no-store",
    ...headers,
  });
  res.end(text);
}

/** The body text, or undefined when it is larger than the limit. */
function readBody(req: IncomingMessage): Promise<string | undefined> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on("data", (chunk: Buffer) => {
      size += chunk.length;
      if (size > DRAIN_LIMIT) {
        req.destroy();
        resolve(undefined);
      } else if (size <= BODY_LIMIT) {
        chunks.push(chunk);
      }
    });
    req.on("end", () => resolve(size > BODY_LIMIT ? undefined : Buffer.concat(chunks).toString("utf8")));
    req.on("error", () => resolve(undefined));
  });
}

/** "4 分 30 秒", "5 分钟", "45 秒". */
export function waitText(seconds: number): string {
  const minutes = Math.floor(seconds / 60);
  const rest = seconds % 60;
  if (minutes === 0) return ` ${rest} 秒`;
  return rest === 0 ? ` ${minutes} 分钟` : ` ${minutes} 分 ${rest} 秒`;
}

async function pinLogin(req: IncomingMessage, res: ServerResponse, deps: ApiDeps) {
  const body = await readBody(req);
  if (body === undefined) return sendJson(res, 400, { message: "请求内容过大" });
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch {
    return sendJson(res, 400, { message: "请求内容不是有效的 JSON" });
  }
  const pin =
    typeof parsed === "object" && parsed !== null && !Array.isArray(parsed)
      ? (parsed as { pin?: unknown }).pin
      : undefined;
  if (!isValidPin(pin)) return sendJson(res, 400, { message: "PIN 必须是 6 位数字" });
  const gate = deps.gate();
  const outcome = gate.attempt(pin);
  const until = gate.lockedUntil;
  if (until !== undefined) {
    // The tenth wrong PIN already answers with the lock, so the user learns at once when to retry.
    const retryAfter = Math.max(1, Math.ceil((until - deps.now()) / 1000));
    return sendJson(
      res,
      outcome === "locked" ? 429 : 401,
      {
        message: `PIN 错误次数过多，已锁定。请${waitText(retryAfter)}后再试。`,
        retryAfter,
        lockedUntil: until,
      },
      { "Retry-After": String(retryAfter) },
    );
  }
  if (outcome === "refused") {
    return sendJson(res, 401, { message: `PIN 错误，还可尝试 ${gate.remaining} 次` });
  }
  // A fresh id at every sign-in, so an id planted before sign-in is worth nothing after it.
  for (const old of sessionIdsOf(req)) if (deps.sessions.delete(old)) deps.signedOut(old);
  const id = deps.sessions.create();
  sendJson(res, 200, { ok: true }, { "Set-Cookie": sessionCookie(id) });
}

function logout(req: IncomingMessage, res: ServerResponse, deps: ApiDeps) {
  req.resume();
  for (const id of sessionIdsOf(req)) if (deps.sessions.delete(id)) deps.signedOut(id);
  sendJson(res, 200, { ok: true }, { "Set-Cookie": clearedSessionCookie() });
}

function health(res: ServerResponse, deps: ApiDeps) {
  const fault = deps.health();
  const answer = () => {
    if (fault?.body !== undefined) {
      res.writeHead(fault.status ?? 200, {
        "Content-Type": "application/json; charset=utf-8",
        "Cache-Control": "no-store",
      });
      res.end(fault.body);
    } else {
      sendJson(res, fault?.status ?? 200, { status: "ok" });
    }
  };
  if (fault?.delayMs) {
    const timer = setTimeout(() => {
      deps.timers.delete(timer);
      answer();
    }, fault.delayMs);
    deps.timers.add(timer);
  } else {
    answer();
  }
}

/**
 * A page of another origin may post to this address (the browser sends its cookies along for a
 * LAN address), so a present Origin must be this one; a client that sends none is not a page.
 */
function fromForeignPage(req: IncomingMessage, host: string): boolean {
  return req.headers.origin !== undefined && !originMatches(req.headers.origin, host);
}

/** A foreign page cannot send this type without a CORS preflight, which this server never grants. */
function isJsonBody(req: IncomingMessage): boolean {
  const type = req.headers["content-type"];
  return type?.split(";")[0]?.trim().toLowerCase() === "application/json";
}

function refuse(req: IncomingMessage, res: ServerResponse, status: number, message: string) {
  req.resume();
  sendJson(res, status, { message });
}

/**
 * True when the request was an API address and has been answered. `host` is the checked Host
 * header, which names the origin the request was addressed to.
 */
export function serveApi(
  req: IncomingMessage,
  res: ServerResponse,
  path: string,
  host: string,
  deps: ApiDeps,
): boolean {
  if (!path.startsWith("/api/")) return false;
  const route = `${req.method} ${path}`;
  if (path.startsWith("/api/media/")) {
    const signedIn = sessionIdsOf(req).some((id) => deps.sessions.has(id));
    serveMedia(
      req,
      res,
      path.slice("/api/media/".length),
      signedIn ? (deps.media() ? "open" : "off") : "signed-out",
    );
  } else if (route === "GET /api/health") health(res, deps);
  else if (route === "POST /api/auth/pin-login" || route === "POST /api/auth/logout") {
    // Refused before the PIN is looked at, so a foreign page cannot use up the attempts.
    if (fromForeignPage(req, host)) refuse(req, res, 403, "拒绝来自其他网页的请求");
    else if (route === "POST /api/auth/logout") logout(req, res, deps);
    else if (!isJsonBody(req)) refuse(req, res, 415, "请求内容必须是 JSON（content-type: application/json）");
    else void pinLogin(req, res, deps);
  } else if (["/api/health", "/api/auth/pin-login", "/api/auth/logout"].includes(path)) {
    sendJson(res, 405, { message: "method not allowed" });
  } else sendJson(res, 404, { message: "not found" });
  return true;
}
