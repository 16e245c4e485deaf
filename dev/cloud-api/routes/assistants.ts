/*
 * Keeps each account's assistants in the database and turns an assistant's three prompts into the
 * system prompt of a chat. Rows pass through one mapper from column names to the camelCase record
 * that the routes return. A request body is first reduced to the fields it really sets. A create
 * then lays these over empty defaults, and an update lays them over the stored record inside a
 * transaction. Queries that read or change an assistant also carry the user id, so an id from
 * another account behaves like one that does not exist.
 */
import { randomUUID } from "node:crypto";
import type { Ctx } from "../app.ts";
import type { Db } from "../db.ts";
import { HttpError, type Router } from "../http.ts";
import { type Body, optionalText, text } from "../validate.ts";

/**
 * Limits each prompt on its own when it is stored, and then the joined prompt in systemPrompt, so
 * three prompts that each pass can still be cut together.
 */
export const PROMPT_CHARS = 60_000;
const NAME_CHARS = 200;

export interface AssistantRecord {
  id: string;
  name: string;
  identityPrompt: string;
  relationshipPrompt: string;
  stylePrompt: string;
}

interface AssistantRow {
  id: string;
  name: string;
  identity_prompt: string;
  relationship_prompt: string;
  style_prompt: string;
}

/**
 * The INSERT in createAssistant binds its values by position after this list, so a change of order
 * or length here needs the same change in its placeholders and arguments.
 */
const COLUMNS = "id, name, identity_prompt, relationship_prompt, style_prompt";

function record(row: AssistantRow): AssistantRecord {
  return {
    id: row.id,
    name: row.name,
    identityPrompt: row.identity_prompt,
    relationshipPrompt: row.relationship_prompt,
    stylePrompt: row.style_prompt,
  };
}

export function findAssistant(db: Db, userId: string, id: string): AssistantRecord | undefined {
  const row = db.prepare(`SELECT ${COLUMNS} FROM assistants WHERE user_id = ? AND id = ?`).get(userId, id) as
    | AssistantRow
    | undefined;
  return row && record(row);
}

/** "default" stands for no particular assistant; any other id must be one of the account's. */
export function requireAssistant(db: Db, userId: string, id: string): void {
  if (id !== "default" && !findAssistant(db, userId, id)) throw new HttpError(404, "Assistant 不存在");
}

/** The prompts trimmed, the empty ones left out, joined by a blank line and cut to the prompt limit. */
export function systemPrompt(assistant: AssistantRecord | undefined): string {
  // No record, as when the lookup finds none for "default", gives an empty string, and the chat
  // stream then sends no system message.
  if (!assistant) return "";
  // The cut falls at the end, so the style prompt suffers first. With three prompts of 30,000
  // characters, the identity prompt stays whole, the blank line takes 2, the relationship prompt
  // keeps 29,998 and the style prompt is lost.
  return [assistant.identityPrompt, assistant.relationshipPrompt, assistant.stylePrompt]
    .map((p) => p.trim())
    .filter((p) => p !== "")
    .join("\n\n")
    .slice(0, PROMPT_CHARS);
}

export function createAssistant(
  db: Db,
  userId: string,
  fields: Omit<AssistantRecord, "id">,
  now: number,
  id: string = randomUUID(),
): AssistantRecord {
  db.prepare(
    `INSERT INTO assistants (user_id, ${COLUMNS}, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    userId,
    id,
    fields.name,
    fields.identityPrompt,
    fields.relationshipPrompt,
    fields.stylePrompt,
    now,
    now,
  );
  return { id, ...fields };
}

/**
 * With partial set, a missing name is allowed and left out; otherwise the name is required.
 * Prompts are optional in both modes.
 */
function fieldsFrom(body: Body, partial: boolean): Partial<Omit<AssistantRecord, "id">> {
  const prompt = (field: string) => optionalText(body, field, { max: PROMPT_CHARS });
  const name =
    partial && body.name === undefined
      ? undefined
      : text(body, "name", { max: NAME_CHARS, nonBlank: true }).trim();
  const fields = {
    name,
    identityPrompt: prompt("identityPrompt"),
    relationshipPrompt: prompt("relationshipPrompt"),
    stylePrompt: prompt("stylePrompt"),
  };
  // Keys with undefined must go, because spreading them over the stored record would overwrite its
  // values. A body with only stylePrompt yields just that key, while an empty string is kept and
  // can clear a prompt.
  return Object.fromEntries(Object.entries(fields).filter(([, v]) => v !== undefined));
}

export function assistantRoutes(router: Router<Ctx>): void {
  router.add("GET", "/api/v1/assistants", (ctx) => {
    // The id breaks ties between equal creation times, so the order stays the same from call to
    // call.
    const rows = ctx.app.db
      .prepare(`SELECT ${COLUMNS} FROM assistants WHERE user_id = ? ORDER BY created_at, id`)
      .all(ctx.userId()) as AssistantRow[];
    ctx.json(200, { assistants: rows.map(record) });
  });

  router.add("POST", "/api/v1/assistants", async (ctx) => {
    const userId = ctx.userId();
    const fields = fieldsFrom(await ctx.body(), false);
    // The defaults come before the spread so that sent fields win. The empty name is always
    // replaced, since fieldsFrom requires one here.
    const assistant = createAssistant(
      ctx.app.db,
      userId,
      { identityPrompt: "", relationshipPrompt: "", stylePrompt: "", name: "", ...fields },
      ctx.app.now(),
    );
    ctx.json(201, { assistant });
  });

  router.add("PATCH", "/api/v1/assistants/*", async (ctx, [id]) => {
    const userId = ctx.userId();
    const fields = fieldsFrom(await ctx.body(), true);
    const { db } = ctx.app;
    // The body is awaited before this point; reading and writing in one transaction keeps another
    // update from slipping in between and being overwritten by stale values.
    const assistant = db.transaction(() => {
      const current = findAssistant(db, userId, id!);
      if (!current) throw new HttpError(404, "Assistant 不存在");
      // The UPDATE writes all four text columns, so those the client did not send have to come
      // from the current row.
      const next = { ...current, ...fields };
      db.prepare(
        "UPDATE assistants SET name = ?, identity_prompt = ?, relationship_prompt = ?, style_prompt = ?, updated_at = ? WHERE user_id = ? AND id = ?",
      ).run(
        next.name,
        next.identityPrompt,
        next.relationshipPrompt,
        next.stylePrompt,
        ctx.app.now(),
        userId,
        id!,
      );
      return next;
    })();
    ctx.json(200, { assistant });
  });
}
