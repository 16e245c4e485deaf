/*
 * Builds a small site in a temporary folder, starts a host on it and checks over plain HTTP what
 * each path returns: content type, start page, refusals, compression and cache headers. The files
 * are written once before the host starts and are only read afterwards, so the tests do not depend
 * on their order. The build record is the one piece of host state a test changes, and that test
 * puts it back. Requests go through `get`, which leaves paths and bodies as they are, so the tests
 * see the exact bytes sent.
 */
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { runInNewContext } from "node:vm";
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { type PhoneHost, startPhoneHost } from "./server.ts";

/**
 * The build comment stands before the first `meta` element; a test below checks that the record
 * ends up ahead of it.
 */
const INDEX = `<!doctype html>
<html lang="zh-CN">
  <head>
    <style id="ovra-design-tokens"></style>
    <!-- OVRA_HOST_BUILD -->
    <meta charset="utf-8" />
    <title>Ovra</title>
  </head>
  <body><div id="root"></div></body>
</html>
`;

/**
 * The repeated line makes 920 bytes that compress well, so a compressed copy and the plain text
 * differ clearly in length and a wrong `Content-Length` shows.
 */
const HASHED_JS = `console.log("hashed");\n`.repeat(40);
const HASHED_CSS = "body{color:red}\n".repeat(40);

let dir: string;
let host: PhoneHost;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), "phone-host-static-"));
  const site = join(dir, "dist/ovra-web");
  // The two secret files lie one and two levels above the site folder, so a path that climbs out
  // by either distance would find a real file and not just fail for lack of one.
  const files: Record<string, string | Buffer> = {
    "dist/ovra-web/index.html": INDEX,
    "dist/ovra-web/assets/app.js": "console.log(1)",
    "dist/ovra-web/assets/worker.mjs": "export {}",
    "dist/ovra-web/assets/app.css": "body{}",
    "dist/ovra-web/manifest.webmanifest": "{}",
    "dist/ovra-web/robots.txt": "User-agent: *",
    "dist/ovra-web/icons/icon.svg": "<svg/>",
    "dist/ovra-web/icons/icon-192.png": "png",
    "dist/ovra-web/fonts/ui.woff2": "font",
    "dist/ovra-web/wasm/r.wasm": "wasm",
    "dist/ovra-web/data.json": "{}",
    "dist/ovra-web/sw.js": "self.x=1",
    "dist/ovra-web/.vite/manifest.json": "{}",
    // As the build leaves them: both copies beside a script, only gzip beside the style sheet.
    "dist/ovra-web/assets/index-Ab12_cD3.js": HASHED_JS,
    "dist/ovra-web/assets/index-Ab12_cD3.js.br": brotliCompressSync(HASHED_JS),
    "dist/ovra-web/assets/index-Ab12_cD3.js.gz": gzipSync(HASHED_JS),
    "dist/ovra-web/assets/index-Zz98-yX7.css": HASHED_CSS,
    "dist/ovra-web/assets/index-Zz98-yX7.css.gz": gzipSync(HASHED_CSS),
    "dist/terminal/terminal.html": "<!doctype html><title>terminal</title>",
    "dist/docview/viewer.html": "<!doctype html><title>viewer</title>",
    "dist/secret.txt": "SECRET-OUTSIDE-THE-SITE",
    "secret.txt": "SECRET-OUTSIDE-THE-SITE",
  };
  for (const [path, text] of Object.entries(files)) {
    // Joining `..` to the file path gives its parent folder; `recursive` also makes it no error
    // when that folder exists already.
    await mkdir(join(dir, path, ".."), { recursive: true });
    await writeFile(join(dir, path), text);
  }
  // The terminal and viewer pages lie beside the site folder, not inside it, so the host is given
  // both folders.
  host = await startPhoneHost({ siteDir: site, distDir: join(dir, "dist"), seed: "empty" });
});

afterAll(async () => {
  // The host is closed first so that it no longer serves from the folder being removed.
  await host.close();
  await rm(dir, { recursive: true, force: true });
});

/**
 * `raw` is kept beside `body` because compressed bytes do not survive being decoded as UTF-8.
 */
interface Answer {
  status: number;
  type: string;
  cache: string;
  body: string;
  raw: Buffer;
  headers: Record<string, string | string[] | undefined>;
}

