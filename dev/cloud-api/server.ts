// Stand-in for the cloud API of saas mode: accounts, conversations, the provider vault, assistants,
// memory, document search, uploads to a local object store, push subscriptions and the relayed chat
// stream, over real HTTP and a real SQLite database.
import { randomBytes } from "node:crypto";
import { once } from "node:events";
import { closeSync, mkdirSync, openSync } from "node:fs";
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { type App, Ctx, type HostedProvider } from "./app.ts";
import { markInterruptedAnswers } from "./conversations.ts";
import { openDatabase } from "./db.ts";
import { answerPreflight, applyCors, HttpError, Router, sendJson } from "./http.ts";
import { AttemptLimiter } from "./limiter.ts";
import { DiskObjectStore, MemoryObjectStore } from "./objects.ts";
import { hashPassword } from "./passwords.ts";
import { assistantRoutes } from "./routes/assistants.ts";
import { authRoutes } from "./routes/auth.ts";
import { chatStreamRoutes } from "./routes/chat-stream.ts";
import { conversationRoutes } from "./routes/conversations.ts";
import { fileRoutes } from "./routes/files.ts";
import { memoryRoutes } from "./routes/memory.ts";
import { providerRoutes } from "./routes/providers.ts";
import { pushRoutes } from "./routes/push.ts";
import { ragRoutes } from "./routes/rag.ts";
import { loadMasterKey, SECRET_KEY_FILE, SecretBox } from "./secrets.ts";
import { seedDemoAccount } from "./seed.ts";

export const REPO_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), "../..");
export const DB_FILE = "cloud.sqlite";
export const OBJECTS_DIR = "cloud-objects";
export const DEFAULT_CLOUD_PORT = 8080;
const DEFAULT_PROVIDER_PORT = 8790;
const DEFAULT_PROVIDER_KEY = "ovra-dev-key";

export interface AttemptLimits {
  perAddress: number;
  perAccount: number;
  windowMs: number;
}

export interface CloudApiOptions {
  /** 0 (the default) picks a free port. */
  port?: number;
  host?: string;
  /** Folder of the database, the object store and the development key file; in memory when left out. */
  dataDir?: string;
  /** 32 bytes as hex or base64; else the key file in the data folder, else a key for this run only. */
  secretKey?: string;
  /** Browser origins allowed besides http://localhost, 127.0.0.1 and [::1] of any port. */
  allowedOrigins?: string[];
  /** Base of the upload addresses; the listening address when left out. */
  publicUrl?: string;
  /** The provider of billing mode "hosted"; by default the model-provider stand-in. */
  hosted?: HostedProvider;
  /** Where the default hosted provider listens (the model-provider stand-in's port) and its key. */
  providerPort?: number;
  providerKey?: string;
  now?: () => number;
  tokenTtlMs?: number;
  uploadTtlMs?: number;
  maxUploadBytes?: number;
  loginLimits?: AttemptLimits;
  registerLimits?: AttemptLimits;
  /** Created when the database holds no account yet. */
  demoAccount?: { email: string; password: string };
  /** Notices and internal failures (never a secret); with `logRequests`, one line per request too. */
  log?: (line: string) => void;
  /** Method, path without its query, status and time of every request. */
  logRequests?: boolean;
}

export interface CloudApi {
  url: string;
  port: number;
  /** ":memory:" without a data folder. */
  dbPath: string;
  dataDir: string | undefined;
  /** Set when a demo account was asked for: whether this start created it. */
  demo?: { email: string; created: boolean };
  close(): Promise<void>;
}

export const DEFAULT_LOGIN_LIMITS: AttemptLimits = { perAddress: 30, perAccount: 10, windowMs: 15 * 60_000 };
export const DEFAULT_REGISTER_LIMITS: AttemptLimits = {
  perAddress: 20,
  perAccount: 5,
  windowMs: 60 * 60_000,
};

export function defaultHostedProvider(
  port = DEFAULT_PROVIDER_PORT,
  key = DEFAULT_PROVIDER_KEY,
): HostedProvider {
  return {
    provider: {
      id: "ovra-hosted",
      type: "openai",
      displayName: "Ovra Hosted",
      baseUrl: `http://127.0.0.1:${port}/v1`,
      modelIds: ["ovra-hosted"],
      supportsStreaming: true,
    },
    key,
    model: "ovra-hosted",
  };
}

function limiter(now: () => number, limits: AttemptLimits): AttemptLimiter {
  return new AttemptLimiter(now, {
    address: { limit: limits.perAddress, windowMs: limits.windowMs },
    account: { limit: limits.perAccount, windowMs: limits.windowMs },
  });
}

