// Stand-in model provider: the four streaming dialects at their real paths, with real auth checks and CORS.
// Base addresses for a provider configuration: `${url}/v1` for the OpenAI dialects, `${url}` for Anthropic,
// `${url}/v1beta` for Gemini. Answers are scripted by keywords in the last user message (scripts.ts).
import { createHash, timingSafeEqual } from "node:crypto";
import { once } from "node:events";
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { type Dialect, encodeScript, frameEvent } from "./dialects.ts";
import { chooseScript, type Script } from "./scripts.ts";

export interface ModelProviderOptions {
  /**
   * Left out, it becomes 0 and the system picks a free port; the result's `port` and `url` tell
   * which.
   */
  port?: number;
  host?: string;
  /** The key every dialect must present. Development default; set OVRA_PROVIDER_KEY to change it. */
  apiKey?: string;
  /** Origins allowed to call from a browser. */
  allowedOrigins?: string[];
  /** Delay between the events of the "#slow" answer. */
  trickleMs?: number;
}

export interface ReceivedRequest {
  dialect: Dialect;
  /**
   * The path without its query string.
   */
  path: string;
  body: unknown;
}

export interface ModelProvider {
  url: string;
  port: number;
  /** Bodies of the accepted requests, oldest first; headers are not kept, as they carry the key. */
  received: ReceivedRequest[];
  /** Event streams whose connection is still open. */
  openStreams(): number;
  /**
   * Also cuts connections that are still open, so running streams end early.
   */
  close(): Promise<void>;
}

export const DEFAULT_PROVIDER_KEY = "ovra-dev-key";
/** Where the shell is served in development: the phone-host stand-in, the Vite dev server and preview. */
export const DEFAULT_SHELL_ORIGINS = [8787, 5173, 4173].flatMap((port) => [
  `http://127.0.0.1:${port}`,
  `http://localhost:${port}`,
]);
/**
 * Counted in bytes: 1,048,576 is still accepted, one more gives a 413.
 */
const MAX_BODY_BYTES = 1024 * 1024;
const STALL_LIMIT_MS = 30_000;
/**
 * A browser sends only the headers named in the preflight's answer, so a header that the checks
 * below come to need must be added here too.
 */
const ALLOWED_HEADERS = "authorization, content-type, x-api-key, anthropic-version, x-goog-api-key";
const EOL = { lf: "\n", crlf: "\r\n", cr: "\r" } as const;

/**
 * The model id is a single path segment, so a slash in it must arrive percent-encoded.
 */
const GEMINI_PATH = /^\/v1beta\/models\/([^/]+):streamGenerateContent$/;

function route(path: string): { dialect: Dialect; model?: string } | undefined {
  if (path === "/v1/chat/completions") return { dialect: "chat_completions" };
  if (path === "/v1/responses") return { dialect: "responses" };
  if (path === "/v1/messages") return { dialect: "anthropic" };
  const gemini = GEMINI_PATH.exec(path);
  // Gemini names the model in the path and not in the body, so it is taken from here.
  if (gemini?.[1]) return { dialect: "gemini", model: decodeURIComponent(gemini[1]) };
  return undefined;
}

/**
 * Gives 32 bytes for a text of any length. timingSafeEqual throws on buffers of different lengths,
 * so keys are compared by their digests.
 */
function digest(text: string): Buffer {
  return createHash("sha256").update(text).digest();
}

function presentedKey(dialect: Dialect, req: IncomingMessage): string | undefined {
  switch (dialect) {
    case "anthropic":
      return req.headers["x-api-key"] as string | undefined;
    case "gemini":
      return req.headers["x-goog-api-key"] as string | undefined;
    default: {
      const auth = req.headers.authorization;
      // 7 is the length of "Bearer " with its space. Another scheme counts as no key.
      return auth?.startsWith("Bearer ") ? auth.slice(7) : undefined;
    }
  }
}

/**
 * Wraps one message in the error shape of the dialect. Gemini gets the kind in capitals, so
 * "unauthenticated" becomes "UNAUTHENTICATED"; the OpenAI dialects carry the status only in the
 * HTTP answer.
 */
function errorBody(dialect: Dialect, status: number, message: string, kind: string): object {
  switch (dialect) {
    case "anthropic":
      return { type: "error", error: { type: kind, message } };
    case "gemini":
      return { error: { code: status, message, status: kind.toUpperCase() } };
    default:
      return { error: { message, type: kind, code: null } };
  }
}

function sendJson(
  res: ServerResponse,
  status: number,
  body: object,
  extra: Record<string, string> = {},
): void {
  // Headers set earlier with setHeader are merged in, so errors keep the CORS header that handle()
  // set.
  res.writeHead(status, { "content-type": "application/json", ...extra });
  res.end(JSON.stringify(body));
}

