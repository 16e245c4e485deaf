// The management slices: the phone's settings (read and written), assistants and providers, memory,
// knowledge, tasks, system and runtime state. Each request kind is a row below; its replies are
// handled by frame type, and every reply of a list is applied also after its request timed out.

import type {
  AssistantsDetailEvent,
  ClientMessage,
  CommandAcceptedEvent,
  KnowledgeDocumentsEvent,
  MemoryPageEvent,
  SettingsSnapshotEvent,
} from "../../host-link/protocol.ts";
import { applyValue, restoreKey, type SettingsSnapshot } from "../../host-manage/settings-model.ts";
import type { MessageKey } from "../../presentation/locales/zh.ts";
import { errorMessage, isUnsupported } from "../messages.ts";
import { appendUnique, type HostStoreState } from "../store-state.ts";
import type { RequestKind } from "./request-registry.ts";
import { type EventHandlers, type StoreContext, sendTracked } from "./store-context.ts";

type SettingValue = string | number | boolean;

/** Where each read shows that it is loading, and where its failure goes. */
const READS = {
  knowledge: { slice: "knowledge", flag: "loading" },
  documents: { slice: "knowledgeDocuments", flag: "loading" },
  tasks: { slice: "tasks", flag: "loading" },
  system: { slice: "system", flag: "loading" },
  runtimeLogs: { slice: "runtime", flag: "logsLoading" },
  runtimeDiagnostics: { slice: "runtime", flag: "diagnosticsLoading" },
  runtimeStats: { slice: "runtime", flag: "statsLoading" },
  memory: { slice: "memory", flag: "loading" },
} as const;

type ReadName = keyof typeof READS;
/**
 * The three runtime reads share one slice, so this union has fewer members than `ReadName`.
 */
type ReadSliceKey = (typeof READS)[ReadName]["slice"];
/** A read's own details: whether its reply replaces the held items, and the search it answers. */
interface ReadData {
  /**
   * Read back by `applyDocuments` and `applyMemory` when the page arrives; the other replies
   * replace their data whole whatever it says.
   */
  readonly reset: boolean;
  readonly query?: string;
}
type ReadKind = RequestKind<ReadData>;

/**
 * A read goes through `read`, which raises the slice's flag by `startRead` and sends a tracked
 * request. Its reply comes in by `handlers`, where `settle` takes the request out of the registry
 * and `replace` stores the data; a refusal, error or timeout ends in `endRead` instead. Settings
 * follow their own path, because their slice has no `unsupported` mark and their writes need a
 * rollback.
 */
export class ManagementStore {
  private readonly reads: Readonly<Record<ReadName, ReadKind>>;

  /** An assistant's detail: a refusal saying "unsupported" marks details unsupported. */
  private readonly detail: RequestKind<{ assistantId: string }> = {
    name: "assistantDetail",
    afterDeadline: "forget",
    // Details have no loading flag or error field, so a failure other than "unsupported" is
    // reported rather than stored. Nothing in this class clears the unsupported mark again.
    onError: (_request, error) => {
      if (isUnsupported(error)) this.ctx.set({ assistantDetailUnsupported: true });
      else this.ctx.report(this.errorText(error, "error.operationFailed"));
    },
  };

  private readonly settingsRead: RequestKind = {
    name: "settingsRead",
    afterDeadline: "forget",
    onTimeout: () => this.endSettingsRead(this.ctx.t()("error.noResponse")),
    onError: (_request, error) => this.endSettingsRead(this.errorText(error, "error.settingsRead")),
  };

  /** A settings write: shown at once, rolled back on refusal, kept pending past its deadline. */
  private readonly settingWrite: RequestKind<{ key: string }> = {
    name: "settingWrite",
    afterDeadline: "keep",
    // Only tells the user: the new value stays on show, and the request stays pending so that a
    // later answer can still settle it.
    onTimeout: () => this.ctx.report(this.ctx.t()("error.writeUnconfirmed")),
    // Only words the failure; undoing the change is the job of the `rollback` handed over with the
    // write.
    onError: (_request, error) => this.ctx.report(this.errorText(error, "error.settingsSave")),
  };

