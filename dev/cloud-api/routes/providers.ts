// The provider vault: configurations per account, each key sealed at rest and never sent back.
import { PROVIDER_TYPES } from "../../../ovra-web/providers/config.ts";
import type { ProviderConfig } from "../../../ovra-web/providers/types.ts";
import type { Ctx } from "../app.ts";
import type { Db } from "../db.ts";
import { HttpError, type Router } from "../http.ts";
import type { SecretBox } from "../secrets.ts";
import { type Body, booleanField, text, typedId } from "../validate.ts";

export const PROVIDER_KEY_HEADER = "x-ovra-provider-key";
const MAX_KEY_CHARS = 4096;
const MAX_MODEL_IDS = 200;

interface ProviderRow {
  id: string;
  type: string;
  display_name: string;
  base_url: string;
  model_ids: string;
  supports_streaming: number;
  secret: string | null;
}

/**
 * The order matters as well as the names: saveProvider puts this list between user_id and the two
 * timestamps, and its run() arguments are positional, so a column added or moved here needs the
 * same change there.
 */
const COLUMNS = "id, type, display_name, base_url, model_ids, supports_streaming, secret";

/**
 * Turns a stored row into the shape clients receive. The sealed secret is reduced to the boolean
 * hasSecret, so not even its encrypted form leaves through a listing or a save. Model ids are kept
 * as JSON text and the streaming flag as 0 or 1, matching what saveProvider writes.
 */
function record(row: ProviderRow): ProviderConfig & { hasSecret: boolean } {
  return {
    id: row.id,
    type: row.type,
    displayName: row.display_name,
    baseUrl: row.base_url,
    modelIds: JSON.parse(row.model_ids) as string[],
    supportsStreaming: row.supports_streaming === 1,
    hasSecret: row.secret !== null,
  };
}

/** Binds a sealed key to its account and configuration: copied into another row it no longer opens. */
const sealContext = (userId: string, providerId: string) => `provider:${userId}:${providerId}`;

/**
 * The context must be built exactly as findProvider builds it when opening. Changing its format
 * would make keys that are already stored impossible to open.
 */
export function sealProviderKey(box: SecretBox, userId: string, providerId: string, key: string): string {
  return box.seal(key, sealContext(userId, providerId));
}

/**
 * Returns undefined when this account has no such id, even if another account does. Otherwise the
 * key is undefined for a configuration saved without one, or the decrypted text.
 */
export function findProvider(
  db: Db,
  box: SecretBox,
  userId: string,
  id: string,
): { provider: ProviderConfig & { hasSecret: boolean }; key: string | undefined } | undefined {
  const row = db.prepare(`SELECT ${COLUMNS} FROM providers WHERE user_id = ? AND id = ?`).get(userId, id) as
    | ProviderRow
    | undefined;
  if (!row) return undefined;
  if (row.secret === null) return { provider: record(row), key: undefined };
  try {
    return { provider: record(row), key: box.open(row.secret, sealContext(userId, id)) };
  } catch {
    // A failed authentication tag and an unknown sealed format both end here, so the caller gets a
    // conflict the user can resolve by saving the key again.
    throw new HttpError(409, "已保存的密钥无法解密（服务端密钥可能已更换），请重新保存该 Provider 的密钥");
  }
}

/** Checks a configuration as a client describes it (saved or sent along with a chat request). */
export function providerFromBody(body: Body): ProviderConfig {
  const id = typedId(body, "id");
  const type = text(body, "type", { max: 64 });
  if (!(PROVIDER_TYPES as readonly string[]).includes(type)) {
    throw new HttpError(400, `type 必须是 ${PROVIDER_TYPES.join("、")} 之一`);
  }
  const displayName = text(body, "displayName", { max: 200, nonBlank: true }).trim();
  const baseUrl = text(body, "baseUrl", { max: 2048, nonBlank: true }).trim();
  let parsed: URL;
  try {
    parsed = new URL(baseUrl);
  } catch {
    throw new HttpError(400, "baseUrl 不是有效的地址");
  }
  // The address is stored unsealed and returned in listings, so a user name or password inside it
  // would be exposed. URL parsing alone would also accept other schemes, such as ftp.
  if (!["http:", "https:"].includes(parsed.protocol) || parsed.username || parsed.password) {
    throw new HttpError(400, "baseUrl 必须是不带账号信息的 http(s) 地址");
  }
  // A missing or null list counts as empty. The 200-character limit applies to each id before it
  // is trimmed.
  const modelIds = body.modelIds ?? [];
  if (
    !Array.isArray(modelIds) ||
    modelIds.length > MAX_MODEL_IDS ||
    !modelIds.every((m) => typeof m === "string" && m.trim() !== "" && m.length <= 200)
  ) {
    throw new HttpError(400, "modelIds 必须是模型 ID 文本的列表");
  }
  return {
    id,
    type,
    displayName,
    baseUrl,
    modelIds: (modelIds as string[]).map((m) => m.trim()),
    supportsStreaming: booleanField(body, "supportsStreaming", true),
  };
}

/** The key header trimmed; empty when absent. Never logged, never stored in the clear. */
export function presentedKey(ctx: Ctx): string {
  const raw = ctx.req.headers[PROVIDER_KEY_HEADER];
  const value = (Array.isArray(raw) ? raw[0] : raw) ?? "";
  if (value.length > MAX_KEY_CHARS) throw new HttpError(400, "Provider 密钥过长");
  return value.trim();
}

export function saveProvider(
  db: Db,
  box: SecretBox,
  userId: string,
  config: ProviderConfig,
  key: string,
  now: number,
): ProviderConfig & { hasSecret: boolean } {
  // An empty key header keeps the key already stored for this configuration.
  const sealed = key === "" ? null : sealProviderKey(box, userId, config.id, key);
  // With an empty key the sealed value is null, and coalesce then keeps the old secret: saving
  // "sk-1" and later "" leaves "sk-1" in place. created_at is absent from the update list, so it
  // keeps the time of the first save.
  db.prepare(
    `INSERT INTO providers (user_id, ${COLUMNS}, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (user_id, id) DO UPDATE SET type = excluded.type, display_name = excluded.display_name,
       base_url = excluded.base_url, model_ids = excluded.model_ids, supports_streaming = excluded.supports_streaming,
       secret = coalesce(excluded.secret, providers.secret), updated_at = excluded.updated_at`,
  ).run(
    userId,
    config.id,
    config.type,
    config.displayName,
    config.baseUrl,
    JSON.stringify(config.modelIds),
    config.supportsStreaming ? 1 : 0,
    sealed,
    now,
    now,
  );
  // Read back because hasSecret may depend on a key from an earlier save, which the given
  // configuration cannot tell.
  const row = db
    .prepare(`SELECT ${COLUMNS} FROM providers WHERE user_id = ? AND id = ?`)
    .get(userId, config.id);
  return record(row as ProviderRow);
}

export function providerRoutes(router: Router<Ctx>): void {
  router.add("GET", "/api/v1/providers", (ctx) => {
    const rows = ctx.app.db
      .prepare(`SELECT ${COLUMNS} FROM providers WHERE user_id = ? ORDER BY updated_at DESC, id`)
      .all(ctx.userId()) as ProviderRow[];
    ctx.json(200, { providers: rows.map(record) });
  });

  router.add("POST", "/api/v1/providers", async (ctx) => {
    const userId = ctx.userId();
    const key = presentedKey(ctx);
    const config = providerFromBody(await ctx.body());
    const provider = saveProvider(ctx.app.db, ctx.app.box, userId, config, key, ctx.app.now());
    ctx.json(200, { provider });
  });
}
