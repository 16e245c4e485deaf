// Host-mode client state: owns the connection cycle and the one request registry, narrows every
// frame at the door and hands it to the handler of its type. The conversation and the management
// slices are separate modules (store/) on the same state and registry.
import { connectHost, type HostStatus } from "../host-link/host-link.ts";
import { describeNotes, type Notes, narrowEvent } from "../host-link/narrow.ts";
import type {
  ClientMessage,
  CommandAcceptedEvent,
  HostEvent,
  HostIncoming,
  OutgoingMessage,
} from "../host-link/protocol.ts";
import type { HostMessage } from "../host-link/records.ts";
import { type Clock, systemClock } from "../platform/clock.ts";
import { randomUUID as defaultUUID } from "../platform/uuid.ts";
import { makeTranslator } from "../presentation/locale.ts";
import { errorMessage, sameMessage, type Translate } from "./messages.ts";
import { type ChatSendOutcome, ConversationStore } from "./store/conversation-store.ts";
import { ManagementStore } from "./store/management-store.ts";
import { REQUEST_DEADLINE_MS, RequestRegistry } from "./store/request-registry.ts";
import type { EventHandlers, StoreContext } from "./store/store-context.ts";
import { type HostStoreState, initialHostState } from "./store-state.ts";

export { REQUEST_DEADLINE_MS };

/** What the store needs of a link: a `HostLink` fits as it is; tests pass a fake. */
export interface StoreLink {
  send(message: OutgoingMessage): void;
  subscribe(listener: (message: HostIncoming) => void): () => void;
  onStatus(listener: (status: HostStatus, attempt: number) => void): () => void;
  close(): void;
}

export type StoreClock = Clock;

export interface HostStoreOptions {
  onError?: (text: string) => void;
  onSnapshot?: () => void;
  translate?: Translate;
  connect?: () => Promise<StoreLink>;
  clock?: StoreClock;
  randomUUID?: () => string;
  /** Where notes on malformed host data go; the console by default. */
  warn?: (text: string) => void;
}

type SettingValue = string | number | boolean;

const zhTranslate = makeTranslator("zh") as Translate;

/**
 * `sameMessage` only reads and compares fields, never throws on an object of any shape, and is true
 * only when every field it compares equals the checked record's; so an unchecked host object may be
 * compared with a held message.
 */