  constructor(private readonly ctx: StoreContext) {
    // Builds the kind of one read. Its timeout and its error both end through `endRead`, so the
    // loading flag named in `READS` falls whichever way the read fails.
    const row = (name: ReadName): ReadKind => ({
      name,
      afterDeadline: "forget",
      onTimeout: () => this.endRead(name, this.ctx.t()("error.noResponse")),
      onError: (_request, error) => {
        // An unsupported read leaves no error text: the slice's own mark says it, and the two
        // would otherwise be shown for the same cause.
        const unsupported = isUnsupported(error);
        this.endRead(
          name,
          unsupported ? undefined : this.errorText(error, "error.operationFailed"),
          unsupported,
        );
      },
    });
    this.reads = {
      knowledge: row("knowledge"),
      documents: row("documents"),
      tasks: row("tasks"),
      system: row("system"),
      runtimeLogs: row("runtimeLogs"),
      runtimeDiagnostics: row("runtimeDiagnostics"),
      runtimeStats: row("runtimeStats"),
      memory: row("memory"),
    };
  }

  readonly handlers = {
    "settings.snapshot": (event) => this.applySettings(event),
    "assistants.list": (event) => this.ctx.set({ assistants: event.assistants ?? [] }),
    "providers.list": (event) => this.ctx.set({ providers: event.providers ?? [] }),
    "assistants.detail": (event) => this.applyDetail(event),
    "knowledge.list": (event) => {
      // The request found is not needed here, as the list replaces the held one whole. It must
      // still be taken out of the registry, or the answered read would later count as timed out.
      this.settle(event.requestId, "knowledge");
      this.replace("knowledge", { bases: event.bases ?? [] });
    },
    "knowledge.documents": (event) => this.applyDocuments(event),
    "system.status": (event) => {
      this.settle(event.requestId, "system");
      this.replace("system", { status: event.system });
    },
    "runtime.logs": (event) => {
      this.settle(event.requestId, "runtimeLogs");
      // The runtime slice has one flag for each of its reads, so the handler clears its own; logs
      // arriving must not end a statistics read that is still under way.
      this.replace("runtime", { logs: event.logs ?? [], logsLoading: false });
    },
    "runtime.diagnostics": (event) => {
      this.settle(event.requestId, "runtimeDiagnostics");
      this.replace("runtime", { diagnostics: event.diagnostics, diagnosticsLoading: false });
    },
    "runtime.stats": (event) => {
      this.settle(event.requestId, "runtimeStats");
      this.replace("runtime", { stats: event.stats, statsLoading: false });
    },
    "tasks.list": (event) => {
      this.settle(event.requestId, "tasks");
      this.replace("tasks", { items: event.tasks ?? [] });
    },
    "memory.list": (event) => this.applyMemory(event),
    "memory.search": (event) => this.applyMemory(event),
  } satisfies EventHandlers;

  /** Settles the settings write the acceptance answers; false when it answers none. */
  accept(event: CommandAcceptedEvent): boolean {
    if (event.requestId === undefined) return false;
    // Taking the request out is all there is to do: the new value has been on show since the write
    // was sent.
    return this.ctx.registry.take(event.requestId, this.settingWrite) !== undefined;
  }

  /** A new connection cycle starts without a settings snapshot. */
  beginCycle(): void {
    // Until a new snapshot arrives, `updateSettingValue` has nothing to change and returns without
    // sending.
    this.ctx.set({ settings: { loading: false } });
  }

