// The conversation commands: each changes the model or the reply being generated, and the change
// reaches every browser as a state snapshot.
import type { HostMessage } from "../../ovra-web/host-link/records.ts";
import { type ConversationModel, ModelError } from "./model.ts";
import { continuationOf, type Simulator } from "./simulator.ts";
import { type Frame, type Handler, optionalText, requireText } from "./socket.ts";

export interface ChatDeps {
  model: ConversationModel;
  simulator: Simulator;
  assistantExists(id: string): boolean;
  /** The assistant a conversation gets when none is named, as on the phone. */
  defaultAssistantId?: string;
  /** The error text a favourite of this message is refused with, or undefined. */
  favoriteRefusal?(messageId: string): string | undefined;
  /** True for a message the phone keeps when asked to delete it. */
  keptOnDelete?(messageId: string): boolean;
}

/**
 * Picks the conversation a command works on: the one named, else the current one, else a new one.
 * For a named id, model.get is called for its effect alone; its result is dropped and the id
 * returned as given.
 */
function targetSession(model: ConversationModel, frame: Frame, assistantId?: string): string {
  const given = optionalText(frame, "sessionId");
  if (given !== undefined) {
    model.get(given);
    return given;
  }
  return model.currentId ?? model.create(assistantId).summary.id;
}

/**
 * Searches from the end, so roles user, assistant, user, assistant give 2. The answer is -1 when
 * there is no user message, which the caller must test before using it as an index.
 */
function lastUserIndex(messages: HostMessage[]): number {
  for (let i = messages.length - 1; i >= 0; i--) if (messages[i]!.role === "user") return i;
  return -1;
}

/**
 * The handlers share the simulator and the variant counter through this closure. They check the
 * request before they change messages, and send the snapshot last so that it shows the finished
 * change. Without the two optional hooks, no favourite is refused by them and no message is kept.
 */