/** The path goes out as written: no client-side normalisation of dot segments. */
function get(path: string, headers: Record<string, string> = {}, method = "GET"): Promise<Answer> {
  return new Promise((resolve, reject) => {
    // Node's plain client adds no `Accept-Encoding` and does not unpack answers, so the tests
    // control the header and see the compressed bytes.
    const req = request({ host: "127.0.0.1", port: host.port, path, headers, method });
    req.on("response", (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (c: Buffer) => chunks.push(c));
      res.on("end", () => {
        const raw = Buffer.concat(chunks);
        resolve({
          status: res.statusCode ?? 0,
          type: String(res.headers["content-type"] ?? ""),
          cache: String(res.headers["cache-control"] ?? ""),
          body: raw.toString("utf8"),
          raw,
          headers: res.headers,
        });
      });
    });
    req.on("error", reject);
    req.end();
  });
}

/** Runs the page's inline scripts against a bare global and gives back the build record. */
function buildRecordOf(html: string): unknown {
  const window: Record<string, unknown> = {};
  // The match stops at the first closing tag, as a browser does, so a value that closes its script
  // early yields broken code here too. The scripts share one `window`, in page order.
  for (const m of html.matchAll(/<script>([\s\S]*?)<\/script>/g)) runInNewContext(m[1]!, { window });
  return window.__OVRA_HOST_BUILD__;
}

describe("the shell's files", () => {
  // The rows without an extension show that `/terminal/terminal` finds `terminal.html`; the site's
  // own files are asked for by full name.
  test.each([
    ["/assets/app.js", "text/javascript"],
    ["/assets/worker.mjs", "text/javascript"],
    ["/assets/app.css", "text/css"],
    ["/manifest.webmanifest", "application/manifest+json"],
    ["/robots.txt", "text/plain"],
    ["/icons/icon.svg", "image/svg+xml"],
    ["/icons/icon-192.png", "image/png"],
    ["/fonts/ui.woff2", "font/woff2"],
    ["/wasm/r.wasm", "application/wasm"],
    ["/data.json", "application/json"],
    ["/terminal/terminal.html", "text/html"],
    ["/terminal/terminal", "text/html"],
    ["/docview/viewer", "text/html"],
  ])("%s is served as %s", async (path, type) => {
    const res = await get(path);
    expect(res.status).toBe(200);
    // Drops parameters such as a charset: `text/html; charset=utf-8` is compared as `text/html`.
    expect(res.type.split(";")[0]).toBe(type);
  });

  // Paths such as `/chat` name no file but are routes of the app, so they get the start page, and
  // a query does not change that.
  test.each(["/", "/index.html", "/chat", "/settings/assistants?x=1"])(
    "%s is the start page with the build record",
    async (path) => {
      const res = await get(path);
      expect(res.status).toBe(200);
      expect(res.type).toMatch(/^text\/html/);
      expect(res.cache).toBe("no-cache");
      expect(buildRecordOf(res.body)).toEqual({ appVersion: "1.4.0-dev", protocolVersion: 1 });
      // `indexOf` gives -1 for a missing text, which would pass here; the record check above has
      // already shown that it is present.
      expect(res.body.indexOf("__OVRA_HOST_BUILD__")).toBeLessThan(res.body.indexOf("<meta"));
    },
  );

  // A missing script or tool page must fail openly, since the start page sent in its place would
  // be read as a script or shown in the wrong frame.
  test.each(["/assets/missing.js", "/terminal/missing", "/docview/"])(
    "%s is 404, not the start page",
    async (path) => {
      expect((await get(path)).status).toBe(404);
    },
  );

  test("a build record holding markup cannot leave its script element", async () => {
    // Holds what could end or confuse an inline script: a closing tag, a comment opener, a quote,
    // an ampersand and a line separator character.
    const appVersion = '1.5</script><script>window.__pwned=1</script><!--"&\u2028';
    host.control.setBuild({ appVersion, protocolVersion: 2 });
    const html = (await get("/")).body;
    // Restored before the checks, so a failing one does not leave this record to the other tests.
    host.control.setBuild({ appVersion: "1.4.0-dev", protocolVersion: 1 });
    expect(html).not.toContain("window.__pwned=1</script>");
    // Unescaped, the value would bring a second script element into the page.
    expect(html.match(/<script>/g)).toHaveLength(1);
    // Escaping must not change the value: the script, once run, gives back the same text.
    expect(buildRecordOf(html)).toEqual({ appVersion, protocolVersion: 2 });
  });

  // Covers plain and percent-encoded dots, encoded slashes and backslashes, a zero byte, and an
  // escape sequence cut short that cannot be decoded at all.
  test.each([
    "/../secret.txt",
    "/%2e%2e/secret.txt",
    "/%2E%2E/%2E%2E/secret.txt",
    "/assets/..%2f..%2fsecret.txt",
    "/..%5csecret.txt",
    "/terminal/..%2fsecret.txt",
    "/terminal/../secret.txt",
    "/docview/%2e%2e/%2e%2e/secret.txt",
    "/assets/%00app.js",
    "/%E0%A4%A",
  ])("%s is refused", async (path) => {
    const res = await get(path);
    // The status is 400 and not 404: the path itself is refused, whether or not a file lies behind
    // it.
    expect(res.status).toBe(400);
    expect(res.body).not.toContain("SECRET");
  });
});

