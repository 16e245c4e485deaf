// What the conversation screen sends to the phone for each user action. Every command goes out
// through the store's `send`; its effect comes back in the next state snapshot.
import type { SessionSummary } from "../host-link/records.ts";
import type { Translator } from "../presentation/locale.ts";
import type { ChatSendOutcome } from "./store/conversation-store.ts";
import type { HostRecord } from "./store-state.ts";

type Outgoing = { type: string } & Record<string, unknown>;

export interface CommandSender {
  send(message: Outgoing): void;
  /** A message whose fate the screen wants to hear of (the store tracks it). */
  sendChat?(message: Outgoing & { type: "chat.send"; text: string }, outcome: ChatSendOutcome): void;
}

/** The screen state the commands change; the screen owns all of it. */
export interface ScreenControls {
  closeDrawer(): void;
  openPicker(): void;
  closePicker(): void;
  pinToEnd(): void;
  hideJump(): void;
  setSwitchingTarget(id: string): void;
  leaveSelection(): void;
  showView(view: "chat" | "settings"): void;
  clearComposer(): void;
  /** Takes the quote draft away (clearing it) and gives its message id, when one was attached. */
  takeQuoteDraft(): string | undefined;
  /** Scrolls the timeline to its end smoothly on the next animation frame. */
  scrollToEndSoon(): void;
  /**
   * The composer's text is about to go out (already cleared): what should happen when the host
   * takes it, refuses it or never answers. Without it the message goes out untracked.
   */
  sending?(text: string, quotedMessageId: string | undefined): ChatSendOutcome | undefined;
}

/** What the commands read at the moment they run. */
export interface CommandContext {
  sessionId(): string | undefined;
  isStreaming(): boolean;
  connected(): boolean;
  assistants(): readonly HostRecord[];
  sessions(): readonly SessionSummary[];
  confirm(text: string): boolean;
  t(): Translator;
}

export type ApprovalAnswer = "approved" | "denied";

export function assistantIdOf(record: HostRecord | undefined): string | undefined {
  const id = record?.id;
  return typeof id === "string" && id !== "" ? id : undefined;
}

export function conversationCommands(sender: CommandSender, ui: ScreenControls, ctx: CommandContext) {
  const withSession = (type: string) => {
    const sessionId = ctx.sessionId();
    sender.send(sessionId === undefined ? { type } : { type, sessionId });
  };
  const newSession = (assistantId: string | undefined) => {
    sender.send(assistantId === undefined ? { type: "session.new" } : { type: "session.new", assistantId });
  };

  return {
    /** Returns whether the text went out, so the caller knows the composer was consumed. */
    send(rawText: string): boolean {
      const text = rawText.trim();
      if (text === "" || ctx.isStreaming() || !ctx.connected()) return false;
      ui.clearComposer();
      ui.hideJump();
      const quotedMessageId = ui.takeQuoteDraft();
      ui.pinToEnd();
      const sessionId = ctx.sessionId();
      const message = {
        type: "chat.send" as const,
        ...(sessionId !== undefined ? { sessionId } : {}),
        text,
        ...(quotedMessageId !== undefined ? { quotedMessageId } : {}),
      };
      const outcome = ui.sending?.(text, quotedMessageId);
      if (outcome && sender.sendChat) sender.sendChat(message, outcome);
      else sender.send(message);
      ui.scrollToEndSoon();
      return true;
    },
    stop: () => withSession("chat.stop"),
    regenerate: () => withSession("chat.regenerate"),
    continueReply: () => withSession("chat.continue"),
    retry(messageId: string) {
      sender.send({ type: "chat.retry", messageId });
    },
    select(id: string) {
      ui.closeDrawer();
      ui.leaveSelection();
      if (id === ctx.sessionId()) return;
      ui.setSwitchingTarget(id);
      sender.send({ type: "session.select", sessionId: id });
    },
    newConversation() {
      ui.closeDrawer();
      ui.pinToEnd();
      const assistants = ctx.assistants();
      if (assistants.length > 1) {
        ui.openPicker();
        return;
      }
      newSession(assistants.length === 1 ? assistantIdOf(assistants[0]) : undefined);
    },
    pickAssistant(assistant: HostRecord) {
      ui.closePicker();
      ui.closeDrawer();
      ui.pinToEnd();
      newSession(assistantIdOf(assistant));
    },
    startConversation(assistantId: string) {
      ui.showView("chat");
      ui.pinToEnd();
      newSession(assistantId);
    },
    rename(sessionId: string, title: string) {
      const trimmed = title.trim();
      if (trimmed !== "") sender.send({ type: "session.rename", sessionId, title: trimmed });
    },
    archive(sessionId: string) {
      sender.send({ type: "session.archive", sessionId, archived: true });
    },
    remove(sessionId: string) {
      const t = ctx.t();
      const title = ctx.sessions().find((s) => s.id === sessionId)?.title ?? "";
      const name = title.trim() || t("sessions.untitled");
      if (!ctx.confirm(t("sessions.deleteConfirm", { name }))) return;
      sender.send({ type: "session.delete", sessionId });
    },
    resolveApproval(toolCallId: string, answer: ApprovalAnswer) {
      sender.send({ type: "tool.approval.resolve", generationId: toolCallId, text: answer });
    },
    openSettings() {
      ui.closeDrawer();
      ui.showView("settings");
    },
  };
}

export type ConversationCommands = ReturnType<typeof conversationCommands>;