const sameRaw = (held: HostMessage, raw: Readonly<Record<string, unknown>>) =>
  sameMessage(held, raw as unknown as HostMessage);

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
  /** The last warning given, so a host that repeats one fault does not flood the console. */
  private lastWarning: string | undefined;

  private readonly registry: RequestRegistry;
  private readonly conversation: ConversationStore;
  private readonly manage: ManagementStore;
  /** One handler for every type of the catalogue: a type left out is a compile error. */
  private readonly handlers: Required<EventHandlers>;

  constructor(options: HostStoreOptions = {}) {
    this.options = options;
    // The clock is read at each call, so a clock given later through setOptions is the one used.
    this.registry = new RequestRegistry({
      setTimeout: (fn, ms) => this.clock.setTimeout(fn, ms),
      clearTimeout: (handle) => this.clock.clearTimeout(handle),
    });
    const ctx: StoreContext = {
      registry: this.registry,
      state: () => this.state,
      set: (patch) => this.set(patch),
      t: () => this.t,
      report: (text) => this.options.onError?.(text),
      uuid: () => this.uuid(),
      linked: () => this.link !== undefined,
      trySend: (message) => this.trySend(message),
    };
    this.conversation = new ConversationStore(ctx, () => this.options.onSnapshot?.());
    this.manage = new ManagementStore(ctx);
    this.handlers = {
      ...this.conversation.handlers,
      ...this.manage.handlers,
      "command.accepted": (event) => this.accept(event),
      "command.duplicate": (event) => {
        if (event.requestId === undefined) return;
        // The host has the message already; every other request is just forgotten.
        if (!this.conversation.acceptChat(event.requestId)) this.registry.forget(event.requestId);
      },
      error: (event) => {
        if (event.requestId !== undefined && this.registry.fail(event.requestId, event.error)) return;
        // Nothing waits for it (no id, or a chat command's): the user sees it as a toast.
        this.options.onError?.(errorMessage(event.error, this.t("error.commandFailed"), this.t));
      },
    };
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
    return this.options.clock ?? systemClock;
  }
  private uuid(): string {
    return (this.options.randomUUID ?? defaultUUID)();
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
    this.set({ status: "reconnecting" });
    this.manage.beginCycle();
    const connect = this.options.connect ?? (() => connectHost());
    connect().then(
      (link) => {
        if (!this.cycleRunning || cycle !== this.cycle) {
          link.close();
          return;
        }
        this.link = link;
        this.detach.push(
          link.subscribe((frame) => {
            if (cycle === this.cycle && this.cycleRunning) this.receive(frame);
          }),
        );
        // hello opens the cycle: it goes out before the status listener reports "connected",
        // since screens send their own requests as soon as they see that status.
        this.trySend({ type: "hello", requestId: this.uuid() });
        this.detach.push(
          link.onStatus((status, attempt) => {
            if (cycle !== this.cycle || !this.cycleRunning) return;
            // A message on its way when the connection dropped is settled by the state the host
            // shows once it is back.
            if (status !== "connected") this.conversation.interrupt();
            this.set({ status, reconnectAttempt: attempt });
          }),
        );
      },
      (err) => {
        if (!this.cycleRunning || cycle !== this.cycle) return;
        this.set({ status: "closed" });
        this.options.onError?.(errorText(err) ?? this.t("error.connectFailed"));
      },
    );
  }

  private endCycle(): void {
    if (!this.cycleRunning) return;
    this.cycleRunning = false;
    for (const off of this.detach) off();
    this.detach = [];
    this.registry.clear();
    this.manage.endCycle();
    const link = this.link;
    this.link = undefined;
    link?.close();
  }

  // ---- incoming -----------------------------------------------------------------------------

  private receive(frame: HostIncoming): void {
    // Any frame that names a request stops its clock, whatever its type.
    if (typeof frame.requestId === "string") this.registry.stopDeadline(frame.requestId);
    const notes: Notes = new Map();
    const held = { messages: this.state.snapshot.messages, same: sameRaw };
    const event = narrowEvent(frame, { notes, held });
    const warning = describeNotes(notes);
    if (warning !== undefined && warning !== this.lastWarning) {
      this.lastWarning = warning;
      (this.options.warn ?? console.warn)(warning);
    }
    if (event) this.dispatch(event);
  }

  private dispatch(event: HostEvent): void {
    // The table is keyed by type, so each handler receives the event of its own type.
    const handle = this.handlers[event.type] as ((event: HostEvent) => void) | undefined;
    handle?.(event);
  }

  private accept(event: CommandAcceptedEvent): void {
    if (!this.manage.accept(event)) this.conversation.accept(event);
  }

  // ---- sending ------------------------------------------------------------------------------

  /** Sends through the link; returns the link's refusal text ("" without one), or undefined when sent. */
  private trySend(message: OutgoingMessage): string | undefined {
    const link = this.link;
    if (!link) return "";
    try {
      link.send(message);
      return undefined;
    } catch (err) {
      return errorText(err) ?? "";
    }
  }

  /** A chat or conversation command: no deadline, its effect comes with the next snapshot. */
  send(message: ClientMessage): void {
    this.conversation.send(message);
  }

  /** A message to the conversation, tracked until the host takes it, refuses it or goes quiet. */
  sendChat(message: ClientMessage & { type: "chat.send" }, outcome: ChatSendOutcome): void {
    this.conversation.sendChat(message, outcome);
  }

  /** The caller has applied its change already; `rollback` undoes it when the host refuses. */
  sendOptimistic(
    message: ClientMessage,
    rollback: () => void,
    onAccept?: (reply: CommandAcceptedEvent) => void,
  ): void {
    this.conversation.sendOptimistic(message, rollback, onAccept);
  }

  requestPreviews(sessionIds: readonly string[]): void {
    this.conversation.requestPreviews(sessionIds);
  }

  requestAssistants(): void {
    this.manage.requestAssistants();
  }

  requestProviders(): void {
    this.manage.requestProviders();
  }

  requestAssistantDetail(assistantId: string): void {
    this.manage.requestAssistantDetail(assistantId);
  }

  requestKnowledge(): void {
    this.manage.requestKnowledge();
  }

  requestKnowledgeDocuments(request: { kbId: string; cursor?: string; reset?: boolean }): void {
    this.manage.requestKnowledgeDocuments(request);
  }

  requestTasks(): void {
    this.manage.requestTasks();
  }

  requestSystemStatus(): void {
    this.manage.requestSystemStatus();
  }

  requestRuntimeLogs(limit?: number): void {
    this.manage.requestRuntimeLogs(limit);
  }

  requestRuntimeDiagnostics(): void {
    this.manage.requestRuntimeDiagnostics();
  }

  requestRuntimeStats(): void {
    this.manage.requestRuntimeStats();
  }

  requestMemory(request: { reset?: boolean; cursor?: string; query?: string } = {}): void {
    this.manage.requestMemory(request);
  }

  requestSettings(): void {
    this.manage.requestSettings();
  }

  updateSettingValue(key: string, value: SettingValue): void {
    this.manage.updateSettingValue(key, value);
  }

  updateSetting(key: string, value: SettingValue): void {
    this.manage.updateSettingValue(key, value);
  }
}
