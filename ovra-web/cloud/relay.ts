import type { StreamEvent } from "../providers/types.ts";
import { type CloudHttp, defaultCloudHttp } from "./cloud-request.ts";
import type {
  BillingMode,
  ChatTransport,
  CloudChatMessage,
  CloudSession,
  ProviderConfig,
} from "./records.ts";

export const RELAY_PATH = "/api/v1/chat/stream";

export interface RelayRequest {
  session: CloudSession;
  sessionId: string;
  /** The conversation as shown, the new user message last, without a system message. */
  messages: readonly CloudChatMessage[];
  provider: ProviderConfig;
  /** Left out of the body when no saved configuration is chosen. */
  providerId?: string;
  model: string;
  /** The key field as it stands, sent in byok mode even when empty (the cloud then uses its stored key). */
  providerKey: string;
  /** "byok" when not given. */
  mode?: BillingMode;
  /** The chat screen passes it along; the cloud is not told the transport. */
  transport?: ChatTransport;
  signal?: AbortSignal;
}

export function relayHeaders(request: RelayRequest): Record<string, string> {
  const headers: Record<string, string> = {
    "content-type": "application/json",
    authorization: `Bearer ${request.session.token}`,
  };
  if ((request.mode ?? "byok") === "byok") headers["x-ovra-provider-key"] = request.providerKey;
  return headers;
}

export function relayBody(request: RelayRequest): string {
  const { sessionId, messages, provider, providerId, model } = request;
  return JSON.stringify({
    sessionId,
    messages,
    provider,
    ...(providerId ? { providerId } : {}),
    model,
    mode: request.mode ?? "byok",
  });
}

// A blank line: two line ends, each LF with or without a CR before it.
const EVENT_END = /\r?\n\r?\n/g;

/**
 * Splits the complete events off `pending` and gives the data of each that has any. The cloud writes one
 * `data:` line per event, so only the first one counts, trimmed at both ends. `from` is where the search
 * for an event end may start, so a long event is not scanned again for every chunk.
 */
export function splitRelayEvents(pending: string, from = 0): { data: string[]; rest: string } {
  const data: string[] = [];
  let start = 0;
  EVENT_END.lastIndex = Math.max(0, from);
  for (let end = EVENT_END.exec(pending); end; end = EVENT_END.exec(pending)) {
    const text = firstData(pending.slice(start, end.index));
    if (text) data.push(text);
    start = end.index + end[0].length;
  }
  return { data, rest: pending.slice(start) };
}

function firstData(event: string): string | undefined {
  const line = event.split("\n").find((l) => l.startsWith("data:"));
  return line?.slice(5).trim();
}

/**
 * The relayed chat answer: posts the conversation to the cloud and yields the `StreamEvent` records it
 * writes back. Lazy like the direct client: nothing is sent before the first record is asked for. A last
 * piece without its closing blank line is dropped; data that is not JSON ends the sequence with the
 * parser's failure. No time or size limit on this road.
 */
export async function* streamViaCloud(
  request: RelayRequest,
  http: CloudHttp = defaultCloudHttp,
): AsyncGenerator<StreamEvent, void, undefined> {
  const init: RequestInit = { method: "POST", headers: relayHeaders(request), body: relayBody(request) };
  if (request.signal) init.signal = request.signal;
  const response = await http.fetch(http.baseUrl + RELAY_PATH, init);
  if (response.status < 200 || response.status > 299 || !response.body) {
    // Not read, only let go, so the connection is not held open.
    response.body?.cancel().catch(() => {});
    throw new Error(`chat request failed (${response.status})`);
  }
  const reader = response.body.getReader();
  const decoder = new TextDecoder("utf-8");
  let pending = "";
  let finished = false;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      const before = pending.length;
      pending += decoder.decode(value, { stream: true });
      // An event end can straddle the old and the new text by at most three characters ("\r\n\r").
      const { data, rest } = splitRelayEvents(pending, before - 3);
      pending = rest;
      // Records are taken as the cloud wrote them, without a shape check.
      for (const text of data) yield JSON.parse(text) as StreamEvent;
    }
    finished = true;
  } finally {
    if (!finished) reader.cancel().catch(() => {});
    reader.releaseLock();
  }
}