export async function startCloudApi(options: CloudApiOptions = {}): Promise<CloudApi> {
  const host = options.host ?? "127.0.0.1";
  const now = options.now ?? Date.now;
  const log = options.log ?? (() => {});
  const dataDir = options.dataDir === undefined ? undefined : resolve(options.dataDir);
  if (dataDir) mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const dbPath = dataDir ? join(dataDir, DB_FILE) : ":memory:";
  // SQLite gives its journal files the database file's mode: create it readable by this user only.
  if (dataDir) closeSync(openSync(dbPath, "a", 0o600));
  const db = openDatabase(dbPath);
  const interrupted = markInterruptedAnswers(db);
  if (interrupted > 0)
    log(`[cloud-api] ${interrupted} answer(s) left unfinished by the last run marked as cut`);

  const box = new SecretBox(loadMasterKey(options.secretKey, dataDir && join(dataDir, SECRET_KEY_FILE)));
  const closing = new AbortController();
  const origins = new Set(options.allowedOrigins ?? []);
  let publicUrl = options.publicUrl?.replace(/\/$/, "") ?? "";
  const app: App = {
    db,
    now,
    box,
    objects: dataDir ? new DiskObjectStore(join(dataDir, OBJECTS_DIR)) : new MemoryObjectStore(),
    publicUrl: () => publicUrl,
    tokenTtlMs: options.tokenTtlMs ?? 7 * 24 * 60 * 60_000,
    uploadTtlMs: options.uploadTtlMs ?? 15 * 60_000,
    maxUploadBytes: options.maxUploadBytes ?? 25 * 1024 * 1024,
    hosted: options.hosted ?? defaultHostedProvider(options.providerPort, options.providerKey),
    loginLimiter: limiter(now, options.loginLimits ?? DEFAULT_LOGIN_LIMITS),
    registerLimiter: limiter(now, options.registerLimits ?? DEFAULT_REGISTER_LIMITS),
    dummyHash: hashPassword(randomBytes(24).toString("base64url")),
    closing: closing.signal,
    relays: new Set(),
    log,
  };

  let demo: CloudApi["demo"];
  if (options.demoAccount) {
    try {
      const created = await seedDemoAccount(app, options.demoAccount.email, options.demoAccount.password);
      demo = { email: options.demoAccount.email, created };
    } catch (error) {
      db.close();
      throw error;
    }
  }

  const router = new Router<Ctx>();
  router.add("GET", "/api/v1/health", (ctx) => ctx.json(200, { status: "ok" }));
  authRoutes(router);
  conversationRoutes(router);
  providerRoutes(router);
  assistantRoutes(router);
  memoryRoutes(router);
  ragRoutes(router);
  fileRoutes(router);
  pushRoutes(router);
  chatStreamRoutes(router);

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (!applyCors(req, res, origins)) throw new HttpError(403, "不允许的来源");
    if (req.method === "OPTIONS") return answerPreflight(res);
    const url = new URL(req.url ?? "/", "http://cloud.invalid");
    const { route, params } = router.match(req.method ?? "GET", url.pathname);
    await route.handle(new Ctx(app, req, res, url), params);
  }

  function fail(res: ServerResponse, error: unknown): void {
    if (res.headersSent) {
      res.destroy();
      return;
    }
    if (error instanceof HttpError) {
      sendJson(res, error.status, { message: error.message }, error.headers);
      return;
    }
    // The name and the place only: a message could quote input.
    const where = error instanceof Error ? (error.stack?.split("\n")[1]?.trim() ?? "") : "";
    log(`[cloud-api] internal error ${error instanceof Error ? error.name : typeof error} ${where}`);
    sendJson(res, 500, { message: "服务器内部错误" });
  }

  const server = createServer((req, res) => {
    if (options.logRequests) {
      const started = performance.now();
      res.once("close", () => {
        // The query is left out: an upload address carries its signature there.
        const path = (req.url ?? "/").split("?")[0];
        log(`${req.method} ${path} ${res.statusCode} ${Math.round(performance.now() - started)}ms`);
      });
    }
    handle(req, res).catch((error) => fail(res, error));
  });
  server.listen(options.port ?? 0, host);
  await once(server, "listening");
  const port = (server.address() as AddressInfo).port;
  const url = `http://${host.includes(":") ? `[${host}]` : host}:${port}`;
  publicUrl ||= url;

  let closed: Promise<void> | undefined;
  return {
    url,
    port,
    dbPath,
    dataDir,
    ...(demo ? { demo } : {}),
    close() {
      closed ??= (async () => {
        const stopped = new Promise<void>((done) => server.close(() => done()));
        closing.abort();
        await Promise.allSettled([...app.relays]);
        server.closeAllConnections();
        await stopped;
        await app.dummyHash.catch(() => {});
        db.close();
      })();
      return closed;
    },
  };
}
