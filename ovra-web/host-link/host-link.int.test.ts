// The link against the phone host stand-in over real sockets: sign in, connect, lose the host and
// get it back, and check that the link resynchronises with the cursor it last received.

import WebSocket from "ws";
import { type PhoneHost, startPhoneHost } from "../../dev/phone-host/server.ts";
import { type Clock, connectHost, type HostLink, type HostStatus } from "./host-link.ts";
import type { HostIncoming } from "./protocol.ts";

/** Runs the link's timers 20 times faster and remembers the delays it asked for. */
function fastClock(): Clock & { asked: number[] } {
  const asked: number[] = [];
  return {
    asked,
    setTimeout: (callback, ms) => {
      asked.push(ms);
      return setTimeout(callback, ms / 20);
    },
    clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  };
}

async function signIn(host: PhoneHost): Promise<string> {
  const res = await fetch(`${host.url}/api/auth/pin-login`, {
    method: "POST",
    headers: { "content-type": "application/json", origin: new URL(host.url).origin },
    body: JSON.stringify({ pin: host.pin }),
  });
  expect(res.ok).toBe(true);
  const cookies = res.headers.getSetCookie().map((c) => c.split(";")[0]);
  expect(cookies.length).toBeGreaterThan(0);
  return cookies.join("; ");
}

const V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe("HostLink against the phone host", () => {
  let host: PhoneHost;
  let link: HostLink;
  let clock: ReturnType<typeof fastClock>;
  let received: HostIncoming[];
  /** (status, cursor held at that moment) on every status change after the first connect. */
  let statuses: [HostStatus, number][];

  beforeEach(async () => {
    host = await startPhoneHost({ port: 0 });
    const origin = new URL(host.url).origin;
    const cookie = await signIn(host);
    clock = fastClock();
    link = await connectHost({
      location: { origin },
      createWebSocket: (url) => new WebSocket(url, { origin, headers: { cookie } }),
      clock,
    });
    received = [];
    statuses = [];
    link.subscribe((message) => received.push(message));
    link.onStatus((status) => statuses.push([status, link.getCursor()]));
    statuses.splice(0);

    link.send({ type: "hello", requestId: "hello-1" });
    await vi.waitFor(() => expect(answerTo("hello-1")).toBe("state.snapshot"));
    expect(link.getCursor()).toBeGreaterThan(0);
    host.control.clearReceived();
    clock.asked.splice(0);
  });

  afterEach(async () => {
    link.close();
    await host.close();
  });

  const answerTo = (requestId: unknown) => received.find((m) => m.requestId === requestId)?.type;

  /** The first frame the host got after the loss must be the resync, and it must be answered. */
  async function expectResync() {
    await vi.waitFor(() => expect(host.control.received().length).toBeGreaterThan(0), { timeout: 10_000 });
    const cursorAtLoss = statuses.find(([status]) => status === "reconnecting")?.[1];
    const sync = host.control.received()[0];
    expect(sync).toEqual({
      type: "state.sync",
      requestId: expect.stringMatching(V4),
      protocolVersion: 1,
      cursor: cursorAtLoss,
    });
    await vi.waitFor(() => expect(answerTo(sync?.requestId)).toBe("state.snapshot"));
    expect([link.getStatus(), link.getReconnectAttempt()]).toEqual(["connected", 0]);
  }

  test("the host restarts: the link backs off while it is down, then reconnects and resynchronises", async () => {
    await host.control.stop();
    // Let two reconnects fail against the stopped host before it comes back.
    await vi.waitFor(() => expect(clock.asked.length).toBeGreaterThanOrEqual(3), { timeout: 10_000 });
    expect(link.getStatus()).toBe("reconnecting");
    await host.control.restart();

    await expectResync();
    expect(clock.asked.slice(0, 3)).toEqual([1000, 2000, 4000]);
    expect(statuses.at(-1)?.[0]).toBe("connected");
  });

  test("the host drops every socket: one reconnect after 1000 ms, then state.sync with the last cursor", async () => {
    host.control.dropSockets();
    await expectResync();
    expect(clock.asked).toEqual([1000]);
    expect(statuses.map(([status]) => status)).toEqual(["reconnecting", "connected"]);
  });
});
