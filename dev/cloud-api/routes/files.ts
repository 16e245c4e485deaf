// Uploads: the API hands out a one-time signed address, the bytes go straight to the object store
// (served by this process under /uploads/), and completion checks the digest of what was stored.
import { randomUUID } from "node:crypto";
import type { Ctx } from "../app.ts";
import { HttpError, type Router } from "../http.ts";
import { SizeMismatch } from "../objects.ts";
import { type Body, integerField, isClientId, text } from "../validate.ts";

/**
 * The id becomes the last part of the object key, so slashes and dots are excluded: an id cannot
 * add a path segment or climb out of the user's prefix.
 */
const UUID_LIKE = /^[A-Za-z0-9-]{8,64}$/;

function fileId(body: Body): string {
  const id = text(body, "fileId", { max: 64 });
  if (!UUID_LIKE.test(id)) throw new HttpError(400, "fileId 格式无效");
  return id;
}

function metadata(body: Body) {
  const name = text(body, "name", { max: 255, nonBlank: true });
  // biome-ignore lint/suspicious/noControlCharactersInRegex: refusing control characters is the point
  if (/[\u0000-\u001f\u007f]/.test(name)) throw new HttpError(400, "name 含有控制字符");
  const mimeType = text(body, "mimeType", { max: 255 });
  return { name, mimeType };
}

/**
 * The text under the signature. Presigning and uploading must build it identically, so a change
 * here invalidates addresses already handed out. The line breaks keep neighbouring numbers apart:
 * expiry 12 with size 3 differs from expiry 1 with size 23.
 */
const signed = (ticketId: string, objectKey: string, expiresAt: number, sizeBytes: number) =>
  `PUT\n${ticketId}\n${objectKey}\n${expiresAt}\n${sizeBytes}`;

interface TicketRow {
  id: string;
  user_id: string;
  file_id: string;
  object_key: string;
  size_bytes: number;
  expires_at: number;
  /**
   * Null until a PUT takes the ticket; it is never set back.
   */
  used_at: number | null;
}

