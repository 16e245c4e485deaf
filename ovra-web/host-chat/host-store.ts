// Host-mode client state: owns the connection cycle, matches replies to requests, arms deadlines,
// applies optimistic writes and rolls them back.
import { connectHost, type HostStatus } from "../host-link/host-link.ts";
import { randomUUID as defaultUUID } from "../host-link/protocol.ts";
import type { HostMessage } from "../host-link/records.ts";
import { applyValue, restoreKey, type SettingsSnapshot } from "../host-manage/settings-model.ts";
import { readSettingsSnapshot } from "../host-manage/settings-read.ts";
import { makeTranslator } from "../presentation/locale.ts";
import { errorMessage, isUnsupported, mergeMessages, previewLine, type Translate } from "./messages.ts";
import {
  appendUnique,
  type ChatSnapshot,
  type HostRecord,
  type HostStoreState,
  type IdRecord,
  initialHostState,
} from "./store-state.ts";

export const REQUEST_DEADLINE_MS = 45_000;

type Outgoing = { type: string } & Record<string, unknown>;
type Incoming = { type: string; requestId?: unknown } & Record<string, unknown>;

/** What the store needs of a link (a `HostLink`, or a fake in tests). */
export interface StoreLink {
  send(message: Outgoing): void;
  subscribe(listener: (message: Incoming) => void): () => void;
  onStatus(listener: (status: HostStatus, attempt: number) => void): () => void;
  close(): void;
}

export interface StoreClock {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface HostStoreOptions {
  onError?: (text: string) => void;
  onSnapshot?: () => void;
  translate?: Translate;
  connect?: () => Promise<StoreLink>;
  clock?: StoreClock;
  randomUUID?: () => string;
}

type ReadKind =
  "knowledge" | "documents" | "tasks" | "system" | "runtimeLogs" | "runtimeDiagnostics" | "runtimeStats";
type SettingValue = string | number | boolean;

const zhTranslate = makeTranslator("zh") as Translate;
const defaultClock: StoreClock = {
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (h) => globalThis.clearTimeout(h as ReturnType<typeof setTimeout>),
};

function text(value: unknown): string | undefined {
  return typeof value === "string" ? value : undefined;
}
function list<T>(value: unknown): T[] {
  return Array.isArray(value) ? (value as T[]) : [];
}
function errorText(err: unknown): string | undefined {
  const message = err instanceof Error ? err.message : typeof err === "string" ? err : undefined;
  return message?.trim() ? message : undefined;
}

export class HostStore {
  private state: HostStoreState = initialHostState();
  private readonly listeners = new Set<() => void>();
  private options: HostStoreOptions;

  private cycle = 0;
  private cycleRunning = false;
  private link: StoreLink | undefined;
  private detach: (() => void)[] = [];

  private readonly previewRequests = new Map<string, string>();
  private readonly memoryRequests = new Map<string, { reset: boolean; query?: string }>();
  private readonly detailRequests = new Map<string, string>();
  private readonly readRequests = new Map<string, { kind: ReadKind; reset: boolean }>();
  private readonly settingsReads = new Set<string>();
  private readonly settingWrites = new Map<string, { key: string; before: SettingsSnapshot }>();
  private readonly optimistic = new Map<string, () => void>();
  private readonly acceptHandlers = new Map<string, (message: Incoming) => void>();
  private readonly timers = new Map<string, unknown>();

  constructor(options: HostStoreOptions = {}) {
    this.options = options;
  }

  /** Later options replace earlier ones; the store always calls the latest. */
  setOptions(options: Partial<HostStoreOptions>): void {
    this.options = { ...this.options, ...options };
  }

  getState = (): HostStoreState => this.state;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private get t(): Translate {
    return this.options.translate ?? zhTranslate;
  }
  private get clock(): StoreClock {
    return this.options.clock ?? defaultClock;
  }
  private uuid(): string {
    return (this.options.randomUUID ?? defaultUUID)();
  }
  private reportError(message: string): void {
    this.options.onError?.(message);
  }
  private set(patch: Partial<HostStoreState>): void {
    this.state = { ...this.state, ...patch };
    for (const listener of [...this.listeners]) listener();
  }

  // ---- connection cycle -------------------------------------------------------------------

  /** Starts the first connection cycle. */
  start(): void {
    if (!this.cycleRunning) this.beginCycle();
  }