export function chatHandlers({
  model,
  simulator,
  assistantExists,
  defaultAssistantId,
  favoriteRefusal = () => undefined,
  keptOnDelete = () => false,
}: ChatDeps): Record<string, Handler> {
  // Guards the commands that start or extend a reply. It must run before they touch the messages,
  // since a refusal after that would leave the conversation half changed.
  const idle = () => {
    if (simulator.streamingSession !== undefined)
      throw new ModelError("a reply is being generated; stop it first");
  };
  // Replies are generated for the current conversation only: moving to another one ends the
  // reply where it is, so the conversation moved to can be written in at once.
  const leave = (nextId: string | undefined) => {
    // Selecting the conversation that is already streaming leaves its reply running, as the ids
    // are equal. Passing undefined, as session.new does, matches no running session and so stops
    // whatever is being written.
    if (simulator.streamingSession !== undefined && simulator.streamingSession !== nextId) simulator.stop();
  };
  // One counter for all conversations. Regenerating raises it before asking for a reply, so the
  // simulator gets a new number for an unchanged question.
  let variant = 0;

  const regenerate = (sessionId: string) => {
    const conv = model.get(sessionId);
    const at = lastUserIndex(conv.messages);
    if (at < 0) throw new ModelError("nothing to regenerate");
    // Drops what follows the last user message and keeps that message: with four messages and the
    // last user one at index 2, splice(3) removes only index 3.
    conv.messages.splice(at + 1);
    variant += 1;
    simulator.reply(sessionId, conv.messages[at]!.content, { mayFail: false, variant });
  };

  return {
    hello: (_f, reply) => reply.answerSnapshot(),
    "state.sync": (_f, reply) => reply.answerSnapshot(),

    "chat.send": (frame, reply) => {
      const text = requireText(frame, "text").trim();
      const quoted = optionalText(frame, "quotedMessageId");
      // Comes before targetSession, which may create a conversation; a send refused because of a
      // running reply must not leave a new one behind.
      idle();
      const sessionId = targetSession(model, frame, defaultAssistantId);
      let quotedContent: string | undefined;
      if (quoted !== undefined) {
        const found = model.findMessage(quoted);
        if (found.conversation.summary.id !== sessionId)
          throw new ModelError("message_not_in_current_session");
        // Keeps the quoted text itself and not a reference, so the quote stays readable if the
        // quoted message is later deleted.
        quotedContent = found.conversation.messages[found.index]!.content;
      }
      // Sending to a named conversation also makes it the current one, because replies are
      // generated only there.
      model.currentId = sessionId;
      model.append(sessionId, {
        role: "user",
        content: text,
        ...(quotedContent !== undefined ? { quotedContent } : {}),
      });
      const conv = model.get(sessionId);
      // An untitled conversation takes its title from this text, with runs of whitespace made
      // single spaces and at most 24 characters kept. A title already set is left alone.
      if (conv.summary.title === "") conv.summary.title = text.replace(/\s+/g, " ").slice(0, 24);
      simulator.reply(sessionId, text, { mayFail: true, variant });
      reply.pushSnapshot();
    },

    "chat.stop": (_frame, reply) => {
      simulator.stop();
      reply.pushSnapshot();
    },

    "chat.regenerate": (frame, reply) => {
      idle();
      regenerate(targetSession(model, frame));
      reply.pushSnapshot();
    },

    "chat.continue": (frame, reply) => {
      idle();
      const sessionId = targetSession(model, frame);
      const last = model.get(sessionId).messages.at(-1);
      // The optional chaining lets an empty conversation fall into the same refusal as one that
      // ends with a user message.
      if (last?.role !== "assistant") throw new ModelError("nothing to continue");
      simulator.extend(sessionId, last, continuationOf(last));
      reply.pushSnapshot();
    },

    "chat.retry": (frame, reply) => {
      const messageId = requireText(frame, "messageId");
      idle();
      const { conversation, index } = model.findMessage(messageId);
      if (conversation.summary.id !== model.currentId) throw new ModelError("message_not_in_current_session");
      const message = conversation.messages[index]!;
      if (message.status !== "failed") throw new ModelError("only a failed message can be retried");
      if (message.role === "user") {
        // A failed user message stays and is answered again, so its failure marks must go, along
        // with anything that came after it.
        delete message.status;
        delete message.errorText;
        conversation.messages.splice(index + 1);
        variant += 1;
        simulator.reply(conversation.summary.id, message.content, { mayFail: false, variant });
      } else {
        // Later messages are cut first so that regenerate finds the question belonging to this
        // reply. With user 0, failed reply 1, user 2 and reply 3, retrying 1 leaves 0 and 1;
        // regenerate then finds 0 and removes 1. Without the cut it would answer message 2
        // instead.
        conversation.messages.splice(index + 1);
        regenerate(conversation.summary.id);
      }
      reply.pushSnapshot();
    },

    "tool.approval.resolve": (frame, reply) => {
      const id = requireText(frame, "generationId");
      const decision = frame.text;
      if (decision !== "approved" && decision !== "denied")
        throw new ModelError('invalid request: text must be "approved" or "denied"');
      if (!simulator.resolveApproval(id, decision === "approved"))
        throw new ModelError("no tool call waits for that approval");
      reply.pushSnapshot();
    },

    "history.page": (frame, reply) => {
      const messages = model.get(requireText(frame, "sessionId")).messages;
      const limit = frame.limit ?? 20;
      const offset = frame.offset ?? 0;
      // Number.isInteger is false for texts, so a limit sent as "20" is refused and not converted.
      // An absent or null limit has already become 20.
      if (!Number.isInteger(limit) || (limit as number) < 1 || (limit as number) > 500) {
        throw new ModelError("invalid request: limit must be a whole number from 1 to 500");
      }
      if (!Number.isInteger(offset) || (offset as number) < 0)
        throw new ModelError("invalid request: offset must be a whole number");
      // Pages count back from the newest message; each page is oldest first.
      const end = Math.max(0, messages.length - (offset as number));
      reply.answer({
        type: "history.page",
        messages: structuredClone(messages.slice(Math.max(0, end - (limit as number)), end)),
      });
    },

    "session.select": (frame, reply) => {
      const sessionId = requireText(frame, "sessionId");
      // The lookup comes before leave, so that if it throws, the running reply has not been
      // stopped for a move that never happens.
      model.get(sessionId);
      leave(sessionId);
      model.select(sessionId);
      reply.pushSnapshot();
    },

    "session.new": (frame, reply) => {
      const assistantId = optionalText(frame, "assistantId");
      if (assistantId !== undefined && !assistantExists(assistantId))
        throw new ModelError("assistant_not_found");
      // Reached only after the assistant has been checked: a request naming an unknown one leaves
      // the current reply running.
      leave(undefined);
      model.create(assistantId ?? defaultAssistantId);
      reply.pushSnapshot();
    },

    "session.rename": (frame, reply) => {
      const sessionId = requireText(frame, "sessionId");
      const title = requireText(frame, "title").replace(/\s+/g, " ").trim();
      model.rename(sessionId, title);
      reply.pushSnapshot();
    },

    "session.archive": (frame, reply) => {
      const sessionId = requireText(frame, "sessionId");
      if (typeof frame.archived !== "boolean")
        throw new ModelError("invalid request: archived must be a boolean");
      model.setArchived(sessionId, frame.archived);
      reply.pushSnapshot();
    },

    "session.delete": (frame, reply) => {
      const sessionId = requireText(frame, "sessionId");
      model.get(sessionId);
      // Deleting the conversation whose reply is streaming ends that reply first.
      if (simulator.streamingSession === sessionId) simulator.stop();
      model.delete(sessionId);
      reply.pushSnapshot();
    },

    "message.favorite": (frame, reply) => {
      const messageId = requireText(frame, "messageId");
      if (typeof frame.favored !== "boolean")
        throw new ModelError("invalid request: favored must be a boolean");
      const { conversation, index } = model.findMessage(messageId);
      if (conversation.summary.id !== model.currentId) throw new ModelError("message_not_in_current_session");
      const refused = favoriteRefusal(messageId);
      if (refused !== undefined) throw new ModelError(refused);
      if (
        simulator.streamingSession === conversation.summary.id &&
        index === conversation.messages.length - 1
      )
        throw new ModelError("the reply is still being written; try again when it has finished");
      model.setFavorite(messageId, frame.favored);
      // The sender gets a plain acceptance here, so the changed state goes out separately, in the
      // broadcast that follows.
      reply.answer({ type: "command.accepted" });
      reply.broadcastSnapshot();
    },

    "message.delete": (frame, reply) => {
      const ids = frame.messageIds;
      if (!Array.isArray(ids) || ids.length === 0 || !ids.every((id) => typeof id === "string")) {
        throw new ModelError("invalid request: messageIds must be a non-empty list of texts");
      }
      const current = model.current();
      // The message being written is the last one of the current conversation, and only if that is
      // the one streaming. With neither a conversation nor a reply, both sides are undefined and
      // the optional chain still gives undefined.
      const streamingId =
        simulator.streamingSession === model.currentId ? current?.messages.at(-1)?.id : undefined;
      // Without a current conversation the set is empty, so nothing can be deleted and the ids all
      // end up as skipped.
      const inCurrent = new Set(current?.messages.map((m) => m.id));
      // Messages of other conversations and the reply still being written are left alone.
      // An id named twice is one message: deleting it once must not report it skipped.
      const unique = [...new Set(ids as string[])];
      const deletable = unique.filter((id) => inCurrent.has(id) && id !== streamingId && !keptOnDelete(id));
      // For ids a, a, b, x, where a is a finished message here, b the reply being written and x
      // from elsewhere, deletable is a, and skipped is b and x plus any id deleteMessages hands
      // back. The command is accepted even if everything was skipped, so the sender must read
      // skippedMessageIds to know what remains.
      const skipped = [...unique.filter((id) => !deletable.includes(id)), ...model.deleteMessages(deletable)];
      reply.answer({
        type: "command.accepted",
        ...(skipped.length > 0 ? { skippedMessageIds: skipped } : {}),
      });
      reply.broadcastSnapshot();
    },
  };
}
