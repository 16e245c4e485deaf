// A real page streams answers straight from the model-provider stand-in with the shell's own client code,
// built here into a one-file page, so CORS, the browser's fetch and its body streams are all the real ones.
import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { extname, join, relative, resolve, sep } from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { build } from "vite";
import { PLAIN_ANSWER } from "../dev/model-provider/scripts.ts";
import { type ModelProvider, startModelProvider } from "../dev/model-provider/server.ts";
import type { streamDirect } from "../ovra-web/providers/stream-client.ts";
import type { ProviderConfig, StreamEvent } from "../ovra-web/providers/types.ts";
import { launchChromium, newContext } from "./support/browser.ts";

interface ClientWindow {
  streamDirect: typeof streamDirect;
}

/**
 * Crosses into the page by serialization, so it holds only plain data. An `AbortSignal` could not
 * make the trip, which is why cancelling is expressed as a count.
 */
interface Call {
  provider: ProviderConfig;
  text: string;
  key: string;
  /** Cancel the call once this many text deltas have arrived. */
  cancelAfter?: number;
}

/**
 * `records` keeps what arrived before a failure, so a broken stream can show both. `failure` is
 * absent when the sequence ended normally.
 */
interface Outcome {
  records: StreamEvent[];
  failure?: { name: string; message: string };
}

const KEY = "browser-test-key";
const CLIENT_SOURCE = resolve(import.meta.dirname, "../ovra-web/providers/stream-client.ts");
/**
 * Browsers refuse module scripts without a JavaScript content type, so the `.js` entry is required
 * for the page to run.
 */
const TYPES: Record<string, string> = { ".html": "text/html", ".js": "text/javascript" };

let root: string;
let browser: Browser;
let provider: ModelProvider;
const servers: Server[] = [];
const contexts: BrowserContext[] = [];
let allowedPage: Page;

/** Serves the built page; nothing outside `dir` is reachable. */
async function serve(dir: string): Promise<string> {
  const server = createServer(async (req, res) => {
    const path = new URL(req.url ?? "/", "http://page.invalid").pathname;
    // The leading dot makes the path relative; without it `resolve` would treat `/x.js` as
    // absolute and ignore `dir`.
    const file = resolve(dir, `.${path === "/" ? "/index.html" : path}`);
    // The separator matters: a bare prefix test would let a sibling such as `/tmp/out-old` pass
    // for `/tmp/out`. `dir` must be absolute and have no trailing separator.
    if (!file.startsWith(dir + sep)) return void res.writeHead(404).end();
    try {
      const body = await readFile(file);
      res.writeHead(200, { "content-type": TYPES[extname(file)] ?? "application/octet-stream" }).end(body);
    } catch {
      res.writeHead(404).end();
    }
  });
  servers.push(server);
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  // Each call listens on a new port and so yields a distinct origin, even for the same directory.
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

async function openPage(origin: string): Promise<Page> {
  const context = await newContext(browser);
  contexts.push(context);
  const page = await context.newPage();
  await page.goto(`${origin}/`);
  // The bundled entry sets `streamDirect` on the window, so its presence shows that the module has
  // run and calls can begin.
  await page.waitForFunction(() => "streamDirect" in window);
  return page;
}

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), "ovra-provider-stream-"));
  // Import specifiers use forward slashes, so Windows separators are converted.
  const importPath = relative(root, CLIENT_SOURCE).split(sep).join("/");
  await writeFile(
    join(root, "entry.ts"),
    `import { streamDirect } from ${JSON.stringify(importPath)};\nObject.assign(window, { streamDirect });\n`,
  );
  await writeFile(join(root, "index.html"), '<!doctype html><script type="module" src="/entry.ts"></script>');
  const outDir = join(root, "out");
  // `configFile: false` keeps the project's own Vite settings out of this build.
  await build({ configFile: false, root, logLevel: "silent", build: { outDir, minify: false } });

  const allowedOrigin = await serve(outDir);
  provider = await startModelProvider({ apiKey: KEY, allowedOrigins: [allowedOrigin], trickleMs: 100 });
  browser = await launchChromium();
  allowedPage = await openPage(allowedOrigin);
});
afterAll(async () => {
  await Promise.all(contexts.map((c) => c.close()));
  await browser?.close();
  await provider?.close();
  // Idle keep-alive connections could otherwise hold up the `close` callbacks awaited next.
  for (const server of servers) server.closeAllConnections();
  await Promise.all(servers.map((s) => new Promise((done) => s.close(done))));
  // `root` is unset if creating the directory failed, and `rm` would then throw over the original
  // error.
  if (root) await rm(root, { recursive: true, force: true });
});

/**
 * Reads `provider.url`, so it can be called only after `beforeAll`. This is why the table below
 * holds bare strings and each test builds its own config.
 */
function config(type: string, basePath: string): ProviderConfig {
  return {
    id: type,
    type,
    displayName: type,
    baseUrl: provider.url + basePath,
    modelIds: [],
    supportsStreaming: true,
  };
}

