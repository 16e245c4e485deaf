// State of the saas workspace and every operation its screens start: the first load, the conversation
// list and its refresh, the composer's choices and the chat turn. The composer's own texts (message and
// key) stay in the composer; the key in particular lives only there and in the running turn.
import { type ChatTurnDeps, type ChatTurnScreen, runChatTurn } from "./chat-turn.ts";
import type {
  BillingMode,
  ChatTransport,
  CloudAssistant,
  CloudChatMessage,
  CloudChatSession,
  CloudSession,
  ProviderConfig,
} from "./records.ts";

export const LOAD_FAILED = "加载失败";
export const DEFAULT_MODEL = "gpt-4o-mini";
export const DEFAULT_ASSISTANT = "default";

export interface WorkspaceState {
  readonly conversations: readonly CloudChatSession[];
  readonly active: CloudChatSession | undefined;
  readonly messages: readonly CloudChatMessage[];
  readonly billingMode: BillingMode;
  readonly transport: ChatTransport;
  readonly providers: readonly ProviderConfig[];
  readonly assistants: readonly CloudAssistant[];
  readonly assistantChoice: string;
  readonly providerChoice: string;
  readonly model: string;
  readonly running: boolean;
  /** The conversation drawer of narrow screens. */
  readonly drawerOpen: boolean;
  readonly error: string;
}

export function initialWorkspaceState(): WorkspaceState {
  return {
    conversations: [],
    active: undefined,
    messages: [],
    billingMode: "byok",
    transport: "direct",
    providers: [],
    assistants: [],
    assistantChoice: DEFAULT_ASSISTANT,
    providerChoice: "",
    model: DEFAULT_MODEL,
    running: false,
    drawerOpen: false,
    error: "",
  };
}

const messageOf = (error: unknown) => (error instanceof Error ? error.message : "");
/** "default" is no assistant: the cloud is asked for a conversation without one. */
const assistantArgument = (choice: string) => (choice === DEFAULT_ASSISTANT ? undefined : choice);

export class WorkspaceStore {
  private state: WorkspaceState = initialWorkspaceState();
  private readonly listeners = new Set<() => void>();
  private disposed = false;
  /**
   * Raised by every change of what the message area should show. A message list that arrives with an
   * older ticket belongs to a conversation the user has since left (or to an older load) and is dropped.
   */
  private messageTicket = 0;
  /** Raised whenever the user makes another conversation the active one. */
  private activeEpoch = 0;
  private turnHandle: AbortController | undefined;

  constructor(
    readonly session: CloudSession,
    private readonly deps: ChatTurnDeps,
  ) {}