async function readBody(req: IncomingMessage): Promise<string | undefined> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req as AsyncIterable<Buffer>) {
    size += chunk.length;
    // Checked before the chunk is kept, so the collected chunks never exceed the limit.
    if (size > MAX_BODY_BYTES) return undefined;
    chunks.push(chunk);
  }
  // Decoded only once joined, as a character of several bytes may be split between two chunks.
  return Buffer.concat(chunks).toString("utf8");
}

type Json = Record<string, unknown>;
const isObject = (v: unknown): v is Json => typeof v === "object" && v !== null && !Array.isArray(v);

/** Checks the body's shape for the dialect; gives the model id and the last user text, or a complaint. */
function readRequest(dialect: Dialect, body: Json): { model: string; lastUser: string } | string {
  // Looks only at the last message of the role. If its content is not a string, such as a list of
  // parts, the result is "", which has no keyword and leads to the plain answer.
  const lastText = (list: unknown[], role: string, read: (m: Json) => unknown): string => {
    const last = list.filter((m) => isObject(m) && m.role === role).at(-1);
    const text = isObject(last) ? read(last) : undefined;
    return typeof text === "string" ? text : "";
  };
  switch (dialect) {
    case "chat_completions":
    case "anthropic": {
      if (typeof body.model !== "string" || !Array.isArray(body.messages))
        return "model and messages are required";
      if (body.stream !== true) return "this provider only streams";
      if (dialect === "anthropic" && typeof body.max_tokens !== "number") return "max_tokens is required";
      return { model: body.model, lastUser: lastText(body.messages, "user", (m) => m.content) };
    }
    case "responses":
      if (typeof body.model !== "string" || !Array.isArray(body.input)) return "model and input are required";
      if (body.stream !== true) return "this provider only streams";
      return { model: body.model, lastUser: lastText(body.input, "user", (m) => m.content) };
    case "gemini":
      if (!Array.isArray(body.contents)) return "contents is required";
      // The model is left empty, for handle() to fill from the path; only the first part of the
      // message is read.
      return {
        model: "",
        lastUser: lastText(body.contents, "user", (m) =>
          Array.isArray(m.parts) && isObject(m.parts[0]) ? m.parts[0].text : "",
        ),
      };
  }
}

