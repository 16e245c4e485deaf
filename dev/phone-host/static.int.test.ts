import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { runInNewContext } from "node:vm";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { type PhoneHost, startPhoneHost } from "./server.ts";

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

let dir: string;
let host: PhoneHost;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), "phone-host-static-"));
  const site = join(dir, "dist/ovra-web");
  const files: Record<string, string> = {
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
    "dist/terminal/terminal.html": "<!doctype html><title>terminal</title>",
    "dist/docview/viewer.html": "<!doctype html><title>viewer</title>",
    "dist/secret.txt": "SECRET-OUTSIDE-THE-SITE",
    "secret.txt": "SECRET-OUTSIDE-THE-SITE",
  };
  for (const [path, text] of Object.entries(files)) {
    await mkdir(join(dir, path, ".."), { recursive: true });
    await writeFile(join(dir, path), text);
  }
  host = await startPhoneHost({ siteDir: site, distDir: join(dir, "dist"), seed: "empty" });
});

afterAll(async () => {
  await host.close();
  await rm(dir, { recursive: true, force: true });
});

/** The path goes out as written: no client-side normalisation of dot segments. */
function get(path: string): Promise<{ status: number; type: string; cache: string; body: string }> {
  return new Promise((resolve, reject) => {
    const req = request({ host: "127.0.0.1", port: host.port, path });
    req.on("response", (res) => {
      let body = "";
      res.setEncoding("utf8");
      res.on("data", (c) => {
        body += c;
      });
      res.on("end", () =>
        resolve({
          status: res.statusCode ?? 0,
          type: String(res.headers["content-type"] ?? ""),
          cache: String(res.headers["cache-control"] ?? ""),
          body,
        }),
      );
    });
    req.on("error", reject);
    req.end();
  });
}

/** Runs the page's inline scripts against a bare global and gives back the build record. */
function buildRecordOf(html: string): unknown {
  const window: Record<string, unknown> = {};
  for (const m of html.matchAll(/<script>([\s\S]*?)<\/script>/g)) runInNewContext(m[1]!, { window });
  return window.__OVRA_HOST_BUILD__;
}

describe("the shell's files", () => {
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
    expect(res.type.split(";")[0]).toBe(type);
  });

  test.each(["/", "/index.html", "/chat", "/settings/assistants?x=1"])(
    "%s is the start page with the build record",
    async (path) => {
      const res = await get(path);
      expect(res.status).toBe(200);
      expect(res.type).toMatch(/^text\/html/);
      expect(res.cache).toBe("no-cache");
      expect(buildRecordOf(res.body)).toEqual({ appVersion: "1.4.0-dev", protocolVersion: 1 });
      expect(res.body.indexOf("__OVRA_HOST_BUILD__")).toBeLessThan(res.body.indexOf("<meta"));
    },
  );

  test.each(["/assets/missing.js", "/terminal/missing", "/docview/"])(
    "%s is 404, not the start page",
    async (path) => {
      expect((await get(path)).status).toBe(404);
    },
  );

  test("a build record holding markup cannot leave its script element", async () => {
    const appVersion = '1.5</script><script>window.__pwned=1</script><!--"&\u2028';
    host.control.setBuild({ appVersion, protocolVersion: 2 });
    const html = (await get("/")).body;
    host.control.setBuild({ appVersion: "1.4.0-dev", protocolVersion: 1 });
    expect(html).not.toContain("window.__pwned=1</script>");
    expect(html.match(/<script>/g)).toHaveLength(1);
    expect(buildRecordOf(html)).toEqual({ appVersion, protocolVersion: 2 });
  });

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
    expect(res.status).toBe(400);
    expect(res.body).not.toContain("SECRET");
  });
});