  /** Ends the running cycle and starts a fresh one; the only way out of "closed". */
  retry(): void {
    this.endCycle();
    this.cycle++;
    this.beginCycle();
  }

  /** Ends the cycle for good and closes the link. */
  teardown(): void {
    this.endCycle();
    this.cycle++;
  }

  private beginCycle(): void {
    const cycle = this.cycle;
    this.cycleRunning = true;
    this.set({ status: "reconnecting", settings: { loading: false } });
    const connect = this.options.connect ?? (() => connectHost() as unknown as Promise<StoreLink>);
    connect().then(
      (link) => {
        if (!this.cycleRunning || cycle !== this.cycle) {
          link.close();
          return;
        }
        this.link = link;
        this.detach.push(
          link.subscribe((message) => {
            if (cycle === this.cycle && this.cycleRunning) this.dispatch(message);
          }),
        );
        // hello opens the cycle: it goes out before the status listener reports "connected",
        // since screens send their own requests as soon as they see that status.
        try {
          link.send({ type: "hello", requestId: this.uuid() });
        } catch {
          // The next snapshot or the link's own resync covers a lost hello.
        }
        this.detach.push(
          link.onStatus((status, attempt) => {
            if (cycle === this.cycle && this.cycleRunning) this.set({ status, reconnectAttempt: attempt });
          }),
        );
      },
      (err) => {
        if (!this.cycleRunning || cycle !== this.cycle) return;
        this.set({ status: "closed" });
        this.reportError(errorText(err) ?? this.t("error.connectFailed"));
      },
    );
  }

  private endCycle(): void {
    if (!this.cycleRunning) return;
    this.cycleRunning = false;
    for (const off of this.detach) off();
    this.detach = [];
    for (const timer of this.timers.values()) this.clock.clearTimeout(timer);
    this.timers.clear();
    this.previewRequests.clear();
    this.memoryRequests.clear();
    this.detailRequests.clear();
    this.readRequests.clear();
    this.settingsReads.clear();
    this.settingWrites.clear();
    this.optimistic.clear();
    this.acceptHandlers.clear();
    const s = this.state;
    this.set({
      memory: { ...s.memory, loading: false },
      knowledge: { ...s.knowledge, loading: false },
      knowledgeDocuments: { ...s.knowledgeDocuments, loading: false },
      tasks: { ...s.tasks, loading: false },
      system: { ...s.system, loading: false },
      settings: { ...s.settings, loading: false },
      runtime: { ...s.runtime, logsLoading: false, diagnosticsLoading: false, statsLoading: false },
    });
    const link = this.link;
    this.link = undefined;
    link?.close();
  }

  // ---- deadlines ----------------------------------------------------------------------------

  private arm(requestId: string): void {
    this.disarm(requestId);
    const timer = this.clock.setTimeout(() => {
      this.timers.delete(requestId);
      this.onTimeout(requestId);
    }, REQUEST_DEADLINE_MS);
    this.timers.set(requestId, timer);
  }

  private disarm(requestId: string): void {
    const timer = this.timers.get(requestId);
    if (timer !== undefined) {
      this.clock.clearTimeout(timer);
      this.timers.delete(requestId);
    }
  }

  private onTimeout(id: string): void {
    if (this.settingWrites.has(id) || this.optimistic.has(id)) {
      // The write may or may not have landed: keep it pending so a late answer still settles it.
      this.reportError(this.t("error.writeUnconfirmed"));
      return;
    }
    const message = this.t("error.noResponse");
    const read = this.readRequests.get(id);
    if (read) {
      this.readRequests.delete(id);
      this.failRead(read.kind, message, false);
      return;
    }
    if (this.memoryRequests.delete(id)) {
      this.set({ memory: { ...this.state.memory, loading: false, error: message } });
      return;
    }
    if (this.settingsReads.delete(id)) {
      this.set({ settings: { ...this.state.settings, loading: false, error: message } });
      return;
    }
    this.detailRequests.delete(id);
    this.previewRequests.delete(id);
  }

