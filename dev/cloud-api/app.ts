// What every route works with: the database, the clock, the secret box, the object store, the limits,
// and a per-request context that authenticates the bearer token and reads the JSON body.
import { createHash } from "node:crypto";
import type { IncomingMessage, ServerResponse } from "node:http";
import type { ProviderConfig } from "../../ovra-web/providers/types.ts";
import type { Db } from "./db.ts";
import { HttpError, readJson, sendJson } from "./http.ts";
import type { AttemptLimiter } from "./limiter.ts";
import type { ObjectStore } from "./objects.ts";
import type { SecretBox } from "./secrets.ts";
import { type Body, objectBody } from "./validate.ts";

export interface HostedProvider {
  provider: ProviderConfig;
  key: string;
  /** Used when a hosted request names no model. */
  model: string;
}

export interface App {
  db: Db;
  now(): number;
  box: SecretBox;
  objects: ObjectStore;
  /** Base of the upload addresses handed out. */
  publicUrl(): string;
  tokenTtlMs: number;
  uploadTtlMs: number;
  maxUploadBytes: number;
  hosted: HostedProvider;
  loginLimiter: AttemptLimiter;
  registerLimiter: AttemptLimiter;
  /** Compared against when an e-mail has no account, so that both cases cost the same. */
  dummyHash: Promise<string>;
  /** Aborted when the server closes: running relays stop and store what they have. */
  closing: AbortSignal;
  /** Relays in progress; close() waits for them to store their answers. */
  relays: Set<Promise<void>>;
  log(line: string): void;
}

export const DEFAULT_BODY_LIMIT = 1024 * 1024;

export function sha256Hex(text: string): string {
  return createHash("sha256").update(text).digest("hex");
}

export class Ctx {
  private user: string | undefined;

  constructor(
    readonly app: App,
    readonly req: IncomingMessage,
    readonly res: ServerResponse,
    readonly url: URL,
  ) {}

  /** The peer's address as the socket has it; no forwarding header is trusted. */
  get address(): string {
    return this.req.socket.remoteAddress ?? "unknown";
  }

  json(status: number, body: unknown, headers?: Record<string, string>): void {
    sendJson(this.res, status, body, headers);
  }

  async body(limit = DEFAULT_BODY_LIMIT): Promise<Body> {
    return objectBody(await readJson(this.req, limit));
  }

  /** The account of the bearer token; 401 for a missing, unknown or expired one. */
  userId(): string {
    if (this.user) return this.user;
    const header = this.req.headers.authorization ?? "";
    const match = /^Bearer ([A-Za-z0-9_-]{16,128})$/.exec(header);
    if (!match?.[1]) throw new HttpError(401, "请先登录");
    const tokenHash = sha256Hex(match[1]);
    const row = this.app.db
      .prepare("SELECT user_id, expires_at FROM auth_tokens WHERE token_hash = ?")
      .get(tokenHash) as { user_id: string; expires_at: number } | undefined;
    if (!row) throw new HttpError(401, "登录已失效，请重新登录");
    if (row.expires_at <= this.app.now()) {
      this.app.db.prepare("DELETE FROM auth_tokens WHERE token_hash = ?").run(tokenHash);
      throw new HttpError(401, "登录已过期，请重新登录");
    }
    this.user = row.user_id;
    return row.user_id;
  }
}
