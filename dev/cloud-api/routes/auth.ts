// Registration and sign-in. An unknown e-mail and a wrong password get the same answer after the same
// work (a password check against a dummy hash), and both count against the same limits.
import { randomBytes, randomUUID } from "node:crypto";
import { type Ctx, sha256Hex } from "../app.ts";
import { HttpError, type Router } from "../http.ts";
import { hashPassword, normaliseEmail, passwordProblem, verifyPassword } from "../passwords.ts";
import { type Body, text } from "../validate.ts";

const AUTH_BODY_LIMIT = 16 * 1024;
const WRONG_CREDENTIALS = "邮箱或密码错误";

/**
 * Both routes take the e-mail from here, so the limiter's account key, the stored address and the
 * lookup at sign-in share one normalised form. A malformed address fails before any limiter is
 * asked.
 */
function credentials(body: Body): { email: string; password: string } {
  const rawEmail = text(body, "email", { max: 320 });
  const password = text(body, "password", { max: 4096 });
  const email = normaliseEmail(rawEmail);
  if (!email) throw new HttpError(400, "邮箱格式不正确");
  return { email, password };
}

function tooMany(retryAfterSeconds: number): HttpError {
  // Rounded up so that the message never names too short a wait: 61 seconds reads as 2 minutes,
  // while the header keeps the exact 61.
  const minutes = Math.ceil(retryAfterSeconds / 60);
  return new HttpError(429, `尝试次数过多，请 ${minutes} 分钟后再试`, {
    "retry-after": String(retryAfterSeconds),
  });
}

export function authRoutes(router: Router<Ctx>): void {
  router.add("POST", "/api/v1/auth/register", async (ctx) => {
    const { email, password } = credentials(await ctx.body(AUTH_BODY_LIMIT));
    // Asked before the lookup and the hash, so a refused attempt costs neither.
    const verdict = ctx.app.registerLimiter.attempt({ address: ctx.address, account: email });
    if (!verdict.ok) throw tooMany(verdict.retryAfterSeconds);
    const problem = passwordProblem(password);
    if (problem) throw new HttpError(400, problem);
    const { db } = ctx.app;
    // Spares the hash for an address already known. It cannot settle the matter, since another
    // registration may finish during the await below.
    if (db.prepare("SELECT 1 FROM users WHERE email = ?").get(email))
      throw new HttpError(409, "该邮箱已注册");
    const hash = await hashPassword(password);
    const id = randomUUID();
    try {
      db.prepare("INSERT INTO users (id, email, password_hash, created_at) VALUES (?, ?, ?, ?)").run(
        id,
        email,
        hash,
        ctx.app.now(),
      );
    } catch (error) {
      // Two registrations of one address in flight: the second loses at the unique index.
      if ((error as { code?: string }).code === "SQLITE_CONSTRAINT_UNIQUE")
        throw new HttpError(409, "该邮箱已注册");
      throw error;
    }
    ctx.json(201, { user: { id, email } });
  });

  router.add("POST", "/api/v1/auth/login", async (ctx) => {
    const { email, password } = credentials(await ctx.body(AUTH_BODY_LIMIT));
    const verdict = ctx.app.loginLimiter.attempt({ address: ctx.address, account: email });
    if (!verdict.ok) throw tooMany(verdict.retryAfterSeconds);
    const { db } = ctx.app;
    const user = db.prepare("SELECT id, password_hash FROM users WHERE email = ?").get(email) as
      | { id: string; password_hash: string }
      | undefined;
    const matches = await verifyPassword(password, user?.password_hash ?? (await ctx.app.dummyHash));
    // The user check is needed beside the match: without a user the comparison ran against the
    // dummy hash, and even a match there must not sign anyone in.
    if (!user || !matches) throw new HttpError(401, WRONG_CREDENTIALS);
    // Reached only after a correct password, so a failed sign-in leaves its reservation in place.
    verdict.reservation.release();

    // The token itself leaves only in the response; the table receives its SHA-256, so a lost
    // token cannot be read back from there.
    const token = randomBytes(32).toString("base64url");
    const now = ctx.app.now();
    const expiresAt = now + ctx.app.tokenTtlMs;
    // Clears this user's expired tokens, including one that expires exactly now, and leaves the
    // others, so several sessions can exist side by side.
    db.transaction(() => {
      db.prepare("DELETE FROM auth_tokens WHERE user_id = ? AND expires_at <= ?").run(user.id, now);
      db.prepare(
        "INSERT INTO auth_tokens (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)",
      ).run(sha256Hex(token), user.id, now, expiresAt);
    })();
    ctx.json(200, { session: { token, userId: user.id, expiresAt } });
  });
}
