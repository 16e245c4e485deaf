// What the conversation screen sends to the phone for each user action. Every command goes out
// through the store's `send`; its effect comes back in the next state snapshot. A message typed in the
// composer goes through `sendChat`, which tells when the host shows it: the composer keeps the text
// until then, so a message lost on the way is never lost from the screen too.
import type { SessionSummary } from "../host-link/records.ts";
import type { Translator } from "../presentation/locale.ts";
import type { SendOutcome } from "./store/conversation-store.ts";
import type { HostRecord } from "./store-state.ts";

type Outgoing = { type: string } & Record<string, unknown>;

export interface CommandSender {
  send(message: Outgoing): void;
  sendChat(
    message: { type: "chat.send"; text: string; sessionId?: string; quotedMessageId?: string },
    settled: (outcome: SendOutcome) => void,
  ): void;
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
  /** The message id of the quote draft, when one is attached; it stays attached until `sent`. */
  quoteDraftId(): string | undefined;
  /** A message is on its way (the composer holds its text and takes no other), or no longer. */
  sending(on: boolean): void;
  /** The host shows the message: the composer and the quote draft are cleared. */
  sent(): void;
  /** Scrolls the timeline to its end smoothly on the next animation frame. */
  scrollToEndSoon(): void;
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
      ui.hideJump();
      const quotedMessageId = ui.quoteDraftId();
      ui.pinToEnd();
      const sessionId = ctx.sessionId();
      ui.sending(true);
      sender.sendChat(
        {
          type: "chat.send",
          ...(sessionId !== undefined ? { sessionId } : {}),
          text,
          ...(quotedMessageId !== undefined ? { quotedMessageId } : {}),
        },
        (outcome) => {
          ui.sending(false);
          if (outcome === "shown") ui.sent();
        },
      );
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