function run(page: Page, call: Call): Promise<Outcome> {
  // The callback runs in the browser and cannot see this module's variables; everything it uses
  // arrives through `call`. The type names vanish before it is sent.
  return page.evaluate(async ({ provider, text, key, cancelAfter }) => {
    const cancel = new AbortController();
    const records: StreamEvent[] = [];
    let deltas = 0;
    try {
      const messages = [{ role: "user", content: text }];
      const sequence = (window as unknown as ClientWindow).streamDirect(
        messages,
        provider,
        "model-x",
        key,
        cancel.signal,
      );
      for await (const record of sequence) {
        records.push(record);
        // Empty deltas count too. With `cancelAfter` 3 the third delta is recorded first and then
        // the signal fires; the loop goes on until the client ends or throws. When it is
        // undefined, no count equals it.
        if (record.type === "content_delta" && ++deltas === cancelAfter) cancel.abort();
      }
      return { records };
    } catch (error) {
      // Reduced to two strings so the error can be returned as data beside the records instead of
      // rejecting the `evaluate` call.
      const { name, message } = error as Error;
      return { records, failure: { name, message } };
    }
  }, call);
}

// Chat completions opens with an empty delta beside the role; empty pieces add nothing to the text.
const deltas = (records: StreamEvent[]) =>
  records.flatMap((r) => (r.type === "content_delta" && r.delta ? [r.delta] : []));
/**
 * Gives one entry per `done` record, with null where it carries no reason. `["stop", null]`
 * therefore means two such records, in that order.
 */
const finishReasons = (records: StreamEvent[]) =>
  records.flatMap((r) => (r.type === "done" ? [r.finishReason ?? null] : []));

describe("streaming from a browser page", () => {
  test.each([
    ["openai", "/v1", ["stop", null]],
    ["openai_responses", "/v1", ["completed"]],
    ["anthropic", "", ["end_turn", null]],
    ["gemini", "/v1beta", ["STOP"]],
  ])(
    "%s: the answer arrives whole and in order; a wrong key fails with the body",
    async (type, base, ends) => {
      const provider = config(type, base);
      const { records, failure } = await run(allowedPage, { provider, text: "hello", key: KEY });
      expect(failure).toBeUndefined();
      // Compared piece by piece, so merged, split or reordered deltas fail even if the joined text
      // is the same.
      expect(deltas(records)).toEqual(PLAIN_ANSWER);
      expect(finishReasons(records)).toEqual(ends);
      expect(records.at(-1)?.type).toBe("done");
      const lastDelta = records.findLastIndex((r) => r.type === "content_delta");
      // Some providers yield two `done` records, so the first one is compared with the last delta;
      // the check on the final record alone would miss an early one.
      expect(records.findIndex((r) => r.type === "done")).toBeGreaterThan(lastDelta);

      const refused = await run(allowedPage, { provider, text: "hello", key: "wrong-key" });
      expect(refused.records).toEqual([]);
      expect(refused.failure?.message).toMatch(
        /^provider request failed \(401\): \{.*"Invalid API key for the Ovra model provider\.".*\}$/,
      );
    },
  );

  test("a long error body is cut to its first 500 characters", async () => {
    const call = { provider: config("openai", "/v1"), text: "#overloaded", key: KEY };
    // Fetched from Node, where CORS does not apply, to get the full body that the client's message
    // is compared with.
    const direct = await fetch(`${provider.url}/v1/chat/completions`, {
      method: "POST",
      headers: { authorization: `Bearer ${KEY}`, "content-type": "application/json" },
      body: JSON.stringify({ model: "m", stream: true, messages: [{ role: "user", content: call.text }] }),
    });
    const body = await direct.text();
    // With a shorter body, `slice(0, 500)` would change nothing and the test would not show any
    // cut.
    expect(body.length).toBeGreaterThan(500);

    const { records, failure } = await run(allowedPage, call);
    expect(records).toEqual([]);
    expect(failure?.message).toBe(`provider request failed (503): ${body.slice(0, 500)}`);
  });

  test("a page on an origin the provider does not allow is refused by the browser", async () => {
    // The same built files on another port: only the origin differs from the allowed page.
    const otherPage = await openPage(await serve(join(root, "out")));
    const before = provider.received.length;
    const { records, failure } = await run(otherPage, {
      provider: config("anthropic", ""),
      text: "hello",
      key: KEY,
    });
    expect(records).toEqual([]);
    expect(failure).toEqual({ name: "TypeError", message: "Failed to fetch" });
    // An unchanged count shows that the provider recorded no call, so the failure is not just an
    // unreadable answer.
    expect(provider.received.length).toBe(before);
  });

  test("cancelling mid-stream ends the sequence, keeps what arrived and closes the connection", async () => {
    const { records, failure } = await run(allowedPage, {
      provider: config("openai_responses", "/v1"),
      text: "take it #slow",
      key: KEY,
      cancelAfter: 3,
    });
    expect(failure?.name).toBe("AbortError");
    // The abort comes right after the third delta, so `t2 ` is the last text kept and no `done`
    // record follows.
    expect(deltas(records)).toEqual(["t0 ", "t1 ", "t2 "]);
    expect(finishReasons(records)).toEqual([]);
    // The server notices the closed connection a little after the page has its error, so the count
    // is polled.
    await expect.poll(() => provider.openStreams()).toBe(0);
  });
});
