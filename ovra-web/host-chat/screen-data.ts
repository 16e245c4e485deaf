// What the conversation screen draws from the host's lists, checked element by element. The host is
// another program: one malformed record must cost that record, never the screen. A list whose
// elements all pass comes back as the same array, so the views' memoised work keeps its identity
// across snapshots. Whatever is left out, or drawn as a placeholder, is said once on the console.
import type { HostMessage, PendingApproval, SessionSummary } from "../host-link/records.ts";
import type { HostRecord } from "./store-state.ts";

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

const isId = (value: unknown): value is string => typeof value === "string" && value !== "";

/**
 * The elements that pass `keep`, each possibly mended by `mend` (which returns the element itself
 * when it needs nothing), and how many were dropped. The input array itself when nothing was dropped
 * or mended.
 */
function checked<T>(
  values: readonly unknown[],
  keep: (value: unknown) => value is T,
  mend: (value: T) => T = (value) => value,
): { readonly list: readonly T[]; readonly dropped: number } {
  let out: T[] | undefined;
  let dropped = 0;
  for (let i = 0; i < values.length; i++) {
    const value = values[i];
    const kept = keep(value) ? mend(value) : undefined;
    if (kept !== undefined && kept === value) {
      out?.push(kept);
      continue;
    }
    out ??= values.slice(0, i) as T[];
    if (kept === undefined) dropped++;
    else out.push(kept);
  }
  return { list: out ?? (values as readonly T[]), dropped };
}

const isSession = (value: unknown): value is SessionSummary => isRecord(value) && isId(value.id);
const withTitle = (session: SessionSummary) =>
  typeof session.title === "string" ? session : { ...session, title: "" };
const isApproval = (value: unknown): value is PendingApproval => isRecord(value) && isId(value.toolCallId);
const isMessage = (value: unknown): value is HostMessage => isRecord(value);

/** The checks of one screen, which remembers what it already said. */
export class HostListChecks {
  // A streaming reply repeats the same lists many times a second: a complaint is written when it
  // first appears or changes, not with every snapshot.
  private readonly said = new Map<string, number>();

  private complain<T>(what: string, result: { list: readonly T[]; dropped: number }): readonly T[] {
    if (this.said.get(what) !== result.dropped) {
      this.said.set(what, result.dropped);
      if (result.dropped > 0) console.warn(`${result.dropped} malformed ${what} left out`);
    }
    return result.list;
  }

  /** Conversations the list can show and act on: those with an id. A title that is not text is blank. */
  sessions(sessions: readonly unknown[]): readonly SessionSummary[] {
    return this.complain("conversations", checked(sessions, isSession, withTitle));
  }

  /** Approvals that can be answered: those naming their tool call. */
  approvals(approvals: readonly unknown[]): readonly PendingApproval[] {
    return this.complain("approvals", checked(approvals, isApproval));
  }

  /** Assistants as records; the screens read their fields with their own checks. */
  assistants(assistants: readonly unknown[]): readonly HostRecord[] {
    return this.complain("assistants", checked(assistants, isRecord));
  }

  /**
   * The messages the thread draws: records only, without those hidden by a delete that was sent. A
   * record that cannot be drawn as a message still takes its place (see `messageFault`).
   */
  messages(messages: readonly unknown[], hiddenIds: readonly string[]): readonly HostMessage[] {
    const records = this.complain("messages", checked(messages, isMessage));
    if (hiddenIds.length === 0) return records;
    const hidden = new Set(hiddenIds);
    return records.filter((message) => !hidden.has(message.id));
  }
}

const faulted = new WeakSet<object>();

/**
 * Why a message record cannot be drawn as a bubble, or undefined when it can. The first time a
 * record is found faulty it is said on the console.
 */
export function messageFault(message: HostMessage): string | undefined {
  const content: unknown = message.content;
  const fault =
    typeof content === "string"
      ? undefined
      : `message content is ${content === null ? "null" : content === undefined ? "missing" : typeof content}`;
  if (fault !== undefined && !faulted.has(message)) {
    faulted.add(message);
    console.warn(fault, message.id);
  }
  return fault;
}

export function currentSession(
  sessions: readonly SessionSummary[],
  sessionId: string | undefined,
): SessionSummary | undefined {
  return sessionId === undefined ? undefined : sessions.find((session) => session.id === sessionId);
}

/** The assistant of a conversation, with the two fields the top bar shows. */
export function assistantOf(
  assistants: readonly HostRecord[],
  session: SessionSummary | undefined,
): { readonly name: string; readonly avatarUri?: string } | undefined {
  const id = session?.assistantId;
  if (!isId(id)) return undefined;
  const found = assistants.find((assistant) => assistant.id === id);
  if (!found) return undefined;
  const name = typeof found.name === "string" || typeof found.name === "number" ? String(found.name) : "";
  return typeof found.avatarUri === "string" ? { name, avatarUri: found.avatarUri } : { name };
}

/** Index of the last assistant message, or -1. */
export function lastAssistantIndex(messages: readonly HostMessage[]): number {
  for (let i = messages.length - 1; i >= 0; i--) if (messages[i]?.role === "assistant") return i;
  return -1;
}