describe("compression and cache lifetimes", () => {
  const decode = { br: brotliDecompressSync, gzip: gunzipSync, none: (b: Buffer) => b };
  // `br;q=0` rules Brotli out although that copy exists, coding names count in any case, and the
  // style sheet has only a gzip copy, so a client that takes only `br` gets it plain.
  test.each([
    ["/assets/index-Ab12_cD3.js", "br, gzip, deflate", "br", HASHED_JS, "text/javascript"],
    ["/assets/index-Ab12_cD3.js", "gzip;q=1.0, br;q=0", "gzip", HASHED_JS, "text/javascript"],
    ["/assets/index-Ab12_cD3.js", "identity", "none", HASHED_JS, "text/javascript"],
    ["/assets/index-Ab12_cD3.js", "", "none", HASHED_JS, "text/javascript"],
    ["/assets/index-Zz98-yX7.css", "br", "none", HASHED_CSS, "text/css"],
    ["/assets/index-Zz98-yX7.css", "BR, GZip", "gzip", HASHED_CSS, "text/css"],
  ] as const)("%s with Accept-Encoding %j goes out as %s", async (path, accept, coding, text, type) => {
    const res = await get(path, accept ? { "Accept-Encoding": accept } : {});
    expect(res.status).toBe(200);
    expect(res.headers["content-encoding"]).toBe(coding === "none" ? undefined : coding);
    // Expected on the plain answer too, or a shared cache could hand one client's coding to
    // another that cannot read it.
    expect(res.headers.vary).toBe("Accept-Encoding");
    expect(res.type.split(";")[0]).toBe(type);
    // A year, 365 × 24 × 3600 seconds, suits names that carry a hash, because changed content gets
    // a new name.
    expect(res.cache).toBe("public, max-age=31536000, immutable");
    // The length counts the bytes as sent, so for a compressed answer it is that of the copy, not
    // of the text.
    expect(Number(res.headers["content-length"])).toBe(res.raw.length);
    expect(decode[coding](res.raw).toString("utf8")).toBe(text);
  });

  test("a HEAD request announces the length of the copy it would send", async () => {
    const res = await get("/assets/index-Ab12_cD3.js", { "Accept-Encoding": "gzip" }, "HEAD");
    expect(res.headers["content-encoding"]).toBe("gzip");
    // Compressing the same text again gives the same length as the copy written at the start.
    expect(Number(res.headers["content-length"])).toBe(gzipSync(HASHED_JS).length);
    expect(res.raw.length).toBe(0);
  });

  // `/assets/app.js` shares its folder with the hashed files but has no hash in its name, so the
  // name and not the folder decides the lifetime.
  test.each(["/", "/chat", "/manifest.webmanifest", "/sw.js", "/icons/icon.svg", "/assets/app.js"])(
    "%s is checked on every use and never sent compressed",
    async (path) => {
      const res = await get(path, { "Accept-Encoding": "br, gzip" });
      expect(res.status).toBe(200);
      expect(res.cache).toBe("no-cache");
      expect(res.headers["content-encoding"]).toBeUndefined();
    },
  );

  test("the build's manifest in its dot folder is not served", async () => {
    // The file does exist in the site folder, so the 404 comes from a rule about the path and not
    // from a missing file.
    expect((await get("/.vite/manifest.json")).status).toBe(404);
  });
});
