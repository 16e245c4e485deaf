import { type Clock, systemClock } from "../platform/clock.ts";
import { buildProviderBody } from "./body.ts";
import { providerEndpoint, providerHeaders } from "./request.ts";
import { SseFramer, type SseRecord } from "./sse-framing.ts";
import { parseStreamData } from "./stream-data.ts";
import type { ProviderChatRequest, ProviderConfig, ProviderMessage, StreamEvent } from "./types.ts";

export const STREAM_TIME_LIMIT_MS = 180_000;
const ERROR_BODY_CHARS = 500;
/** An error body is read only this far: one that never ends must not hold the call to its time limit. */
export const ERROR_BODY_READ_BYTES = 64 * 1024;

/** The failure of a call that ran past its total time, in place of the HTTP layer's bare abort text. */
export function timeLimitText(ms: number): string {
  return `provider stream exceeded its time limit (${Math.round(ms / 1000)} s)`;
}

/** True for "text/event-stream" in any case, with or without parameters such as a charset. */
export function isEventStream(contentType: string | null): boolean {
  return (contentType ?? "").split(";")[0]?.trim().toLowerCase() === "text/event-stream";
}

/** The first `limit` bytes of a body as text; the rest is never read and the body is cancelled. */
async function readHead(body: ReadableStream<Uint8Array> | null, limit: number): Promise<string> {
  if (!body) return "";
  const reader = body.getReader();
  const decoder = new TextDecoder("utf-8");
  let text = "";
  let read = 0;
  try {
    while (read < limit) {
      const { done, value } = await reader.read();
      if (done) break;
      const part = value.subarray(0, limit - read);
      read += part.byteLength;
      text += decoder.decode(part, { stream: true });
    }
    return text + decoder.decode();
  } finally {
    reader.cancel().catch(() => {});
    reader.releaseLock();
  }
}

export type StreamTimers = Clock;

export interface ProviderStreamClientOptions {
  fetch?: typeof globalThis.fetch;
  /** Total time for one call, from its start to the end of reading; not reset by incoming data. */
  timeLimitMs?: number;
  timers?: StreamTimers;
}

const defaultTimers: StreamTimers = systemClock;

/** Streams one chat request straight to the provider. Holds no state between calls. */
export class ProviderStreamClient {
  private readonly fetch: typeof globalThis.fetch;
  private readonly timeLimitMs: number;
  private readonly timers: StreamTimers;

  constructor(options: ProviderStreamClientOptions = {}) {
    // Called through a wrapper: a bare window.fetch loses its receiver and throws "Illegal invocation".
    this.fetch = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.timeLimitMs = options.timeLimitMs ?? STREAM_TIME_LIMIT_MS;
    this.timers = options.timers ?? defaultTimers;
  }

  /**
   * Lazy: nothing is sent until the first record is asked for, and the body is read only as records are
   * asked for. Leaving the loop early releases the timer, the signal link and the reader.
   */
  async *stream(
    request: ProviderChatRequest,
    secret: string | null | undefined,
    signal: AbortSignal,
  ): AsyncGenerator<StreamEvent, void, undefined> {
    const abort = new AbortController();
    let timedOut = false;
    const timer = this.timers.setTimeout(() => {
      timedOut = true;
      abort.abort(new DOMException(timeLimitText(this.timeLimitMs), "TimeoutError"));
    }, this.timeLimitMs);
    const onCancel = () => abort.abort(signal.reason);
    if (signal.aborted) onCancel();
    else signal.addEventListener("abort", onCancel, { once: true });
    let reader: ReadableStreamDefaultReader<Uint8Array> | undefined;
    let finished = false;
    try {
      const body = JSON.stringify(buildProviderBody(request));
      const url = providerEndpoint(request.provider, request.model);
      const headers = providerHeaders(request, secret);
      const response = await this.fetch(url, {
        method: "POST",
        headers,
        body,
        redirect: "error",
        signal: abort.signal,
      });
      if (response.status < 200 || response.status > 299) {
        const text = await readHead(response.body, ERROR_BODY_READ_BYTES);
        throw new Error(`provider request failed (${response.status}): ${text.slice(0, ERROR_BODY_CHARS)}`);
      }
      if (!response.body) throw new Error("provider response has no body");
      // A captive portal's page or a plain JSON answer is no stream: say what arrived instead of
      // ending with no records, which the user would see as a silent empty reply.
      const contentType = response.headers.get("content-type");
      if (!isEventStream(contentType)) {
        const head = await readHead(response.body, ERROR_BODY_READ_BYTES);
        finished = true;
        yield {
          type: "error",
          message: `provider answered ${contentType || "without a content type"} instead of an event stream: ${head.slice(0, ERROR_BODY_CHARS)}`,
        };
        return;
      }

      reader = response.body.getReader();
      const decoder = new TextDecoder("utf-8");
      const framer = new SseFramer();
      const type = request.provider.type;
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        yield* records(framer.feed(decoder.decode(value, { stream: true })), type);
      }
      finished = true;
      yield* records(framer.end(decoder.decode()), type);
    } catch (err) {
      // Chromium reports the timer's abort as "The user aborted a request." or "BodyStreamBuffer was
      // aborted"; the user should read that the time ran out. A cancel by the caller stays as it is.
      if (timedOut) throw new DOMException(timeLimitText(this.timeLimitMs), "TimeoutError");
      throw err;
    } finally {
      this.timers.clearTimeout(timer);
      signal.removeEventListener("abort", onCancel);
      if (reader) {
        // A consumer that stops early or a failure mid-read must not leave the connection open.
        if (!finished) reader.cancel().catch(() => {});
        reader.releaseLock();
      }
    }
  }
}

function* records(found: SseRecord[], providerType: string): Generator<StreamEvent> {
  for (const record of found) yield* parseStreamData(record.data, providerType, record.event);
}

const NEVER = new AbortController().signal;

/** The byok direct road: the conversation as it stands, with no sampling options or tools. */
export function streamDirect(
  messages: ProviderMessage[],
  provider: ProviderConfig,
  model: string,
  secret: string | null | undefined,
  signal: AbortSignal = NEVER,
  client: ProviderStreamClient = new ProviderStreamClient(),
): AsyncGenerator<StreamEvent, void, undefined> {
  const request: ProviderChatRequest = { provider, model, messages, mode: "byok" };
  return client.stream(request, secret, signal);
}