  /** Ends a read of the given kind with an error text, or marks it unsupported. */
  private failRead(kind: ReadKind, error: string | undefined, unsupported: boolean) {
    const s = this.state;
    const mark = <T extends { unsupported: boolean }>(slice: T) => ({
      ...slice,
      error,
      unsupported: slice.unsupported || unsupported,
    });
    switch (kind) {
      case "knowledge":
        return this.set({ knowledge: { ...mark(s.knowledge), loading: false } });
      case "documents":
        return this.set({ knowledgeDocuments: { ...mark(s.knowledgeDocuments), loading: false } });
      case "tasks":
        return this.set({ tasks: { ...mark(s.tasks), loading: false } });
      case "system":
        return this.set({ system: { ...mark(s.system), loading: false } });
      case "runtimeLogs":
        return this.set({ runtime: { ...mark(s.runtime), logsLoading: false } });
      case "runtimeDiagnostics":
        return this.set({ runtime: { ...mark(s.runtime), diagnosticsLoading: false } });
      case "runtimeStats":
        return this.set({ runtime: { ...mark(s.runtime), statsLoading: false } });
    }
  }

  private startRead(kind: ReadKind) {
    const s = this.state;
    switch (kind) {
      case "knowledge":
        return this.set({ knowledge: { ...s.knowledge, loading: true, error: undefined } });
      case "documents":
        return this.set({ knowledgeDocuments: { ...s.knowledgeDocuments, loading: true, error: undefined } });
      case "tasks":
        return this.set({ tasks: { ...s.tasks, loading: true, error: undefined } });
      case "system":
        return this.set({ system: { ...s.system, loading: true, error: undefined } });
      case "runtimeLogs":
        return this.set({ runtime: { ...s.runtime, logsLoading: true, error: undefined } });
      case "runtimeDiagnostics":
        return this.set({ runtime: { ...s.runtime, diagnosticsLoading: true, error: undefined } });
      case "runtimeStats":
        return this.set({ runtime: { ...s.runtime, statsLoading: true, error: undefined } });
    }
  }

  // ---- dispatch -----------------------------------------------------------------------------

  private dispatch(message: Incoming) {
    const id = text(message.requestId);
    if (id !== undefined) this.disarm(id);
    switch (message.type) {
      case "state.snapshot":
        return this.applySnapshot(message);
      case "history.page":
        return this.applyHistoryPage(id, message);
      case "settings.snapshot":
        return this.applySettingsSnapshot(id, message);
      case "assistants.list":
        return this.set({ assistants: list<HostRecord>(message.assistants) });
      case "providers.list":
        return this.set({ providers: list<HostRecord>(message.providers) });
      case "assistants.detail":
        return this.applyAssistantDetail(id, message);
      case "knowledge.list":
        if (id !== undefined) this.readRequests.delete(id);
        return this.set({
          knowledge: {
            ...this.state.knowledge,
            bases: list(message.bases),
            loading: false,
            error: undefined,
          },
        });
      case "knowledge.documents":
        return this.applyDocuments(id, message);
      case "system.status": {
        if (id !== undefined) this.readRequests.delete(id);
        const status =
          message.system && typeof message.system === "object" ? (message.system as HostRecord) : undefined;
        return this.set({ system: { ...this.state.system, status, loading: false, error: undefined } });
      }
      case "runtime.logs":
        if (id !== undefined) this.readRequests.delete(id);
        return this.set({
          runtime: { ...this.state.runtime, logs: list(message.logs), logsLoading: false, error: undefined },
        });
      case "runtime.diagnostics":
        if (id !== undefined) this.readRequests.delete(id);
        return this.set({
          runtime: {
            ...this.state.runtime,
            diagnostics: message.diagnostics,
            diagnosticsLoading: false,
            error: undefined,
          },
        });
      case "runtime.stats":
        if (id !== undefined) this.readRequests.delete(id);
        return this.set({
          runtime: { ...this.state.runtime, stats: message.stats, statsLoading: false, error: undefined },
        });
      case "tasks.list":
        if (id !== undefined) this.readRequests.delete(id);
        return this.set({
          tasks: { ...this.state.tasks, items: list(message.tasks), loading: false, error: undefined },
        });
      case "memory.list":
      case "memory.search":
        return this.applyMemory(id, message);
      case "command.accepted":
        return this.applyAccepted(id, message);
      case "command.duplicate":
        if (id !== undefined) this.forget(id);
        return;
      case "error":
        return this.applyError(id, text(message.error));
      default:
        return;
    }
  }

