// Memory spaces and facts, and the ranked fact search (full-text match weighted by importance).
import { randomUUID } from "node:crypto";
import type { Ctx } from "../app.ts";
import type { Db } from "../db.ts";
import { HttpError, type Router } from "../http.ts";
import { indexTerms, matchExpression } from "../text-search.ts";
import { numberField, optionalText, text } from "../validate.ts";
import { requireAssistant } from "./assistants.ts";

const FACT_CHARS = 10_000;
/**
 * Caps both the plain listing and the ranked search.
 */
const RESULTS = 20;

interface FactRow {
  rowid: number;
  id: string;
  assistant_id: string;
  space_id: string;
  content: string;
  importance: number;
  hit_count: number;
  created_at: number;
}

function factRecord(row: FactRow) {
  return {
    id: row.id,
    content: row.content,
    importance: row.importance,
    hitCount: row.hit_count,
    assistantId: row.assistant_id,
    spaceId: row.space_id,
    createdAt: new Date(row.created_at).toISOString(),
  };
}

/** "default" is every account's own implicit space; any other id must be one the account created. */
function requireSpace(db: Db, userId: string, spaceId: string): void {
  // The implicit space is accepted without a query, so it needs no row in memory_spaces.
  if (spaceId === "default") return;
  if (!db.prepare("SELECT 1 FROM memory_spaces WHERE user_id = ? AND id = ?").get(userId, spaceId)) {
    throw new HttpError(404, "Memory Space 不存在");
  }
}

export function createSpace(db: Db, userId: string, name: string, scope: string, now: number) {
  const id = randomUUID();
  db.prepare("INSERT INTO memory_spaces (user_id, id, name, scope, created_at) VALUES (?, ?, ?, ?, ?)").run(
    userId,
    id,
    name,
    scope,
    now,
  );
  return { id, name, scope, createdAt: new Date(now).toISOString() };
}

export function addFact(
  db: Db,
  userId: string,
  fact: { assistantId: string; spaceId: string; content: string; importance: number },
  now: number,
) {
  // The ownership checks and both inserts form one transaction, so a fact is never stored without
  // its index row, which would hide it from text search.
  return db.transaction(() => {
    requireAssistant(db, userId, fact.assistantId);
    requireSpace(db, userId, fact.spaceId);
    const id = randomUUID();
    const { lastInsertRowid } = db
      .prepare(
        "INSERT INTO memory_facts (id, user_id, assistant_id, space_id, content, importance, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)",
      )
      .run(id, userId, fact.assistantId, fact.spaceId, fact.content, fact.importance, now);
    // The index row must carry the fact's own rowid, because the search joins the two tables on
    // it. It holds the terms made by indexTerms, not the content as written.
    db.prepare("INSERT INTO memory_facts_fts (rowid, terms) VALUES (?, ?)").run(
      lastInsertRowid,
      indexTerms(fact.content),
    );
    // Read back because the INSERT does not set hit_count; its starting value comes from the
    // table.
    return factRecord(
      db.prepare("SELECT * FROM memory_facts WHERE rowid = ?").get(lastInsertRowid) as FactRow,
    );
  })();
}

/**
 * Facts of the account for the assistant, in one space or (with an empty space id) in all of them.
 * A query without terms lists the most important facts; a search counts a hit on each fact it returns.
 */
export function searchFacts(db: Db, userId: string, query: string, assistantId: string, spaceId: string) {
  const match = matchExpression(query);
  if (!match) {
    // The space id is bound twice: once to test for the empty string, which switches the space
    // filter off, and once to compare. Facts listed this way do not count as hits.
    const rows = db
      .prepare(
        `SELECT * FROM memory_facts WHERE user_id = ? AND assistant_id = ? AND (? = '' OR space_id = ?)
         ORDER BY importance DESC, created_at DESC LIMIT ${RESULTS}`,
      )
      .all(userId, assistantId, spaceId, spaceId) as FactRow[];
    return rows.map(factRecord);
  }
  return db.transaction(() => {
    // bm25 in SQLite gives better matches lower, negative scores, so ascending order puts the best
    // first and a larger factor moves a fact up. A score of -1.5 with importance 10 becomes -3 and
    // comes before a score of -2 with importance 0, which stays -2. The division by 10.0 keeps the
    // fraction that integer division would drop.
    const rows = db
      .prepare(
        `SELECT f.* FROM memory_facts_fts JOIN memory_facts f ON f.rowid = memory_facts_fts.rowid
         WHERE memory_facts_fts MATCH ? AND f.user_id = ? AND f.assistant_id = ? AND (? = '' OR f.space_id = ?)
         ORDER BY bm25(memory_facts_fts) * (1 + f.importance / 10.0), f.created_at DESC LIMIT ${RESULTS}`,
      )
      .all(match, userId, assistantId, spaceId, spaceId) as FactRow[];
    const hit = db.prepare(
      "UPDATE memory_facts SET hit_count = hit_count + 1 WHERE rowid = ? AND user_id = ?",
    );
    // The rows were read before the update, so the count is raised in memory too: a fact stored
    // with 4 hits is returned with 5, as the table now has it.
    for (const row of rows) {
      hit.run(row.rowid, userId);
      row.hit_count += 1;
    }
    return rows.map(factRecord);
  })();
}

export function memoryRoutes(router: Router<Ctx>): void {
  router.add("GET", "/api/v1/memory/search", (ctx) => {
    const userId = ctx.userId();
    const params = ctx.url.searchParams;
    const query = params.get("q") ?? "";
    if (query.length > 1000) throw new HttpError(400, "q 超过 1000 个字符");
    // A missing parameter falls back to "default", but an empty spaceId is kept, since ?? replaces
    // only null and undefined. Leaving spaceId out therefore searches the default space, and
    // sending it empty searches all of them.
    const facts = searchFacts(
      ctx.app.db,
      userId,
      query,
      params.get("assistantId") ?? "default",
      params.get("spaceId") ?? "default",
    );
    ctx.json(200, { facts });
  });

  router.add("POST", "/api/v1/memory/spaces", async (ctx) => {
    const userId = ctx.userId();
    const body = await ctx.body();
    const name = text(body, "name", { max: 200, nonBlank: true }).trim();
    // A missing scope becomes "main"; a given one is trimmed.
    const scope = optionalText(body, "scope", { max: 64, nonBlank: true })?.trim() ?? "main";
    ctx.json(201, { space: createSpace(ctx.app.db, userId, name, scope, ctx.app.now()) });
  });

  router.add("POST", "/api/v1/memory/facts", async (ctx) => {
    const userId = ctx.userId();
    const body = await ctx.body();
    // The space must be named, while the assistant falls back to "default". Importance is 1 when
    // absent, and its bounds of 0 and 10 keep the ranking factor in searchFacts between 1 and 2.
    const fact = addFact(
      ctx.app.db,
      userId,
      {
        assistantId: optionalText(body, "assistantId", { max: 128 }) ?? "default",
        spaceId: text(body, "spaceId", { max: 128, nonBlank: true }),
        content: text(body, "content", { max: FACT_CHARS, nonBlank: true }),
        importance: body.importance === undefined ? 1 : numberField(body, "importance", 0, 10),
      },
      ctx.app.now(),
    );
    ctx.json(201, { fact });
  });
}