export function fileRoutes(router: Router<Ctx>): void {
  router.add("POST", "/api/v1/files/presign", async (ctx) => {
    const userId = ctx.userId();
    const body = await ctx.body();
    const id = fileId(body);
    const { name, mimeType } = metadata(body);
    const { app } = ctx;
    const sizeBytes = integerField(body, "sizeBytes", 0, Number.MAX_SAFE_INTEGER);
    if (sizeBytes > app.maxUploadBytes) {
      throw new HttpError(413, `文件超过 ${Math.floor(app.maxUploadBytes / 1024 / 1024)} MB 上限`);
    }
    // Derived from the user and file ids alone, so presigning the same file again leads to the
    // same object.
    const objectKey = `${userId}/${id}`;
    const now = app.now();
    const expiresAt = now + app.uploadTtlMs;
    const ticketId = randomUUID();
    // The status check, the file row and the exchange of tickets succeed or fail together, so a
    // refused request leaves the earlier address working.
    app.db.transaction(() => {
      const existing = app.db
        .prepare("SELECT status FROM files WHERE user_id = ? AND id = ?")
        .get(userId, id) as { status: string } | undefined;
      // Only a completed file is closed to new uploads; a pending or uploaded one may be presigned
      // again.
      if (existing?.status === "complete") throw new HttpError(409, "该文件已登记");
      // On a repeat, the row takes the new name, type and size, and goes back to pending without a
      // digest, so completion has to wait for a new upload. The creation time stays that of the
      // first request.
      app.db
        .prepare(
          `INSERT INTO files (user_id, id, name, mime_type, size_bytes, object_key, status, created_at)
           VALUES (?, ?, ?, ?, ?, ?, 'pending', ?)
           ON CONFLICT (user_id, id) DO UPDATE SET name = excluded.name, mime_type = excluded.mime_type,
             size_bytes = excluded.size_bytes, status = 'pending', sha256 = NULL`,
        )
        .run(userId, id, name, mimeType, sizeBytes, objectKey, now);
      // Addresses handed out earlier for this file stop working.
      app.db.prepare("DELETE FROM upload_tickets WHERE user_id = ? AND file_id = ?").run(userId, id);
      app.db
        .prepare(
          "INSERT INTO upload_tickets (id, user_id, file_id, object_key, size_bytes, expires_at) VALUES (?, ?, ?, ?, ?, ?)",
        )
        .run(ticketId, userId, id, objectKey, sizeBytes, expiresAt);
    })();
    const signature = app.box.sign(signed(ticketId, objectKey, expiresAt, sizeBytes));
    const url = `${app.publicUrl()}/uploads/${ticketId}?expires=${expiresAt}&signature=${signature}`;
    ctx.json(201, { upload: { url, expiresAt: new Date(expiresAt).toISOString() }, objectKey });
  });

  // The upload address: no bearer token, the signature and the ticket's single use are the credential.
  router.add("PUT", "/uploads/*", async (ctx, [ticketId]) => {
    const { app } = ctx;
    const expires = ctx.url.searchParams.get("expires") ?? "";
    const signature = ctx.url.searchParams.get("signature") ?? "";
    // An id of the wrong form skips the query and ends in the same 403 as an unknown ticket.
    const ticket = isClientId(ticketId!)
      ? (app.db.prepare("SELECT * FROM upload_tickets WHERE id = ?").get(ticketId) as TicketRow | undefined)
      : undefined;
    // The signature is checked over the values in the ticket row, not over anything from the
    // address. The expiry is compared as text, so another spelling of the same number, such as one
    // with a leading zero, is refused.
    if (
      !ticket ||
      String(ticket.expires_at) !== expires ||
      !app.box.verify(signed(ticket.id, ticket.object_key, ticket.expires_at, ticket.size_bytes), signature)
    ) {
      throw new HttpError(403, "上传地址无效");
    }
    const now = app.now();
    // A ticket is already expired at the exact moment of expires_at, which agrees with the strict
    // comparison in the UPDATE below.
    if (ticket.expires_at <= now) throw new HttpError(403, "上传地址已过期");
    // Taken before the first byte is read, so two PUTs racing on one address cannot both store.
    const taken = app.db
      .prepare("UPDATE upload_tickets SET used_at = ? WHERE id = ? AND used_at IS NULL AND expires_at > ?")
      .run(now, ticket.id, now);
    // The UPDATE matches only while used_at is null, so the second of two requests changes 0 rows
    // and stops here. A ticket stays spent even when the upload then fails, and the client must
    // presign again.
    if (taken.changes !== 1) throw new HttpError(403, "上传地址已使用");

    const declared = ctx.req.headers["content-length"];
    // Refuses a wrong length before reading the body: for a ticket of 100 bytes, a declared 150
    // gives 413 and 80 gives 400. Without the header, the check is left to the object store.
    if (declared !== undefined && Number(declared) !== ticket.size_bytes) {
      throw new HttpError(ticket.size_bytes < Number(declared) ? 413 : 400, "上传大小与申请不符");
    }
    let stored: Awaited<ReturnType<typeof app.objects.put>>;
    try {
      // The store gets the agreed size and reports a differing body as SizeMismatch, which is
      // turned into the same two status codes as above.
      stored = await app.objects.put(ticket.object_key, ctx.req, ticket.size_bytes);
    } catch (error) {
      if (error instanceof SizeMismatch)
        throw new HttpError(error.tooLarge ? 413 : 400, "上传大小与申请不符");
      throw error;
    }
    app.db
      .prepare(
        "UPDATE files SET status = 'uploaded', sha256 = ? WHERE user_id = ? AND id = ? AND object_key = ?",
      )
      .run(stored.sha256, ticket.user_id, ticket.file_id, ticket.object_key);
    ctx.json(
      200,
      { objectKey: ticket.object_key, sizeBytes: stored.sizeBytes },
      { etag: `"${stored.sha256}"` },
    );
  });

  router.add("POST", "/api/v1/files/complete", async (ctx) => {
    const userId = ctx.userId();
    const body = await ctx.body();
    const id = fileId(body);
    const { name, mimeType } = metadata(body);
    const sizeBytes = integerField(body, "sizeBytes", 0, Number.MAX_SAFE_INTEGER);
    const objectKey = text(body, "objectKey", { max: 256 });
    const sha256 = text(body, "sha256", { max: 64 });
    // Lowercase is required because the digest is compared below as plain text.
    if (!/^[0-9a-f]{64}$/.test(sha256)) throw new HttpError(400, "sha256 必须是 64 位小写十六进制");
    const { app } = ctx;
    const file = app.db
      .prepare("SELECT object_key, size_bytes, status FROM files WHERE user_id = ? AND id = ?")
      .get(userId, id) as { object_key: string; size_bytes: number; status: string } | undefined;
    // A wrong object key gets the same answer as an unknown file.
    if (!file || file.object_key !== objectKey) throw new HttpError(404, "文件不存在");
    // Both uploaded and complete pass, so a client that missed the answer can repeat the call; a
    // repeat writes the name, type and completion time anew.
    if (file.status === "pending") throw new HttpError(409, "文件尚未上传");
    // The size on the row is the one agreed at presigning, which the upload also had to meet.
    if (file.size_bytes !== sizeBytes) throw new HttpError(400, "文件大小与上传内容不符");
    // Against the bytes as they are stored now, not only what the upload reported.
    const digest = await app.objects.digest(objectKey);
    if (digest !== sha256) throw new HttpError(400, "sha256 与上传内容不符");
    const now = app.now();
    app.db
      .prepare(
        "UPDATE files SET name = ?, mime_type = ?, status = 'complete', sha256 = ?, completed_at = ? WHERE user_id = ? AND id = ?",
      )
      .run(name, mimeType, digest, now, userId, id);
    ctx.json(200, {
      file: { id, name, mimeType, sizeBytes, objectKey, sha256, completedAt: new Date(now).toISOString() },
    });
  });
}
