// Request plumbing: JSON answers with a `message` on every failure, bounded bodies, CORS for the
// shell's origins and a small route table matched segment by segment on the raw path.
import type { IncomingMessage, ServerResponse } from "node:http";

export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }
}

export function sendJson(
  res: ServerResponse,
  status: number,
  body: unknown,
  headers: Record<string, string> = {},
): void {
  const text = JSON.stringify(body);
  res.writeHead(status, {
    "content-type": "application/json; charset=utf-8",
    "content-length": String(Buffer.byteLength(text)),
    "cache-control": "no-store",
    ...headers,
  });
  res.end(text);
}

export const ALLOWED_HEADERS = "authorization, content-type, x-ovra-provider-key";
const ALLOWED_METHODS = "GET, POST, PATCH, PUT, OPTIONS";
/** Any port of the loopback names: the Vite dev server, preview, the phone-host stand-in. */
const LOOPBACK_ORIGIN = /^http:\/\/(localhost|127\.0\.0\.1|\[::1\])(:\d{1,5})?$/;

export function originAllowed(origin: string, extra: ReadonlySet<string>): boolean {
  return extra.has(origin) || LOOPBACK_ORIGIN.test(origin);
}

/**
 * Sets the CORS answer headers for an allowed origin. Gives false when the request came from a page
 * of another origin, which is then refused before anything else is done for it.
 */
export function applyCors(req: IncomingMessage, res: ServerResponse, extra: ReadonlySet<string>): boolean {
  const origin = req.headers.origin;
  res.setHeader("vary", "Origin");
  if (origin === undefined) return true;
  if (!originAllowed(origin, extra)) return false;
  res.setHeader("access-control-allow-origin", origin);
  res.setHeader("access-control-expose-headers", "retry-after");
  return true;
}

export function answerPreflight(res: ServerResponse): void {
  res.writeHead(204, {
    "access-control-allow-methods": ALLOWED_METHODS,
    "access-control-allow-headers": ALLOWED_HEADERS,
    "access-control-max-age": "600",
  });
  res.end();
}

export const KIB = 1024;
export const MIB = 1024 * KIB;

/** Reads the whole body, refusing it with 413 as soon as it passes `limit` bytes. */
export async function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  const declared = Number(req.headers["content-length"]);
  if (Number.isFinite(declared) && declared > limit) throw tooLarge(limit);
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size > limit) throw tooLarge(limit);
    chunks.push(chunk);
  }
  return Buffer.concat(chunks);
}

function tooLarge(limit: number): HttpError {
  return new HttpError(413, `请求体超过 ${Math.round(limit / KIB)} KB 上限`);
}

export async function readJson(req: IncomingMessage, limit: number): Promise<unknown> {
  const type = req.headers["content-type"] ?? "";
  if (!/^application\/json\s*(;|$)/i.test(type)) throw new HttpError(415, "请求体必须是 JSON");
  const raw = await readBody(req, limit);
  try {
    return JSON.parse(raw.toString("utf8"));
  } catch {
    throw new HttpError(400, "请求体不是有效的 JSON");
  }
}

export interface RouteMatch<C> {
  route: Route<C>;
  params: string[];
}

export interface Route<C> {
  method: string;
  /** Path segments; "*" takes one percent-encoded segment as a parameter. */
  segments: string[];
  handle: (ctx: C, params: string[]) => Promise<void> | void;
}

export class Router<C> {
  private readonly routes: Route<C>[] = [];

  add(method: string, path: string, handle: Route<C>["handle"]): this {
    this.routes.push({ method, segments: path.split("/").slice(1), handle });
    return this;
  }

  /** The route for the path, or a 404/405 failure. Parameters come back decoded. */
  match(method: string, pathname: string): RouteMatch<C> {
    const parts = pathname.split("/").slice(1);
    let pathKnown = false;
    for (const route of this.routes) {
      if (route.segments.length !== parts.length) continue;
      const params: string[] = [];
      let ok = true;
      for (const [i, segment] of route.segments.entries()) {
        const part = parts[i] ?? "";
        if (segment === "*") {
          if (part === "") {
            ok = false;
            break;
          }
          params.push(decodeSegment(part));
        } else if (segment !== part) {
          ok = false;
          break;
        }
      }
      if (!ok) continue;
      pathKnown = true;
      if (route.method === method) return { route, params };
    }
    if (pathKnown) throw new HttpError(405, "不支持此请求方法");
    throw new HttpError(404, "接口不存在");
  }
}

function decodeSegment(part: string): string {
  try {
    return decodeURIComponent(part);
  } catch {
    throw new HttpError(400, "地址中的编码无效");
  }
}

/** Resolves on "drain", or on "close" when the client went away, leaving no listener behind. */
export function drained(res: ServerResponse): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      res.off("drain", done);
      res.off("close", done);
      resolve();
    };
    res.on("drain", done);
    res.on("close", done);
  });
}