  /** The cycle's requests are gone: nothing is loading any more; what was loaded stays. */
  endCycle(): void {
    // Error texts and unsupported marks stay too; only the flags change, in a single update of the
    // state.
    const s = this.ctx.state();
    this.ctx.set({
      memory: { ...s.memory, loading: false },
      knowledge: { ...s.knowledge, loading: false },
      knowledgeDocuments: { ...s.knowledgeDocuments, loading: false },
      tasks: { ...s.tasks, loading: false },
      system: { ...s.system, loading: false },
      settings: { ...s.settings, loading: false },
      runtime: { ...s.runtime, logsLoading: false, diagnosticsLoading: false, statsLoading: false },
    });
  }

  // ---- requests ------------------------------------------------------------------------------

  requestAssistants(): void {
    // Sent without tracking: there is no loading flag to end, a refusal is not shown, and the
    // reply replaces the list without being matched to a request.
    if (this.ctx.linked()) this.ctx.trySend({ type: "assistants.list", requestId: this.ctx.uuid() });
  }

  requestProviders(): void {
    if (this.ctx.linked()) this.ctx.trySend({ type: "providers.list", requestId: this.ctx.uuid() });
  }

  requestAssistantDetail(assistantId: string): void {
    if (!this.ctx.linked()) return;
    // The id travels with the request because `applyDetail` files the reply under it.
    sendTracked(this.ctx, this.detail, { assistantId }, { type: "assistants.detail", assistantId });
  }

  requestKnowledge(): void {
    this.read("knowledge", { type: "knowledge.list" }, { reset: true });
  }

  requestKnowledgeDocuments(request: { kbId: string; cursor?: string; reset?: boolean }): void {
    // `read` makes the same check, but the slice is changed before that call; without this one,
    // asking while disconnected would empty the documents and load nothing.
    if (!this.ctx.linked()) return;
    // A call with only a `kbId` starts over. One with a cursor adds to the held documents, unless
    // `reset` is also true.
    const reset = request.reset === true || request.cursor === undefined;
    const slice = this.ctx.state().knowledgeDocuments;
    // Emptied together with the change of `kbId`, so that a fresh start does not show another
    // base's documents under the new one. `startRead` works from this updated state.
    this.ctx.set({
      knowledgeDocuments: reset
        ? { ...slice, kbId: request.kbId, items: [], hasMore: false }
        : { ...slice, kbId: request.kbId },
    });
    const message: ClientMessage = { type: "knowledge.documents", kbId: request.kbId, limit: 20 };
    if (request.cursor !== undefined) message.cursor = request.cursor;
    this.read("documents", message, { reset });
  }

  requestTasks(): void {
    this.read("tasks", { type: "tasks.list" }, { reset: true });
  }

  requestSystemStatus(): void {
    this.read("system", { type: "system.status" }, { reset: true });
  }

  requestRuntimeLogs(limit?: number): void {
    const message: ClientMessage =
      limit === undefined ? { type: "runtime.logs" } : { type: "runtime.logs", limit };
    this.read("runtimeLogs", message, { reset: true });
  }

  requestRuntimeDiagnostics(): void {
    this.read("runtimeDiagnostics", { type: "runtime.diagnostics" }, { reset: true });
  }

  requestRuntimeStats(): void {
    this.read("runtimeStats", { type: "runtime.stats" }, { reset: true });
  }

  requestMemory(request: { reset?: boolean; cursor?: string; query?: string } = {}): void {
    if (!this.ctx.linked()) return;
    // An empty search text counts as no search, so "" asks for the plain list.
    const query = request.query ? request.query : undefined;
    const reset = request.reset === true || request.cursor === undefined;
    let message: ClientMessage;
    if (query !== undefined) message = { type: "memory.search", query, limit: 30 };
    else {
      message = { type: "memory.list", limit: 30 };
      if (request.cursor !== undefined) message.cursor = request.cursor;
    }
    // `reset` is passed twice: inside the data it tells `applyMemory` to replace the items, and as
    // the last argument it empties them when the read starts. The slice's `query` changes only
    // with the reply, which takes it from this data.
    this.read("memory", message, query === undefined ? { reset } : { reset, query }, reset);
  }