  private applySnapshot(message: Incoming): void {
    const previous = this.state.snapshot;
    // A malformed element must not cost the whole snapshot: keep the message records only.
    const messages = list<HostMessage>(message.messages).filter(
      (m) => typeof m === "object" && m !== null && !Array.isArray(m),
    );
    const snapshot: ChatSnapshot = {
      sessions: list(message.sessions),
      messages: mergeMessages(previous.messages, messages),
      sessionId: text(message.sessionId),
      isStreaming: message.isStreaming === true,
      approvals: list(message.pendingApprovals),
      // Kept as it came; the derived capabilities read only the flags they know.
      capabilities: Array.isArray(message.capabilityFlags)
        ? (message.capabilityFlags as string[])
        : undefined,
    };
    this.set({ ready: true, snapshot });
    this.options.onSnapshot?.();
  }

  private applyHistoryPage(id: string | undefined, message: Incoming): void {
    if (id === undefined) return;
    const sessionId = this.previewRequests.get(id);
    if (sessionId === undefined) return;
    this.previewRequests.delete(id);
    const last = list<HostMessage>(message.messages).at(-1);
    if (!last || typeof last !== "object") return;
    const line = previewLine({ role: String(last.role), content: String(last.content ?? "") }, this.t);
    if (!line || this.state.previews.get(sessionId) === line) return;
    const previews = new Map(this.state.previews);
    previews.set(sessionId, line);
    this.set({ previews });
  }

  private applySettingsSnapshot(id: string | undefined, message: Incoming): void {
    if (id !== undefined) this.settingsReads.delete(id);
    // Read into the shape the settings rules rely on: a malformed piece costs only itself.
    const snapshot = readSettingsSnapshot(message.settings);
    if (!snapshot) {
      this.set({
        settings: { ...this.state.settings, loading: false, error: this.t("error.settingsEmpty") },
      });
      return;
    }
    this.set({ settings: { snapshot, loading: false } });
  }

  private applyAssistantDetail(id: string | undefined, message: Incoming): void {
    if (id === undefined) return;
    const assistantId = this.detailRequests.get(id);
    if (assistantId === undefined) return;
    this.detailRequests.delete(id);
    const detail = message.assistantDetail;
    if (!detail || typeof detail !== "object") return;
    const details = new Map(this.state.assistantDetails);
    details.set(assistantId, detail as HostRecord);
    this.set({ assistantDetails: details });
  }

  private applyDocuments(id: string | undefined, message: Incoming): void {
    const request = id !== undefined ? this.readRequests.get(id) : undefined;
    if (id !== undefined) this.readRequests.delete(id);
    const slice = this.state.knowledgeDocuments;
    const base = request?.reset ? [] : slice.items;
    this.set({
      knowledgeDocuments: {
        ...slice,
        items: appendUnique(base, list<IdRecord>(message.documents)),
        hasMore: message.hasMore === true,
        loading: false,
        error: undefined,
      },
    });
  }

  private applyMemory(id: string | undefined, message: Incoming): void {
    const request = id !== undefined ? this.memoryRequests.get(id) : undefined;
    if (id !== undefined) this.memoryRequests.delete(id);
    const slice = this.state.memory;
    const base = request?.reset ? [] : slice.items;
    this.set({
      memory: {
        ...slice,
        items: appendUnique(base, list<IdRecord>(message.items)),
        hasMore: message.hasMore === true,
        loading: false,
        error: undefined,
        query: request ? request.query : slice.query,
      },
    });
  }

  private applyAccepted(id: string | undefined, message: Incoming): void {
    if (id === undefined) return;
    const handler = this.acceptHandlers.get(id);
    this.settingWrites.delete(id);
    this.optimistic.delete(id);
    this.acceptHandlers.delete(id);
    handler?.(message);
  }

  private forget(id: string): void {
    this.previewRequests.delete(id);
    this.memoryRequests.delete(id);
    this.detailRequests.delete(id);
    this.readRequests.delete(id);
    this.settingsReads.delete(id);
    this.settingWrites.delete(id);
    this.optimistic.delete(id);
    this.acceptHandlers.delete(id);
  }

