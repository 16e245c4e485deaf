// The shell's files, as the phone serves them: the site root with the build record written into
// the start page, the two WebView pages beside it, and the start page for any other page address.
// Hashed files go out in the compressed copy the build wrote beside them (when the browser takes
// it) and may be kept for a year; the page, the manifest and the worker are checked on every use.
import { createReadStream } from "node:fs";
import { readFile, stat } from "node:fs/promises";
import type { IncomingMessage, ServerResponse } from "node:http";
import { extname, resolve, sep } from "node:path";

export const BUILD_MARKER = "<!-- OVRA_HOST_BUILD -->";

export interface HostBuild {
  appVersion: string;
  protocolVersion: number;
}

const CONTENT_TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".map": "application/json; charset=utf-8",
  ".webmanifest": "application/manifest+json; charset=utf-8",
  ".txt": "text/plain; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".webp": "image/webp",
  ".gif": "image/gif",
  ".ico": "image/x-icon",
  ".wasm": "application/wasm",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
  ".ttf": "font/ttf",
  ".otf": "font/otf",
  ".pdf": "application/pdf",
  ".bcmap": "application/octet-stream",
  ".pfb": "application/octet-stream",
};

export function contentTypeOf(path: string): string {
  return CONTENT_TYPES[extname(path).toLowerCase()] ?? "application/octet-stream";
}

export const IMMUTABLE = "public, max-age=31536000, immutable";

/** A file under /assets/ whose name carries the build's content hash: a new content is a new name. */
export function isHashedAsset(path: string): boolean {
  return path.startsWith("/assets/") && /-[A-Za-z0-9_-]{8,}\.[A-Za-z0-9]+$/.test(path);
}

/** The precompressed copies the build writes, in the order they are preferred. */
const ENCODINGS = [
  { name: "br", suffix: ".br" },
  { name: "gzip", suffix: ".gz" },
] as const;