export async function startModelProvider(options: ModelProviderOptions = {}): Promise<ModelProvider> {
  const host = options.host ?? "127.0.0.1";
  const keyDigest = digest(options.apiKey ?? DEFAULT_PROVIDER_KEY);
  const origins = new Set(options.allowedOrigins ?? DEFAULT_SHELL_ORIGINS);
  const trickleMs = options.trickleMs ?? 250;
  const received: ReceivedRequest[] = [];
  let openStreams = 0;

  const server = createServer((req, res) => {
    // Without this a failure in handle() would be an unhandled rejection; the client sees its
    // connection close instead.
    handle(req, res).catch(() => res.destroy());
  });

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const origin = req.headers.origin;
    // Requests without an Origin header, as non-browser clients send them, skip this check and
    // still need the key.
    if (origin !== undefined) {
      if (!origins.has(origin)) return sendJson(res, 403, { error: { message: "origin not allowed" } });
      // Set before the other checks, so that a page can read the error answers too.
      res.setHeader("access-control-allow-origin", origin);
      res.setHeader("vary", "Origin");
    }
    // Answered before the key check, because a browser sends a preflight without the key.
    if (req.method === "OPTIONS") {
      res.writeHead(204, {
        "access-control-allow-methods": "POST, OPTIONS",
        "access-control-allow-headers": ALLOWED_HEADERS,
        "access-control-max-age": "600",
      });
      return void res.end();
    }
    // req.url normally holds just path and query, so URL needs a base to parse it; the host is
    // never used.
    const url = new URL(req.url ?? "/", "http://provider.invalid");
    const found = route(url.pathname);
    if (!found) return sendJson(res, 404, { error: { message: "not found" } });
    const { dialect } = found;
    if (req.method !== "POST")
      return sendJson(res, 405, errorBody(dialect, 405, "use POST", "invalid_request_error"));
    if (dialect === "gemini" && url.searchParams.get("alt") !== "sse") {
      return sendJson(res, 400, errorBody(dialect, 400, "only alt=sse is served", "invalid_argument"));
    }

    const key = presentedKey(dialect, req);
    // A missing key and a wrong one get the same 401.
    if (key === undefined || !timingSafeEqual(digest(key), keyDigest)) {
      const kind =
        dialect === "anthropic"
          ? "authentication_error"
          : dialect === "gemini"
            ? "unauthenticated"
            : "invalid_request_error";
      return sendJson(
        res,
        401,
        errorBody(dialect, 401, "Invalid API key for the Ovra model provider.", kind),
      );
    }
    if (dialect === "anthropic" && req.headers["anthropic-version"] !== "2023-06-01") {
      return sendJson(
        res,
        400,
        errorBody(dialect, 400, "anthropic-version 2023-06-01 is required", "invalid_request_error"),
      );
    }
    // A prefix test, so "application/json; charset=utf-8" passes.
    if (!(req.headers["content-type"] ?? "").startsWith("application/json")) {
      return sendJson(res, 415, errorBody(dialect, 415, "send JSON", "invalid_request_error"));
    }
    const raw = await readBody(req);
    if (raw === undefined)
      return sendJson(res, 413, errorBody(dialect, 413, "request too large", "invalid_request_error"));
    let body: unknown;
    try {
      body = JSON.parse(raw);
    } catch {
      return sendJson(res, 400, errorBody(dialect, 400, "body is not JSON", "invalid_request_error"));
    }
    const read = isObject(body) ? readRequest(dialect, body) : "body must be an object";
    // A string is the complaint to send back; an object means that the body passed.
    if (typeof read === "string")
      return sendJson(res, 400, errorBody(dialect, 400, read, "invalid_request_error"));
    // Recorded once all checks have passed and before the answer is chosen, so requests answered
    // with 503, a redirect or a stall are in the list as well.
    received.push({ dialect, path: url.pathname, body });

    const script = chooseScript(read.lastUser, trickleMs);
    if (script.response) return answerSpecial(script.response, dialect, req, res);
    const includeUsage =
      isObject(body) && isObject(body.stream_options) && body.stream_options.include_usage === true;
    // Counted just before streaming, so special answers do not show up. "close" comes both after a
    // finished answer and when the client leaves, so the count goes down once either way.
    openStreams += 1;
    res.once("close", () => {
      openStreams -= 1;
    });
    // `||` and not `??`, because Gemini's body gives an empty string that must give way to the
    // model from the path.
    await stream(res, dialect, script, read.model || found.model || "", includeUsage);
  }

  async function answerSpecial(
    kind: NonNullable<Script["response"]>,
    dialect: Dialect,
    req: IncomingMessage,
    res: ServerResponse,
  ) {
    if (kind === "redirect") {
      // 307 makes a client repeat the POST with its body. The target is the same address, so a
      // client that follows with the same body is redirected again.
      res.writeHead(307, { location: req.url ?? "/" });
      return void res.end();
    }
    if (kind === "overloaded") {
      const detail = "The Ovra model provider is overloaded; retry later. ".repeat(20);
      return sendJson(res, 503, errorBody(dialect, 503, detail, "overloaded_error"));
    }
    // No answer at all until the client gives up.
    const timer = setTimeout(() => res.destroy(), STALL_LIMIT_MS);
    // Once the client has gone, the timer would only keep the process alive for the rest of its
    // time.
    res.once("close", () => clearTimeout(timer));
  }

  server.listen(options.port ?? 0, host);
  await once(server, "listening");
  const port = (server.address() as AddressInfo).port;
  return {
    url: `http://${host}:${port}`,
    port,
    received,
    // A function, so that the caller reads the count of the moment and not the one at start.
    openStreams: () => openStreams,
    close: () =>
      new Promise<void>((resolve, reject) => {
        // Stops new connections first, then drops the open ones below; otherwise the callback
        // would wait for a running stream or a stall to end.
        server.close((error) => (error ? reject(error) : resolve()));
        server.closeAllConnections();
      }),
  };
}

/** Resolves on "drain", or on "close" when the client went away, leaving no listener behind. */
function drained(res: ServerResponse): Promise<void> {
  return new Promise((resolve) => {
    // Whichever event comes first removes both listeners. A long answer may wait here many times
    // on one response, and leftovers would pile up.
    const done = () => {
      res.off("drain", done);
      res.off("close", done);
      resolve();
    };
    res.on("drain", done);
    res.on("close", done);
  });
}

async function stream(
  res: ServerResponse,
  dialect: Dialect,
  script: Script,
  model: string,
  includeUsage: boolean,
) {
  // Encoded before the head is written, so an encoder that throws does so before a 200 has been
  // sent.
  const emits = encodeScript(dialect, script, model, includeUsage);
  res.writeHead(200, {
    "content-type": "text/event-stream",
    "cache-control": "no-cache",
    connection: "keep-alive",
  });
  const eol = EOL[script.framing];
  // Pauses write nothing, so the last entry that is an event is looked up; frameEvent leaves the
  // closing blank line off that one alone when asked to.
  const lastEvent = emits.findLastIndex((e) => !("pause" in e));
  let gone = false;
  res.once("close", () => {
    gone = true;
  });
  for (const [i, emit] of emits.entries()) {
    if (gone) return;
    if ("pause" in emit) {
      // A pause runs its full time even if the client leaves; `gone` is looked at before the next
      // entry. With the default of 250 ms, the 20 pauses of #slow take about 5 seconds.
      await new Promise((resolve) => setTimeout(resolve, emit.pause));
      continue;
    }
    // write() returns false when the buffer is full. Waiting then keeps the 6 MB of #flood from
    // piling up in memory for a slow reader.
    if (!res.write(frameEvent(emit, eol, i === lastEvent, script.unterminated))) await drained(res);
  }
  if (!gone) res.end();
}
