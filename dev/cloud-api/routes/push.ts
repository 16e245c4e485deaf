/*
 * Stores web push subscriptions for the signed-in account. A request passes through the account
 * check, a body limit of 32 KiB and the field checks before a single upsert, so a rejected field
 * leaves the table untouched.
 */
import type { Ctx } from "../app.ts";
import { HttpError, type Router } from "../http.ts";
import { type Body, optionalText, text } from "../validate.ts";

const BASE64URL = /^[A-Za-z0-9_-]+={0,2}$/;

/**
 * Reads one required key field and accepts only the URL-safe base64 alphabet with up to two
 * padding signs, so "ab-_" passes while "ab+/" gets 400. The text is stored as sent, without
 * decoding.
 */
function key(body: Body, field: string, max: number): string {
  const value = text(body, field, { max, nonBlank: true });
  if (!BASE64URL.test(value)) throw new HttpError(400, `${field} 必须是 base64url 文本`);
  return value;
}

export function pushRoutes(router: Router<Ctx>): void {
  router.add("POST", "/api/v1/push/subscriptions", async (ctx) => {
    const userId = ctx.userId();
    const body = await ctx.body(32 * 1024);
    const endpoint = text(body, "endpoint", { max: 2048, nonBlank: true });
    let url: URL;
    try {
      url = new URL(endpoint);
    } catch {
      throw new HttpError(400, "endpoint 不是有效的地址");
    }
    // URL parsing alone would let http through.
    if (url.protocol !== "https:") throw new HttpError(400, "endpoint 必须是 https 地址");
    const p256dh = key(body, "p256dh", 256);
    const auth = key(body, "auth", 64);
    const userAgent = optionalText(body, "userAgent", { max: 512 }) ?? "";
    const now = ctx.app.now();
    // One record per account and browser: subscribing again refreshes the keys.
    ctx.app.db
      .prepare(
        `INSERT INTO push_subscriptions (user_id, endpoint, p256dh, auth, user_agent, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT (user_id, endpoint) DO UPDATE SET p256dh = excluded.p256dh, auth = excluded.auth,
           user_agent = excluded.user_agent, updated_at = excluded.updated_at`,
      )
      .run(userId, endpoint, p256dh, auth, userAgent, now, now);
    ctx.json(201, { subscription: { endpoint, createdAt: new Date(now).toISOString() } });
  });
}