  getState(): WorkspaceState {
    return this.state;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private set(patch: Partial<WorkspaceState>): void {
    if (this.disposed) return;
    this.state = { ...this.state, ...patch };
    for (const listener of this.listeners) listener();
  }

  private get api() {
    return this.deps.api;
  }

  /** The workspace went away (sign-out): later answers change nothing and a running turn stops. */
  dispose(): void {
    this.disposed = true;
    this.turnHandle?.abort();
    this.listeners.clear();
  }

  /** First showing: the conversation list and the two composer lists, all at once. */
  async start(): Promise<void> {
    // All three are let finish, so the screen is settled when this returns, whichever failed.
    const [conversations, providers, assistants] = await Promise.allSettled([
      this.refreshConversations(),
      this.api.listProviders(this.session),
      this.api.listAssistants(this.session),
    ]);
    const failed = [conversations, providers, assistants].find((r) => r.status === "rejected");
    if (
      failed ||
      providers.status !== "fulfilled" ||
      assistants.status !== "fulfilled" ||
      !Array.isArray(providers.value) ||
      !Array.isArray(assistants.value)
    ) {
      this.set({
        error: messageOf(failed?.status === "rejected" ? failed.reason : undefined) || LOAD_FAILED,
      });
      return;
    }
    const first = providers.value[0];
    const model = first?.modelIds[0];
    this.set({
      providers: providers.value,
      assistants: assistants.value,
      ...(first ? { providerChoice: first.id } : {}),
      ...(model ? { model } : {}),
    });
  }

  /**
   * Reloads the list and shows the active conversation (or the first one), creating a conversation when
   * the account has none. When the user picks another conversation while the list is on its way, that
   * choice stands and loads its own messages.
   */
  async refreshConversations(): Promise<void> {
    const epoch = this.activeEpoch;
    const list = await this.api.listChatSessions(this.session);
    // An answer without its list is a failure, not an empty account that needs a first conversation.
    if (!Array.isArray(list)) throw new Error(LOAD_FAILED);
    const held = this.state.active;
    if (epoch !== this.activeEpoch && held) {
      this.set({ conversations: list.some((c) => c.id === held.id) ? list : [held, ...list] });
      return;
    }
    // The held record stays as it was: a changed title shows once the conversation is chosen again.
    const shown = (held && list.some((c) => c.id === held.id) ? held : undefined) ?? list[0];
    if (shown) {
      const ticket = ++this.messageTicket;
      this.set({ conversations: list, active: shown, assistantChoice: shown.assistantId });
      const messages = await this.api.listChatMessages(this.session, shown.id);
      if (!Array.isArray(messages)) throw new Error(LOAD_FAILED);
      if (ticket === this.messageTicket) this.set({ messages });
      return;
    }
    const created = await this.api.createChatSession(
      this.session,
      assistantArgument(this.state.assistantChoice),
    );
    this.messageTicket++;
    this.set({
      conversations: [created],
      active: created,
      assistantChoice: created.assistantId,
      messages: [],
    });
  }

  /** "＋ 新对话": a failure changes nothing and shows nothing. */
  async newConversation(): Promise<void> {
    let created: CloudChatSession;
    try {
      created = await this.api.createChatSession(this.session, assistantArgument(this.state.assistantChoice));
    } catch {
      return;
    }
    this.messageTicket++;
    this.activeEpoch++;
    this.set({
      conversations: [created, ...this.state.conversations.filter((c) => c.id !== created.id)],
      active: created,
      assistantChoice: created.assistantId,
      messages: [],
      drawerOpen: false,
    });
  }

  /** A failed load leaves the previous messages under the newly chosen conversation, silently. */
  async chooseConversation(conversation: CloudChatSession): Promise<void> {
    const ticket = ++this.messageTicket;
    this.activeEpoch++;
    this.set({ active: conversation, assistantChoice: conversation.assistantId });
    let messages: CloudChatMessage[];
    try {
      messages = await this.api.listChatMessages(this.session, conversation.id);
    } catch {
      return;
    }
    if (!Array.isArray(messages)) return;
    if (ticket === this.messageTicket) this.set({ messages, drawerOpen: false });
  }

  setBillingMode(billingMode: BillingMode): void {
    this.set({ billingMode });
  }

  setTransport(transport: ChatTransport): void {
    this.set({ transport });
  }

  setAssistantChoice(assistantChoice: string): void {
    this.set({ assistantChoice });
  }

  /** Choosing a configuration also picks its first model, when it names any. */
  setProviderChoice(providerChoice: string): void {
    const model = this.state.providers.find((p) => p.id === providerChoice)?.modelIds[0];
    this.set({ providerChoice, ...(model ? { model } : {}) });
  }

  setModel(model: string): void {
    this.set({ model });
  }

  setDrawerOpen(drawerOpen: boolean): void {
    this.set({ drawerOpen });
  }

  /**
   * One chat turn with the composer's texts. The turn's records are shown only while its conversation
   * is the active one, so leaving it mid-answer does not pour the answer into another conversation; the
   * refresh at its end keeps the user where they are.
   */
  send(messageText: string, keyText: string, clearMessageField: () => void): Promise<void> {
    const s = this.state;
    const turnConversation = s.active?.id;
    const store = this;
    const screen: ChatTurnScreen = {
      get running() {
        return store.state.running;
      },
      get cancelHandle() {
        return store.turnHandle;
      },
      set cancelHandle(handle) {
        store.turnHandle = handle;
      },
      clearMessageField,
      setRunning: (running) => this.set({ running }),
      setError: (error) => this.set({ error }),
      showMessages: (messages) => {
        if (this.state.active?.id !== turnConversation) return;
        this.messageTicket++;
        this.set({ messages });
      },
      refresh: () => this.refreshConversations(),
    };
    return runChatTurn(
      {
        session: this.session,
        conversation: s.active,
        messageText,
        keyText,
        billingMode: s.billingMode,
        transport: s.transport,
        shownMessages: s.messages,
        assistantChoice: s.assistantChoice,
        assistants: s.assistants,
        providerChoice: s.providerChoice,
        providers: s.providers,
        model: s.model,
      },
      screen,
      this.deps,
    );
  }

  /** The stop button: the running turn ends quietly, its partial answer left as shown. */
  stop(): void {
    this.turnHandle?.abort();
  }
}