  private applyError(id: string | undefined, error: string | undefined): void {
    const t = this.t;
    const unsupported = isUnsupported(error);
    if (id !== undefined) {
      const read = this.readRequests.get(id);
      if (read) {
        this.readRequests.delete(id);
        const shown = unsupported ? undefined : errorMessage(error, t("error.operationFailed"), t);
        this.failRead(read.kind, shown, unsupported);
        return;
      }
      if (this.memoryRequests.delete(id)) {
        const memory = this.state.memory;
        this.set({
          memory: {
            ...memory,
            loading: false,
            error: unsupported ? undefined : errorMessage(error, t("error.operationFailed"), t),
            unsupported: memory.unsupported || unsupported,
          },
        });
        return;
      }
      if (this.detailRequests.delete(id)) {
        if (unsupported) this.set({ assistantDetailUnsupported: true });
        else this.reportError(errorMessage(error, t("error.operationFailed"), t));
        return;
      }
      if (this.previewRequests.delete(id)) return;
      if (this.settingsReads.delete(id)) {
        this.set({
          settings: {
            ...this.state.settings,
            loading: false,
            error: errorMessage(error, t("error.settingsRead"), t),
          },
        });
        return;
      }
      const write = this.settingWrites.get(id);
      if (write) {
        this.settingWrites.delete(id);
        this.restoreSetting(write.key, write.before);
        this.reportError(errorMessage(error, t("error.settingsSave"), t));
        return;
      }
      const rollback = this.optimistic.get(id);
      if (rollback) {
        this.optimistic.delete(id);
        this.acceptHandlers.delete(id);
        rollback();
        this.reportError(errorMessage(error, t("error.operationFailed"), t));
        return;
      }
    }
    this.reportError(errorMessage(error, t("error.commandFailed"), t));
  }

  /** Puts the key back as it was when the write was made: every record of it, not just one value. */
  private restoreSetting(key: string, before: SettingsSnapshot): void {
    const snapshot = this.state.settings.snapshot;
    if (!snapshot) return;
    this.set({ settings: { ...this.state.settings, snapshot: restoreKey(snapshot, before, key) } });
  }

  // ---- sending ------------------------------------------------------------------------------

  /** Sends through the link; returns the link's refusal text, or undefined when it went out. */
  private trySend(message: Outgoing): string | null | undefined {
    const link = this.link;
    if (!link) return null;
    try {
      link.send(message);
      return undefined;
    } catch (err) {
      return errorText(err) ?? "";
    }
  }

  send(message: Outgoing): void {
    if (!this.link) {
      this.reportError(this.t("error.notConnected"));
      return;
    }
    const refusal = this.trySend({ ...message, requestId: this.uuid() });
    if (refusal !== undefined) this.reportError(refusal || this.t("error.sendFailed"));
  }

  /** The caller has applied its change already; `rollback` undoes it when the host refuses. */
  sendOptimistic(message: Outgoing, rollback: () => void, onAccept?: (message: Incoming) => void): void {
    if (!this.link) {
      rollback();
      this.reportError(this.t("error.notConnected"));
      return;
    }
    const id = this.uuid();
    this.optimistic.set(id, rollback);
    if (onAccept) this.acceptHandlers.set(id, onAccept);
    this.arm(id);
    const refusal = this.trySend({ ...message, requestId: id });
    if (refusal !== undefined) {
      this.optimistic.delete(id);
      this.acceptHandlers.delete(id);
      this.disarm(id);
      rollback();
      this.reportError(refusal || this.t("error.sendFailed"));
    }
  }

  requestPreviews(sessionIds: readonly string[]): void {
    if (!this.link) return;
    for (const sessionId of sessionIds) {
      const id = this.uuid();
      this.previewRequests.set(id, sessionId);
      this.arm(id);
      if (
        this.trySend({ type: "history.page", requestId: id, sessionId, limit: 1, offset: 0 }) !== undefined
      ) {
        this.previewRequests.delete(id);
        this.disarm(id);
      }
    }
  }

  requestAssistants(): void {
    if (this.link) this.trySend({ type: "assistants.list", requestId: this.uuid() });
  }

  requestProviders(): void {
    if (this.link) this.trySend({ type: "providers.list", requestId: this.uuid() });
  }

  requestAssistantDetail(assistantId: string): void {
    if (!this.link) return;
    const id = this.uuid();
    this.detailRequests.set(id, assistantId);
    this.arm(id);
    if (this.trySend({ type: "assistants.detail", requestId: id, assistantId }) !== undefined) {
      this.detailRequests.delete(id);
      this.disarm(id);
    }
  }

