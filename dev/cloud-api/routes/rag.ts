// Document indexing (chunked, full-text indexed) and the ranked chunk search.
import { randomUUID } from "node:crypto";
import type { Ctx } from "../app.ts";
import type { Db } from "../db.ts";
import { HttpError, MIB, type Router } from "../http.ts";
import { chunkText, estimateTokens, indexTerms, matchExpression } from "../text-search.ts";
import { clientId, text } from "../validate.ts";

const DOCUMENT_CHARS = 1_000_000;
const RESULTS = 8;

/**
 * Mirrors the columns of rag_chunks as the search selects them, and indexDocument builds the same
 * shape in memory so that both can go through chunkRecord.
 */
interface ChunkRow {
  id: string;
  document_id: string;
  position: number;
  text: string;
  token_estimate: number;
}

function chunkRecord(row: ChunkRow) {
  return {
    id: row.id,
    text: row.text,
    documentId: row.document_id,
    tokenEstimate: row.token_estimate,
    position: row.position,
  };
}

/** Indexes the text under the document id, replacing what that document held before. */
export function indexDocument(db: Db, userId: string, documentId: string, body: string, now: number) {
  const pieces = chunkText(body);
  // One transaction covers removal and insertion: if an insert fails, the document's former chunks
  // and their search terms come back.
  return db.transaction(() => {
    db.prepare(
      `INSERT INTO rag_documents (user_id, id, created_at, updated_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (user_id, id) DO UPDATE SET updated_at = excluded.updated_at`,
    ).run(userId, documentId, now, now);
    // The search rows must go first. They carry no account or document id here and are found
    // through the rowids in rag_chunks, which the next statement deletes.
    db.prepare(
      "DELETE FROM rag_chunks_fts WHERE rowid IN (SELECT rowid FROM rag_chunks WHERE user_id = ? AND document_id = ?)",
    ).run(userId, documentId);
    db.prepare("DELETE FROM rag_chunks WHERE user_id = ? AND document_id = ?").run(userId, documentId);
    const insert = db.prepare(
      "INSERT INTO rag_chunks (id, user_id, document_id, position, text, token_estimate) VALUES (?, ?, ?, ?, ?, ?)",
    );
    const insertTerms = db.prepare("INSERT INTO rag_chunks_fts (rowid, terms) VALUES (?, ?)");
    return pieces.map((piece, position) => {
      const row: ChunkRow = {
        id: randomUUID(),
        document_id: documentId,
        position,
        text: piece,
        token_estimate: estimateTokens(piece),
      };
      // The chunk's rowid is reused for its search row. That shared number is the link
      // searchChunks joins on and the deletion above relies on.
      const { lastInsertRowid } = insert.run(row.id, userId, documentId, position, piece, row.token_estimate);
      insertTerms.run(lastInsertRowid, indexTerms(piece));
      return chunkRecord(row);
    });
  })();
}

/**
 * A query that yields no match expression returns an empty list without touching the database.
 */
export function searchChunks(db: Db, userId: string, query: string) {
  const match = matchExpression(query);
  if (!match) return [];
  // SQLite's bm25 gives better matches lower, usually negative, numbers, so ascending order puts
  // the best first. The score flips the sign for clients: a rank of -1.23456 becomes 1.235.
  // Document id and position settle ties, which keeps the order stable.
  const rows = db
    .prepare(
      `SELECT c.id, c.document_id, c.position, c.text, c.token_estimate, bm25(rag_chunks_fts) AS rank
       FROM rag_chunks_fts JOIN rag_chunks c ON c.rowid = rag_chunks_fts.rowid
       WHERE rag_chunks_fts MATCH ? AND c.user_id = ? ORDER BY rank, c.document_id, c.position LIMIT ${RESULTS}`,
    )
    .all(match, userId) as (ChunkRow & { rank: number })[];
  return rows.map((row) => ({ ...chunkRecord(row), score: Math.round(-row.rank * 1000) / 1000 }));
}

export function ragRoutes(router: Router<Ctx>): void {
  router.add("POST", "/api/v1/rag/documents", async (ctx) => {
    const userId = ctx.userId();
    const body = await ctx.body(4 * MIB);
    const documentId = clientId(body, "documentId");
    const content = text(body, "text", { max: DOCUMENT_CHARS, nonBlank: true });
    const chunks = indexDocument(ctx.app.db, userId, documentId, content, ctx.app.now());
    ctx.json(201, { documentId, chunks });
  });

  router.add("GET", "/api/v1/rag/search", (ctx) => {
    const userId = ctx.userId();
    const query = ctx.url.searchParams.get("q") ?? "";
    // A missing q has become an empty string by now and is allowed; only excess length is an
    // error.
    if (query.length > 1000) throw new HttpError(400, "q 超过 1000 个字符");
    ctx.json(200, { query, chunks: searchChunks(ctx.app.db, userId, query) });
  });
}
