// A signed-in socket client for tests that talk to the phone host from Node.
import { randomUUID } from "node:crypto";
import { WebSocket } from "ws";
import type { PhoneHost } from "./server.ts";

export type Received = Record<string, unknown> & { type: string };

/** Signs in with the host's PIN and gives the session cookie ("name=value"). */
export async function signIn(host: PhoneHost, pin = host.pin): Promise<string> {
  const res = await fetch(`${host.url}/api/auth/pin-login`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ pin }),
  });
  if (!res.ok) throw new Error(`sign-in refused: ${res.status} ${await res.text()}`);
  const cookie = res.headers.get("set-cookie");
  if (!cookie) throw new Error("sign-in set no cookie");
  return cookie.split(";")[0]!;
}

export class TestSocket {
  readonly frames: Received[] = [];
  /** Every text received, frames that are not JSON objects included (a hostile host's). */
  readonly texts: string[] = [];
  private waiters: { match: (f: Received) => boolean; resolve: (f: Received) => void }[] = [];

  private constructor(readonly ws: WebSocket) {
    ws.on("message", (data) => {
      const text = data.toString();
      this.texts.push(text);
      let frame: Received;
      try {
        frame = JSON.parse(text) as Received;
      } catch {
        return;
      }
      if (typeof frame !== "object" || frame === null) return;
      this.frames.push(frame);
      this.waiters = this.waiters.filter((w) => {
        if (!w.match(frame)) return true;
        w.resolve(frame);
        return false;
      });
    });
  }

  static open(host: PhoneHost, cookie: string, origin = host.url): Promise<TestSocket> {
    const ws = new WebSocket(`${host.url.replace(/^http/, "ws")}/ws`, { headers: { cookie, origin } });
    const socket = new TestSocket(ws);
    return new Promise((resolve, reject) => {
      ws.once("open", () => resolve(socket));
      ws.once("error", reject);
    });
  }

  /** Sends a message with a fresh request id (unless one is given) and gives that id. */
  send(message: Record<string, unknown>): string {
    const requestId = typeof message.requestId === "string" ? message.requestId : randomUUID();
    this.ws.send(JSON.stringify({ protocolVersion: 1, ...message, requestId }));
    return requestId;
  }

  /** The first frame, already received or still to come, that matches. */
  next(match: (f: Received) => boolean, timeoutMs = 5000): Promise<Received> {
    const seen = this.frames.find(match);
    if (seen) return Promise.resolve(seen);
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error("no matching frame arrived")), timeoutMs);
      this.waiters.push({
        match,
        resolve: (f) => {
          clearTimeout(timer);
          resolve(f);
        },
      });
    });
  }

  /** Sends and waits for the first frame answering it. */
  async request(message: Record<string, unknown>): Promise<Received> {
    const id = this.send(message);
    return this.next((f) => f.requestId === id);
  }

  /** Forgets the frames received so far, so that `next` only sees later ones. */
  clear(): void {
    this.frames.length = 0;
    this.texts.length = 0;
  }

  /** The state snapshots received, up to the first that ends a reply after one that streamed. */
  async untilIdle(timeoutMs = 10_000): Promise<Received[]> {
    const snapshots = () => this.frames.filter((f) => f.type === "state.snapshot");
    const endIndex = () => {
      const list = snapshots();
      const start = list.findIndex((f) => f.isStreaming === true);
      return start < 0 ? -1 : list.findIndex((f, i) => i > start && f.isStreaming !== true);
    };
    await this.next(() => endIndex() >= 0, timeoutMs);
    return snapshots().slice(0, endIndex() + 1);
  }

  close(): void {
    this.ws.close();
  }
}
