// The phone's conversations and which one is current. Every client mirrors the same current
// conversation, as every browser signed in to one phone sees the phone's own state.
import { randomUUID } from "node:crypto";
import type { HostMessage, SessionSummary } from "../../ovra-web/host-link/records.ts";
import type { Conversation } from "./seed.ts";

export class ModelError extends Error {}

export class ConversationModel {
  private readonly conversations = new Map<string, Conversation>();
  currentId: string | undefined;

  constructor(
    seed: Conversation[],
    private readonly now: () => number = Date.now,
  ) {
    for (const c of seed) this.conversations.set(c.summary.id, c);
    this.currentId = this.sessions().find((s) => !s.archived)?.id;
  }

  /** Pinned first, then the most recently updated. */
  sessions(): SessionSummary[] {
    const ms = (t: number) => (t < 1e12 ? t * 1000 : t);
    return [...this.conversations.values()]
      .map((c) => c.summary)
      .sort(
        (a, b) => Number(Boolean(b.pinned)) - Number(Boolean(a.pinned)) || ms(b.updatedAt) - ms(a.updatedAt),
      );
  }

  /** Adds a conversation, or replaces the one with its id. */
  put(conversation: Conversation): void {
    this.conversations.set(conversation.summary.id, conversation);
  }

  get(id: string): Conversation {
    const found = this.conversations.get(id);
    if (!found) throw new ModelError("session_not_found");
    return found;
  }

  current(): Conversation | undefined {
    return this.currentId === undefined ? undefined : this.conversations.get(this.currentId);
  }

  select(id: string): void {
    this.get(id);
    this.currentId = id;
  }

  create(assistantId?: string): Conversation {
    const id = `s-${randomUUID()}`;
    const created: Conversation = {
      summary: { id, title: "", updatedAt: this.now(), ...(assistantId ? { assistantId } : {}) },
      messages: [],
    };
    this.conversations.set(id, created);
    this.currentId = id;
    return created;
  }

  rename(id: string, title: string): void {
    this.get(id).summary.title = title;
  }

  setArchived(id: string, archived: boolean): void {
    this.get(id).summary.archived = archived;
  }

  delete(id: string): void {
    this.get(id);
    this.conversations.delete(id);
    if (this.currentId === id) this.currentId = this.sessions().find((s) => !s.archived)?.id;
  }

  /** Appends a message and moves the conversation's update time to it. */
  append(
    sessionId: string,
    message: Omit<HostMessage, "id" | "createdAt"> & Partial<HostMessage>,
  ): HostMessage {
    const conv = this.get(sessionId);
    const stored: HostMessage = { id: `m-${randomUUID()}`, createdAt: this.now(), ...message };
    conv.messages.push(stored);
    this.touch(conv);
    return stored;
  }

  touch(conv: Conversation): void {
    conv.summary.updatedAt = this.now();
  }

  /** The conversation holding a message, and the message's place in it. */
  findMessage(messageId: string): { conversation: Conversation; index: number } {
    for (const conversation of this.conversations.values()) {
      const index = conversation.messages.findIndex((m) => m.id === messageId);
      if (index >= 0) return { conversation, index };
    }
    throw new ModelError("message_not_found");
  }

  setFavorite(messageId: string, favored: boolean): void {
    const { conversation, index } = this.findMessage(messageId);
    conversation.messages[index]!.favorite = favored;
  }

  /** Deletes the messages it finds; the ids it does not find come back. */
  deleteMessages(messageIds: string[]): string[] {
    const skipped: string[] = [];
    for (const id of messageIds) {
      try {
        const { conversation, index } = this.findMessage(id);
        conversation.messages.splice(index, 1);
      } catch {
        skipped.push(id);
      }
    }
    return skipped;
  }
}
