// Figures for the cloud-API stand-in: the cost of one password hash, message appends on a real database
// file (each one on disk before it is answered), and the relayed chat stream against reading the
// provider directly. Run with `npx tsx bench/cloud-api.ts`.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { hashPassword } from "../dev/cloud-api/passwords.ts";
import { startCloudApi } from "../dev/cloud-api/server.ts";
import { call, readEvents, relay, signUp, userMessage } from "../dev/cloud-api/test-client.ts";
import { FLOOD_EVENT_CHARS, FLOOD_EVENTS } from "../dev/model-provider/scripts.ts";
import { startModelProvider } from "../dev/model-provider/server.ts";
import { streamDirect } from "../ovra-web/providers/stream-client.ts";

/**
 * Sorts a copy, so the caller's array keeps its run order. Five values give index Math.floor(2.5)
 * = 2, the true middle. The list must hold at least one value: the `!` only tells the compiler so.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
/**
 * Awaits the run to its end, so work it awaits counts too. A rejection passes straight through and
 * yields no figure.
 */
async function timed(run: () => Promise<unknown>): Promise<number> {
  const started = performance.now();
  await run();
  return performance.now() - started;
}

const KEY = "bench-key";
/**
 * A new directory for each run, so the database starts without rows from an earlier one.
 */
const dataDir = mkdtempSync(join(tmpdir(), "ovra-cloud-bench-"));
const provider = await startModelProvider({ apiKey: KEY });
/**
 * Must start after the provider, whose port it needs. The same key goes to both, and the direct
 * stream below uses it as well.
 */
const api = await startCloudApi({ dataDir, providerPort: provider.port, providerKey: KEY });
try {
  const hashes: number[] = [];
  // Each hash is awaited before the next begins, so they do not compete for the processor.
  for (let i = 0; i < 5; i++) hashes.push(await timed(() => hashPassword("bench password 12345")));
  console.log(`password hash (scrypt N=2^17 r=8 p=1): median ${median(hashes).toFixed(0)} ms`);

  const me = await signUp(api.url, "bench@example.com");
  const sessionId = (await call(api.url, "POST", "/api/v1/sessions", { token: me.token, body: {} })).body
    .session.id;
  const append = () =>
    call(api.url, "POST", `/api/v1/sessions/${sessionId}/messages`, {
      token: me.token,
      body: userMessage("bench 消息"),
    });
  const SEQUENTIAL = 300;
  const sequential = await timed(async () => {
    for (let i = 0; i < SEQUENTIAL; i++) await append();
  });
  console.log(
    `append, one at a time: ${(sequential / SEQUENTIAL).toFixed(2)} ms each (${SEQUENTIAL} on disk)`,
  );
  const PARALLEL = 400;
  // Array.from calls `append` 400 times before anything is awaited, so the requests overlap. One
  // failure rejects the whole measurement.
  const parallel = await timed(() => Promise.all(Array.from({ length: PARALLEL }, append)));
  // Requests per millisecond times 1000: 400 appends in 2000 ms print as 200 per second.
  console.log(`append, ${PARALLEL} at once: ${((PARALLEL / parallel) * 1000).toFixed(0)} per second`);

  // Counts characters of text, without the framing around each event; it equals bytes only for
  // one-byte characters.
  const floodBytes = FLOOD_EVENTS * FLOOD_EVENT_CHARS;
  const config = {
    id: "bench",
    type: "openai",
    displayName: "bench",
    baseUrl: `${provider.url}/v1`,
    modelIds: [],
    supportsStreaming: true,
  };
  const directRuns: number[] = [];
  const relayRuns: number[] = [];
  const firstEvent: number[] = [];
  // Direct and relayed streams take turns within a run, so a slow spell of the machine touches
  // both figures rather than one.
  for (let run = 0; run < 5; run++) {
    directRuns.push(
      await timed(async () => {
        // The empty body drains the stream, so the time runs until its last event.
        for await (const _ of streamDirect([{ role: "user", content: "#flood" }], config, "m", KEY)) {
        }
      }),
    );
    relayRuns.push(
      await timed(async () => {
        const res = await relay(api.url, me.token, {
          sessionId,
          messages: [userMessage("#flood")],
          model: "m",
          mode: "hosted",
        });
        await readEvents(res);
      }),
    );
    firstEvent.push(
      await timed(async () => {
        const res = await relay(api.url, me.token, {
          sessionId,
          messages: [userMessage("#text")],
          model: "m",
          mode: "hosted",
        });
        await readEvents(res, 1);
        // Drops the rest of the reply so it does not run on into the next measurement. This is
        // awaited inside the timed block, so its time counts.
        await res.body?.cancel();
      }),
    );
  }
  // Milliseconds become seconds first: 5 MB in 250 ms is 5 / 0.25 = 20.0 MB/s.
  const mbps = (ms: number) => (floodBytes / 1024 / 1024 / (ms / 1000)).toFixed(1);
  console.log(
    `stream of ${FLOOD_EVENTS} events (${(floodBytes / 1024 / 1024).toFixed(1)} MB of text): direct ${mbps(median(directRuns))} MB/s, relayed and stored ${mbps(median(relayRuns))} MB/s`,
  );
  console.log(`relayed stream, request to first event: median ${median(firstEvent).toFixed(1)} ms`);
} finally {
  // Closed before the provider it relays to; the directory goes last, once the server using it has
  // stopped. This also runs when a measurement throws.
  await api.close();
  await provider.close();
  rmSync(dataDir, { recursive: true, force: true });
}
