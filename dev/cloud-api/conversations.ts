// Conversations and their messages. Every statement names the account; a conversation id alone never
// reaches a row.
import type { Db } from "./db.ts";
import { HttpError } from "./http.ts";

export const DEFAULT_TITLE = "新对话";
/**
 * Counted in code points, not UTF-16 units; the ellipsis comes on top of it.
 */
const TITLE_CHARS = 40;

export type Role = "system" | "user" | "assistant";
export type MessageStatus = "complete" | "streaming" | "cut" | "error";

export interface MessageRecord {
  id: string;
  role: Role;
  content: string;
  reasoning?: string;
  createdAt: string;
  /** Left out for complete messages. */
  status?: Exclude<MessageStatus, "complete">;
}

export interface ConversationRecord {
  id: string;
  title: string;
  assistantId: string;
  createdAt: string;
  updatedAt: string;
}

interface ConversationRow {
  id: string;
  title: string;
  assistant_id: string;
  created_at: number;
  updated_at: number;
}

interface MessageRow {
  id: string;
  role: Role;
  content: string;
  reasoning: string | null;
  created_at: string;
  status: MessageStatus;
}

/**
 * Conversation times are stored as epoch milliseconds and turned into ISO text here, while a
 * message's created_at is already text and passes through messageRecord unchanged.
 */
export function conversationRecord(row: ConversationRow): ConversationRecord {
  return {
    id: row.id,
    title: row.title,
    assistantId: row.assistant_id,
    createdAt: new Date(row.created_at).toISOString(),
    updatedAt: new Date(row.updated_at).toISOString(),
  };
}

/**
 * Null or empty reasoning and the status "complete" are left out of the record entirely, so
 * readers must take a missing status as complete.
 */
export function messageRecord(row: MessageRow): MessageRecord {
  return {
    id: row.id,
    role: row.role,
    content: row.content,
    ...(row.reasoning ? { reasoning: row.reasoning } : {}),
    createdAt: row.created_at,
    ...(row.status !== "complete" ? { status: row.status } : {}),
  };
}

export function listConversations(db: Db, userId: string): ConversationRecord[] {
  const rows = db
    .prepare(
      "SELECT id, title, assistant_id, created_at, updated_at FROM conversations WHERE user_id = ? ORDER BY updated_at DESC, created_at DESC, id",
    )
    .all(userId) as ConversationRow[];
  return rows.map(conversationRecord);
}

/**
 * An id that belongs to another account gives the same 404 as one that does not exist, so the
 * reply does not reveal which it is.
 */
export function findConversation(db: Db, userId: string, id: string): ConversationRecord {
  const row = db
    .prepare(
      "SELECT id, title, assistant_id, created_at, updated_at FROM conversations WHERE user_id = ? AND id = ?",
    )
    .get(userId, id) as ConversationRow | undefined;
  if (!row) throw new HttpError(404, "会话不存在");
  return conversationRecord(row);
}

export function createConversation(
  db: Db,
  userId: string,
  id: string,
  assistantId: string,
  now: number,
  title = DEFAULT_TITLE,
): ConversationRecord {
  // The flag is derived from the title, so a caller who passes the default title explicitly still
  // gets a conversation that the first user message will rename.
  db.prepare(
    "INSERT INTO conversations (user_id, id, title, title_is_default, assistant_id, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)",
  ).run(userId, id, title, title === DEFAULT_TITLE ? 1 : 0, assistantId, now, now);
  return findConversation(db, userId, id);
}

export function listMessages(db: Db, userId: string, conversationId: string): MessageRecord[] {
  // The order is that of storing (seq), not created_at, which comes with the message and may be
  // out of order.
  const rows = db
    .prepare(
      "SELECT id, role, content, reasoning, created_at, status FROM messages WHERE user_id = ? AND conversation_id = ? ORDER BY seq",
    )
    .all(userId, conversationId) as MessageRow[];
  return rows.map(messageRecord);
}

/** The first line of the first user message, shortened, names a conversation that has no name yet. */
export function titleFrom(content: string): string {
  // Trimming before the split skips leading blank lines: "\n\nPlan  a trip\nfor May" becomes "Plan
  // a trip".
  const line = content.trim().split("\n")[0]?.replace(/\s+/g, " ").trim() ?? "";
  // Spreading splits by code point, so the cut cannot halve a surrogate pair. A line of 41
  // characters becomes 40 plus the ellipsis, and one of 40 stays whole.
  const chars = [...line];
  if (chars.length === 0) return DEFAULT_TITLE;
  return chars.length > TITLE_CHARS ? `${chars.slice(0, TITLE_CHARS).join("")}…` : line;
}

export type AppendOutcome = "stored" | "already stored";

/**
 * Stores one message at the end of the conversation. The same message sent again (a retry after a lost
 * answer) is accepted once; another message under a used id is refused. Call inside a transaction.
 */
export function appendMessage(
  db: Db,
  userId: string,
  conversationId: string,
  message: MessageRecord,
  now: number,
): AppendOutcome {
  // Only role and content decide whether this is a retry. If they match, differences in reasoning,
  // time or status are ignored, and the conversation's update time stays as it was.
  const existing = db
    .prepare("SELECT role, content FROM messages WHERE user_id = ? AND conversation_id = ? AND id = ?")
    .get(userId, conversationId, message.id) as { role: string; content: string } | undefined;
  if (existing) {
    if (existing.role === message.role && existing.content === message.content) return "already stored";
    throw new HttpError(409, "消息 ID 已被使用");
  }
  db.prepare(
    "INSERT INTO messages (user_id, conversation_id, id, role, content, reasoning, created_at, status) VALUES (?, ?, ?, ?, ?, ?, ?, ?)",
  ).run(
    userId,
    conversationId,
    message.id,
    message.role,
    message.content,
    message.reasoning ?? null,
    message.createdAt,
    message.status ?? "complete",
  );
  // Only user messages pass their text on, so a system prompt or an answer can move the update
  // time but not name the conversation.
  touch(db, userId, conversationId, now, message.role === "user" ? message.content : undefined);
  return "stored";
}

export function touch(db: Db, userId: string, conversationId: string, now: number, userText?: string): void {
  // max() keeps updated_at from moving backwards when now is earlier than the stored time, which
  // would disturb the order of the list.
  db.prepare("UPDATE conversations SET updated_at = max(updated_at, ?) WHERE user_id = ? AND id = ?").run(
    now,
    userId,
    conversationId,
  );
  // A blank message is skipped so that it does not use up the default flag. The first message with
  // text sets the title and clears the flag; after that the WHERE clause matches no row and the
  // title stays.
  if (userText !== undefined && userText.trim() !== "") {
    db.prepare(
      "UPDATE conversations SET title = ?, title_is_default = 0 WHERE user_id = ? AND id = ? AND title_is_default = 1",
    ).run(titleFrom(userText), userId, conversationId);
  }
}

/** Relayed answers in progress when the process last stopped can no longer finish. */
export function markInterruptedAnswers(db: Db): number {
  // This covers every account and cannot tell old rows from live ones, so it must run before new
  // relays start, or their answers would be marked as cut too. It returns the number of rows
  // changed.
  return db.prepare("UPDATE messages SET status = 'cut' WHERE status = 'streaming'").run().changes;
}