/** Codings the request accepts: those listed without `q=0`. */
export function acceptedEncodings(header: string | string[] | undefined): Set<string> {
  const accepted = new Set<string>();
  for (const part of (Array.isArray(header) ? header.join(",") : (header ?? "")).split(",")) {
    const [name = "", ...params] = part.trim().toLowerCase().split(";");
    const q = params.map((p) => /^\s*q=([0-9.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
    if (name && (q === undefined || Number(q) > 0)) accepted.add(name.trim());
  }
  return accepted;
}

/** A script that sets the build record; the JSON is escaped so no value can end the script element. */
export function buildRecordScript(build: HostBuild): string {
  const json = JSON.stringify({ appVersion: build.appVersion, protocolVersion: build.protocolVersion })
    .replace(/</g, "\\u003c")
    .replace(/>/g, "\\u003e")
    .replace(/&/g, "\\u0026")
    .replace(/\u2028/g, "\\u2028")
    .replace(/\u2029/g, "\\u2029");
  return `<script>window.__OVRA_HOST_BUILD__=${json};</script>`;
}

/**
 * The decoded path below the site root, or undefined when it is malformed or tries to leave the
 * root (a `..` segment, plain or percent-encoded, or a NUL byte).
 */
export function safeRelativePath(rawPath: string): string | undefined {
  let decoded: string;
  try {
    decoded = decodeURIComponent(rawPath);
  } catch {
    return undefined;
  }
  if (decoded.includes("\0")) return undefined;
  if (decoded.split(/[\\/]/).some((segment) => segment === "..")) return undefined;
  return decoded;
}

function inside(root: string, relative: string): string | undefined {
  const full = resolve(root, `.${relative.startsWith("/") ? "" : "/"}${relative}`);
  return full === root || full.startsWith(root + sep) ? full : undefined;
}

async function fileAt(path: string): Promise<number | undefined> {
  try {
    const info = await stat(path);
    return info.isFile() ? info.size : undefined;
  } catch {
    return undefined;
  }
}

export interface StaticSite {
  siteDir: string;
  distDir: string;
  build: () => HostBuild;
}

function send(res: ServerResponse, status: number, type: string, body: string | Buffer, head: boolean) {
  res.writeHead(status, {
    "Content-Type": type,
    "Content-Length": Buffer.byteLength(body),
    "X-Content-Type-Options": "nosniff",
    ...(type.startsWith("text/html") ? { "Cache-Control": "no-cache" } : {}),
  });
  res.end(head ? undefined : body);
}

interface FileAnswer {
  /** The file on disk. */
  readonly full: string;
  readonly size: number;
  /** Its address, which decides how long it may be kept. */
  readonly address: string;
}

async function sendFile(req: IncomingMessage, res: ServerResponse, file: FileAnswer, head: boolean) {
  const hashed = isHashedAsset(file.address);
  let body = file.full;
  let size = file.size;
  let coding: string | undefined;
  if (hashed) {
    const accepted = acceptedEncodings(req.headers["accept-encoding"]);
    for (const encoding of ENCODINGS) {
      if (!accepted.has(encoding.name)) continue;
      const packed = await fileAt(file.full + encoding.suffix);
      if (packed === undefined) continue;
      body = file.full + encoding.suffix;
      size = packed;
      coding = encoding.name;
      break;
    }
  }
  res.writeHead(200, {
    "Content-Type": contentTypeOf(file.full),
    "Content-Length": size,
    "X-Content-Type-Options": "nosniff",
    "Cache-Control": hashed ? IMMUTABLE : "no-cache",
    // A cache between here and the browser must keep the copies for each coding apart.
    ...(hashed ? { Vary: "Accept-Encoding" } : {}),
    ...(coding ? { "Content-Encoding": coding } : {}),
  });
  if (head) {
    res.end();
    return;
  }
  await new Promise<void>((done) => {
    const stream = createReadStream(body);
    stream.on("error", () => {
      res.destroy();
      done();
    });
    stream.on("end", done);
    stream.pipe(res);
  });
}

async function sendIndex(res: ServerResponse, site: StaticSite, head: boolean) {
  let page: string;
  try {
    page = await readFile(resolve(site.siteDir, "index.html"), "utf8");
  } catch {
    send(res, 503, "text/plain; charset=utf-8", "The shell is not built yet: run npm run build.\n", head);
    return;
  }
  send(
    res,
    200,
    "text/html; charset=utf-8",
    page.replace(BUILD_MARKER, buildRecordScript(site.build())),
    head,
  );
}

/** Answers a GET or HEAD for anything that is not an API address. */
export async function serveStatic(req: IncomingMessage, res: ServerResponse, site: StaticSite) {
  const head = req.method === "HEAD";
  const rawPath = (req.url ?? "/").split("?")[0] ?? "/";
  const path = safeRelativePath(rawPath);
  if (path === undefined) {
    send(res, 400, "text/plain; charset=utf-8", "Bad path\n", head);
    return;
  }

  // Dot folders (the build's manifest) are not part of the site.
  if (path.split("/").some((segment) => segment.startsWith("."))) {
    send(res, 404, "text/plain; charset=utf-8", "Not found\n", head);
    return;
  }

  const page = /^\/(terminal|docview)(\/.*)?$/.exec(path);
  if (page) {
    const root = resolve(site.distDir, page[1] ?? "");
    const rest = page[2] ?? "/";
    const candidates = extname(rest) ? [rest] : [`${rest}.html`, `${rest}/index.html`];
    for (const candidate of candidates) {
      const full = inside(root, candidate);
      const size = full === undefined ? undefined : await fileAt(full);
      if (full && size !== undefined) return sendFile(req, res, { full, size, address: path }, head);
    }
    send(res, 404, "text/plain; charset=utf-8", "Not found\n", head);
    return;
  }

  const root = resolve(site.siteDir);
  if (path === "/" || path === "/index.html") return sendIndex(res, site, head);
  const full = inside(root, path);
  const size = full === undefined ? undefined : await fileAt(full);
  if (full && size !== undefined) return sendFile(req, res, { full, size, address: path }, head);
  // A page address of the single-page shell; a missing file keeps its 404.
  if (!extname(path)) return sendIndex(res, site, head);
  send(res, 404, "text/plain; charset=utf-8", "Not found\n", head);
}