  requestSettings(): void {
    const settings = this.ctx.state().settings;
    if (!this.ctx.linked()) {
      // The held snapshot stays, so the settings remain readable beside the error.
      this.ctx.set({ settings: { ...settings, loading: false, error: this.ctx.t()("error.notConnected") } });
      return;
    }
    const refusal = sendTracked(
      this.ctx,
      this.settingsRead,
      undefined,
      { type: "settings.snapshot" },
      {
        // Built without spreading the old slice, which drops the error of an earlier read.
        started: () => this.ctx.set({ settings: { snapshot: settings.snapshot, loading: true } }),
      },
    );
    // A refusal may be an empty text, so it is tested against undefined and the general wording
    // fills in.
    if (refusal !== undefined) this.endSettingsRead(refusal || this.ctx.t()("error.settingsRead"));
  }

  updateSettingValue(key: string, value: SettingValue): void {
    if (!this.ctx.linked()) {
      this.ctx.report(this.ctx.t()("error.notConnected"));
      return;
    }
    // Serves both as the base of the changed snapshot and as what a rollback restores. Without
    // one, nothing is sent.
    const before = this.ctx.state().settings.snapshot;
    if (!before) return;
    const rollback = () => this.restoreSetting(key, before);
    // Booleans travel as text: true is sent as "true", while numbers and strings go as they are.
    // The snapshot on show gets the value in its own type.
    const wire = typeof value === "boolean" ? String(value) : value;
    const refusal = sendTracked(
      this.ctx,
      this.settingWrite,
      { key },
      { type: "settings.update", key, value: wire },
      {
        rollback,
        started: () =>
          this.ctx.set({
            settings: { ...this.ctx.state().settings, snapshot: applyValue(before, key, value) },
          }),
      },
    );
    if (refusal === undefined) return;
    // A write refused on sending is undone here.
    rollback();
    this.ctx.report(refusal || this.ctx.t()("error.settingsSave"));
  }

  // ---- replies -------------------------------------------------------------------------------

  private applySettings(event: SettingsSnapshotEvent): void {
    // The snapshot is applied even when it answers no request known here.
    if (event.requestId !== undefined) this.ctx.registry.take(event.requestId, this.settingsRead);
    const settings = this.ctx.state().settings;
    // A reply without settings keeps the snapshot already held and adds an error.
    if (!event.settings) {
      this.ctx.set({ settings: { ...settings, loading: false, error: this.ctx.t()("error.settingsEmpty") } });
      return;
    }
    // Narrowed at the door to the shape the settings model reads.
    this.ctx.set({ settings: { snapshot: event.settings as unknown as SettingsSnapshot, loading: false } });
  }

  private applyDetail(event: AssistantsDetailEvent): void {
    if (event.requestId === undefined) return;
    const request = this.ctx.registry.take(event.requestId, this.detail);
    // Unlike the list replies, a detail whose request is gone is dropped, because only the request
    // says which assistant it belongs to.
    if (!request || !event.assistantDetail) return;
    // Copied rather than changed in place, so that whoever compares the map by identity notices
    // the new detail.
    const details = new Map(this.ctx.state().assistantDetails);
    details.set(request.data.assistantId, event.assistantDetail);
    this.ctx.set({ assistantDetails: details });
  }

  private applyDocuments(event: KnowledgeDocumentsEvent): void {
    const request = this.settle(event.requestId, "documents");
    const slice = this.ctx.state().knowledgeDocuments;
    // With a and b held, a page of b and c gives a, b, c, keeping the held b; after a reset it
    // gives b, c. A reply without a matching request is treated as a further page.
    this.replace("knowledgeDocuments", {
      items: appendUnique(request?.data.reset ? [] : slice.items, event.documents ?? []),
      hasMore: event.hasMore === true,
    });
  }

