/*
 * Serves the list of an account's conversations, their creation, and the reading and adding of
 * messages. The handlers check and convert the request, while the storage work lies in the
 * imported conversation functions. The message parser is shared with the chat stream, so a message
 * meets the same rules whether it is added directly or sent along with a chat.
 */
import { randomUUID } from "node:crypto";
import type { Ctx } from "../app.ts";
import {
  appendMessage,
  createConversation,
  findConversation,
  listConversations,
  listMessages,
  type MessageRecord,
  type Role,
} from "../conversations.ts";
import { HttpError, type Router } from "../http.ts";
import { type Body, clientId, isoTime, optionalText, text } from "../validate.ts";
import { requireAssistant } from "./assistants.ts";

/**
 * Applies to content and reasoning separately, so one message can hold up to twice this many
 * characters.
 */
export const MAX_MESSAGE_CHARS = 400_000;
const ROLES: readonly Role[] = ["system", "user", "assistant"];

/** A message as the shell sends it; the server-side `status` is never taken from a client. */
export function messageFromBody(body: Body): MessageRecord {
  const id = clientId(body, "id");
  const role = body.role;
  // The role is compared with the fixed list at run time, because the cast to Role checks nothing
  // by itself.
  if (typeof role !== "string" || !ROLES.includes(role as Role)) {
    throw new HttpError(400, "role 必须是 system、user 或 assistant");
  }
  const content = text(body, "content", { max: MAX_MESSAGE_CHARS });
  const reasoning = optionalText(body, "reasoning", { max: MAX_MESSAGE_CHARS });
  // Built field by field, so other keys in the body are dropped. Empty reasoning is left out
  // altogether instead of being passed on as an empty string.
  return {
    id,
    role: role as Role,
    content,
    ...(reasoning ? { reasoning } : {}),
    createdAt: isoTime(body, "createdAt"),
  };
}

export function conversationRoutes(router: Router<Ctx>): void {
  router.add("GET", "/api/v1/sessions", (ctx) => {
    ctx.json(200, { sessions: listConversations(ctx.app.db, ctx.userId()) });
  });

  router.add("POST", "/api/v1/sessions", async (ctx) => {
    const userId = ctx.userId();
    const body = await ctx.body();
    const assistantId = optionalText(body, "assistantId", { max: 128 }) ?? "default";
    // Checked before the insert, so a conversation cannot be created for an assistant that belongs
    // to another account.
    requireAssistant(ctx.app.db, userId, assistantId);
    const session = createConversation(ctx.app.db, userId, randomUUID(), assistantId, ctx.app.now());
    ctx.json(201, { session });
  });

  router.add("GET", "/api/v1/sessions/*/messages", (ctx, [id]) => {
    const userId = ctx.userId();
    // The result is not used; the call stands first so that an error from it ends the request
    // before messages are read.
    findConversation(ctx.app.db, userId, id!);
    ctx.json(200, { messages: listMessages(ctx.app.db, userId, id!) });
  });

  router.add("POST", "/api/v1/sessions/*/messages", async (ctx, [id]) => {
    const userId = ctx.userId();
    const message = messageFromBody(await ctx.body());
    const { db } = ctx.app;
    // The lookup and the append share one transaction, so the conversation cannot change between
    // them.
    const outcome = db.transaction(() => {
      findConversation(db, userId, id!);
      return appendMessage(db, userId, id!, message, ctx.app.now());
    })();
    // Only a newly stored message answers 201. Any other outcome answers 200, and in both cases
    // the body is the message as parsed from this request, not as read from the table.
    ctx.json(outcome === "stored" ? 201 : 200, { message });
  });
}