  private read(kind: ReadKind, message: Outgoing, reset: boolean): void {
    if (!this.link) return;
    const id = this.uuid();
    this.readRequests.set(id, { kind, reset });
    this.arm(id);
    this.startRead(kind);
    const refusal = this.trySend({ ...message, requestId: id });
    if (refusal !== undefined) {
      this.readRequests.delete(id);
      this.disarm(id);
      this.failRead(kind, refusal || this.t("error.sendFailed"), false);
    }
  }

  requestKnowledge(): void {
    this.read("knowledge", { type: "knowledge.list" }, true);
  }

  requestKnowledgeDocuments(request: { kbId: string; cursor?: string; reset?: boolean }): void {
    if (!this.link) return;
    const reset = request.reset === true || request.cursor === undefined;
    const slice = this.state.knowledgeDocuments;
    this.set({
      knowledgeDocuments: reset
        ? { ...slice, kbId: request.kbId, items: [], hasMore: false }
        : { ...slice, kbId: request.kbId },
    });
    const message: Outgoing = { type: "knowledge.documents", kbId: request.kbId, limit: 20 };
    if (request.cursor !== undefined) message.cursor = request.cursor;
    this.read("documents", message, reset);
  }

  requestTasks(): void {
    this.read("tasks", { type: "tasks.list" }, true);
  }

  requestSystemStatus(): void {
    this.read("system", { type: "system.status" }, true);
  }

  requestRuntimeLogs(limit?: number): void {
    this.read(
      "runtimeLogs",
      limit === undefined ? { type: "runtime.logs" } : { type: "runtime.logs", limit },
      true,
    );
  }

  requestRuntimeDiagnostics(): void {
    this.read("runtimeDiagnostics", { type: "runtime.diagnostics" }, true);
  }

  requestRuntimeStats(): void {
    this.read("runtimeStats", { type: "runtime.stats" }, true);
  }

  requestMemory(request: { reset?: boolean; cursor?: string; query?: string } = {}): void {
    if (!this.link) return;
    const query = request.query ? request.query : undefined;
    const reset = request.reset === true || request.cursor === undefined;
    const id = this.uuid();
    this.memoryRequests.set(id, query === undefined ? { reset } : { reset, query });
    this.arm(id);
    const memory = this.state.memory;
    this.set({
      memory: reset
        ? { ...memory, loading: true, error: undefined, items: [], hasMore: false }
        : { ...memory, loading: true, error: undefined },
    });
    let message: Outgoing;
    if (query !== undefined) message = { type: "memory.search", requestId: id, query, limit: 30 };
    else {
      message = { type: "memory.list", requestId: id, limit: 30 };
      if (request.cursor !== undefined) message.cursor = request.cursor;
    }
    const refusal = this.trySend(message);
    if (refusal !== undefined) {
      this.memoryRequests.delete(id);
      this.disarm(id);
      this.set({
        memory: { ...this.state.memory, loading: false, error: refusal || this.t("error.sendFailed") },
      });
    }
  }

  requestSettings(): void {
    const settings = this.state.settings;
    if (!this.link) {
      this.set({ settings: { ...settings, loading: false, error: this.t("error.notConnected") } });
      return;
    }
    const id = this.uuid();
    this.settingsReads.add(id);
    this.arm(id);
    this.set({ settings: { snapshot: settings.snapshot, loading: true } });
    const refusal = this.trySend({ type: "settings.snapshot", requestId: id });
    if (refusal !== undefined) {
      this.settingsReads.delete(id);
      this.disarm(id);
      this.set({
        settings: { ...this.state.settings, loading: false, error: refusal || this.t("error.settingsRead") },
      });
    }
  }

  updateSettingValue(key: string, value: SettingValue): void {
    if (!this.link) {
      this.reportError(this.t("error.notConnected"));
      return;
    }
    const snapshot = this.state.settings.snapshot;
    if (!snapshot) return;
    const id = this.uuid();
    this.settingWrites.set(id, { key, before: snapshot });
    this.arm(id);
    this.set({ settings: { ...this.state.settings, snapshot: applyValue(snapshot, key, value) } });
    const wire = typeof value === "boolean" ? String(value) : value;
    const refusal = this.trySend({ type: "settings.update", requestId: id, key, value: wire });
    if (refusal !== undefined) {
      this.settingWrites.delete(id);
      this.disarm(id);
      this.restoreSetting(key, snapshot);
      this.reportError(refusal || this.t("error.settingsSave"));
    }
  }

  updateSetting(key: string, value: SettingValue): void {
    this.updateSettingValue(key, value);
  }
}
