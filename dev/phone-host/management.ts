// The read-only management requests: memory (paged and searched), knowledge bases and their paged
// documents, scheduled tasks, the system status and the runtime log, diagnostics and figures.
// Pages run after a cursor, the id of the last record the client holds.
import type {
  KnowledgeDocument,
  MemoryItem,
  RuntimeStats,
  SystemStatus,
  TaskRecord,
} from "../../ovra-web/host-link/management-records.ts";
import { ModelError } from "./model.ts";
import type { RuntimeLog } from "./runtime-log.ts";
import { type SeedBase, seedKnowledge } from "./seed-knowledge.ts";
import { seedMemory } from "./seed-memory.ts";
import { diagnosticsText, SEED_STATS, seedSystemStatus, seedTasks } from "./seed-system.ts";
import { type Frame, type Handler, optionalText, requireText } from "./socket.ts";

/**
 * Upper bound on page size when a caller of pageLimit passes none: a limit of 100 passes and 101
 * is refused.
 */
const MAX_PAGE = 100;
const MAX_LOG_LINES = 1000;

/** What a runtime reply carries in place of the phone's own; null leaves the field out. */
export interface RuntimeOverrides {
  /**
   * In each of these fields undefined and null differ: undefined means no override, so the phone's
   * own value is sent, while null drops the field from the reply.
   */
  logs?: string[] | null;
  diagnostics?: string | null;
  stats?: RuntimeStats | null;
}

export interface ManagementDeps {
  now(): number;
  startedAt: number;
  log: RuntimeLog;
  appVersion(): string;
  protocolVersion(): number;
  language(): string;
  clients(): number;
  capabilities(): string[] | null;
}

/** The data the phone answers from. Controls replace parts of it; null puts the seed back. */
export class ManagementData {
  memory: MemoryItem[];
  knowledge: SeedBase[];
  /**
   * Null means no override. The seeded tasks are then built again on each call of tasks(), so
   * their times follow the clock, while memory and knowledge are seeded once and kept.
   */
  private tasksOverride: TaskRecord[] | null = null;
  /**
   * Laid over the phone's own status field by field, so a partial object changes just the fields
   * it names.
   */
  systemOverrides: Partial<SystemStatus> | null = null;
  runtime: RuntimeOverrides = {};

  constructor(private readonly now: () => number) {
    this.memory = seedMemory(now());
    this.knowledge = seedKnowledge(now());
  }

  setMemory(items: MemoryItem[] | null): void {
    // The copy keeps later changes to the caller's array out of the phone's data. An empty array
    // counts as a value here and gives an empty memory; null alone brings the seed back.
    this.memory = items ? structuredClone(items) : seedMemory(this.now());
  }

  setKnowledge(bases: SeedBase[] | null): void {
    this.knowledge = bases ? structuredClone(bases) : seedKnowledge(this.now());
  }

  setTasks(tasks: TaskRecord[] | null): void {
    this.tasksOverride = tasks ? structuredClone(tasks) : null;
  }

  tasks(): TaskRecord[] {
    // Callers get a copy, so changing a returned task leaves the override as it was set.
    return this.tasksOverride ? structuredClone(this.tasksOverride) : seedTasks(this.now());
  }
}

function pageLimit(frame: Frame, fallback: number, max = MAX_PAGE): number {
  // Both a missing limit and an explicit null take the fallback, and the fallback then passes the
  // same range check as a client's number.
  const limit = frame.limit ?? fallback;
  // Numbers in text form, such as "30", are refused rather than converted, as are fractions and
  // zero.
  if (typeof limit !== "number" || !Number.isInteger(limit) || limit < 1 || limit > max)
    throw new ModelError(`invalid request: limit must be a whole number from 1 to ${max}`);
  return limit;
}

/** The records after `cursor` (from the start without one), at most `limit` of them. */
export function page<T extends { id: string }>(
  list: readonly T[],
  cursor: string | undefined,
  limit: number,
): { items: T[]; hasMore: boolean } {
  let start = 0;
  if (cursor !== undefined) {
    const at = list.findIndex((item) => item.id === cursor);
    // Without this check the -1 for an unknown cursor would become start 0, and the client would
    // get the first page again.
    if (at < 0) throw new ModelError("invalid request: the cursor names no record");
    start = at + 1;
  }
  // With ids a to e, cursor b and limit 2, start is 2: the page is c and d, and 4 < 5 sets
  // hasMore. A cursor on the last record gives an empty page and hasMore false.
  return { items: structuredClone(list.slice(start, start + limit)), hasMore: start + limit < list.length };
}

/**
 * NFKC turns compatibility forms such as full-width letters into their plain ones, so "ＡＢＣ" and
 * "abc" compare equal after lower-casing. Query and text must both pass through it.
 */