  private applyMemory(event: MemoryPageEvent): void {
    const request = this.settle(event.requestId, "memory");
    const slice = this.ctx.state().memory;
    // A matched plain list has no query and so clears the earlier search; an unmatched reply
    // leaves the search text as it was.
    this.replace("memory", {
      items: appendUnique(request?.data.reset ? [] : slice.items, event.items ?? []),
      hasMore: event.hasMore === true,
      query: request ? request.data.query : slice.query,
    });
  }

  // ---- slices --------------------------------------------------------------------------------

  /** `emptyItems`: the slice drops what it holds at once, before the first page arrives. */
  private read(name: ReadName, message: ClientMessage, data: ReadData, emptyItems = false): void {
    if (!this.ctx.linked()) return;
    const refusal = sendTracked(this.ctx, this.reads[name], data, message, {
      started: () => this.startRead(name, emptyItems),
    });
    // A refused send brings no reply, so the read is ended here.
    if (refusal !== undefined) this.endRead(name, refusal || this.ctx.t()("error.sendFailed"));
  }

  /**
   * Takes the answered request out of the registry and hands it back for its data; undefined when
   * the frame has no id or its request is already gone.
   */
  private settle(requestId: string | undefined, name: ReadName) {
    return requestId === undefined ? undefined : this.ctx.registry.take(requestId, this.reads[name]);
  }

  /** A reply's data: the read's loading flag and error end with it. */
  private replace<K extends ReadSliceKey>(slice: K, patch: Partial<HostStoreState[K]>): void {
    // The runtime slice has no `loading` field; its handlers put their own flag into the patch.
    const flag = slice === "runtime" ? {} : { loading: false };
    // `error` comes last, so a patch cannot carry an old error along. The unsupported mark is left
    // as it was.
    this.ctx.set({ [slice]: { ...this.ctx.state()[slice], ...flag, ...patch, error: undefined } });
  }

  private startRead(name: ReadName, emptyItems: boolean): void {
    const { slice, flag } = READS[name];
    const items = emptyItems ? { items: [], hasMore: false } : {};
    // For "runtimeLogs" this sets `logsLoading` in the runtime slice and leaves the other two
    // flags alone. The error text is shared, so starting one runtime read also clears what another
    // left.
    this.ctx.set({ [slice]: { ...this.ctx.state()[slice], ...items, [flag]: true, error: undefined } });
  }

  /** Ends a read with an error text, or marks its slice unsupported. */
  private endRead(name: ReadName, error: string | undefined, unsupported = false): void {
    const { slice, flag } = READS[name];
    const current = this.ctx.state()[slice];
    // Held items stay on show beside the error. The unsupported mark only ever rises here: a later
    // failure of another sort does not lower it.
    this.ctx.set({
      [slice]: { ...current, [flag]: false, error, unsupported: current.unsupported || unsupported },
    });
  }

  private endSettingsRead(error: string): void {
    this.ctx.set({ settings: { ...this.ctx.state().settings, loading: false, error } });
  }

  /** Puts the key back as it was when the write was made: every record of it, not just one value. */
  private restoreSetting(key: string, before: SettingsSnapshot): void {
    const settings = this.ctx.state().settings;
    // A new cycle may have dropped the snapshot since the write, and then there is nothing to put
    // the key back into.
    if (!settings.snapshot) return;
    // Only this key is taken from `before`; the rest comes from the snapshot held now, so changes
    // made to other keys since the write survive.
    this.ctx.set({ settings: { ...settings, snapshot: restoreKey(settings.snapshot, before, key) } });
  }

  /**
   * The translator is fetched at each failure, so the text follows the language in use at that
   * moment.
   */
  private errorText(error: string | undefined, fallback: MessageKey): string {
    const t = this.ctx.t();
    return errorMessage(error, t(fallback), t);
  }
}