const fold = (text: string) => text.normalize("NFKC").toLocaleLowerCase();

/** Memories holding every blank-separated term of the query, in content or source, in list order. */
export function searchMemory(items: readonly MemoryItem[], query: string): MemoryItem[] {
  // Blanks at either end of the query split off empty strings, which the filter drops. A query
  // with no terms left matches every item, as every() is true on an empty list.
  const terms = fold(query).split(/\s+/).filter(Boolean);
  return items.filter((item) => {
    // Terms hold no whitespace, so the line break stops one from matching across the end of the
    // content and the start of the source.
    const text = fold(`${item.content}\n${item.source ?? ""}`);
    return terms.every((term) => text.includes(term));
  });
}

/**
 * The handlers read `data` when a request arrives, so a replacement made through its setters shows
 * in the next reply without building them again.
 */
export function managementHandlers(data: ManagementData, deps: ManagementDeps): Record<string, Handler> {
  const runtimeField = <K extends keyof RuntimeOverrides>(key: K, own: () => RuntimeOverrides[K]) => {
    const override = data.runtime[key];
    // own() runs just when there is no override, so diagnostics text is not built when a
    // replacement or null is set.
    const value = override === undefined ? own() : override;
    // Returns an object to spread into the reply: one key with a copied value, or no key at all.
    return value === null || value === undefined ? {} : { [key]: structuredClone(value) };
  };

  return {
    "memory.list": (frame, reply) => {
      const { items, hasMore } = page(data.memory, optionalText(frame, "cursor"), pageLimit(frame, 30));
      reply.answer({ type: "memory.list", items, hasMore });
    },

    "memory.search": (frame, reply) => {
      const query = requireText(frame, "query");
      // Filtering comes before paging, so the cursor must be a record that matches this same
      // query; one taken from another search may be refused as unknown.
      const found = searchMemory(data.memory, query);
      const { items, hasMore } = page(found, optionalText(frame, "cursor"), pageLimit(frame, 30));
      reply.answer({ type: "memory.search", items, hasMore });
    },

    "knowledge.list": (_frame, reply) =>
      reply.answer({ type: "knowledge.list", bases: data.knowledge.map((kb) => structuredClone(kb.base)) }),

    "knowledge.documents": (frame, reply) => {
      const kbId = requireText(frame, "kbId");
      const base = data.knowledge.find((kb) => kb.base.id === kbId);
      if (!base) throw new ModelError("knowledge base not found");
      const { items, hasMore } = page<KnowledgeDocument>(
        base.documents,
        optionalText(frame, "cursor"),
        pageLimit(frame, 20),
      );
      reply.answer({ type: "knowledge.documents", documents: items, hasMore });
    },

    "tasks.list": (_frame, reply) => reply.answer({ type: "tasks.list", tasks: data.tasks() }),

    "system.status": (_frame, reply) => {
      const own = seedSystemStatus(deps.now(), deps.startedAt, deps.appVersion());
      // The overrides are spread last so that they win over the phone's own fields of the same
      // name.
      reply.answer({
        type: "system.status",
        system: { ...own, ...structuredClone(data.systemOverrides ?? {}) },
      });
    },

    "runtime.logs": (frame, reply) => {
      // No limit means all lines. An explicit null is not undefined, so it reaches pageLimit,
      // takes the fallback 0 and is refused.
      const limit = frame.limit === undefined ? undefined : pageLimit(frame, 0, MAX_LOG_LINES);
      const field = runtimeField("logs", () => deps.log.lines());
      const logs = field.logs as string[] | undefined;
      // The negative slice keeps the newest end of the list: limit 2 on five lines sends the last
      // two. It relies on limit being at least 1, since slice(-0) would return everything. An
      // empty log is still sent as an empty list.
      reply.answer({
        type: "runtime.logs",
        ...(logs ? { logs: limit === undefined ? logs : logs.slice(-limit) } : {}),
      });
    },

    "runtime.diagnostics": (_frame, reply) =>
      reply.answer({
        type: "runtime.diagnostics",
        ...runtimeField("diagnostics", () =>
          diagnosticsText({
            now: deps.now(),
            appVersion: deps.appVersion(),
            protocolVersion: deps.protocolVersion(),
            language: deps.language(),
            clients: deps.clients(),
            capabilities: deps.capabilities(),
            memoryItems: data.memory.length,
            knowledgeDocuments: data.knowledge.reduce((sum, kb) => sum + kb.documents.length, 0),
          }),
        ),
      }),

    "runtime.stats": (_frame, reply) =>
      reply.answer({ type: "runtime.stats", ...runtimeField("stats", () => SEED_STATS) }),
  };
}
