// The finished-reply signal: a reply that finishes while the tab is hidden puts a count before the
// page title until the tab is seen again, and hands its answer on for a system notification. A
// reply that finished while the tab was visible was read already and signals nothing.
import type { HostMessage } from "../../host-link/records.ts";

export interface SignalSnapshot {
  readonly sessionId?: string;
  readonly isStreaming: boolean;
  readonly messages: readonly HostMessage[];
}

export interface FinishedReply {
  readonly sessionId?: string;
  /** The text of the reply, as the phone sent it. */
  readonly answer: string;
}

export interface PageTitle {
  get(): string;
  set(title: string): void;
}

export const NOTIFICATION_BODY_CHARACTERS = 100;

export function titleWithCount(base: string, count: number): string {
  return count > 0 ? `(${count}) ${base}` : base;
}

/** The first 100 characters of the answer on one line, cut between whole characters. */
export function notificationBody(answer: string): string {
  const line = answer
    .replace(/```\w*/g, " ")
    .replace(/\s+/g, " ")
    .trim();
  const points = Array.from(line);
  return points.length > NOTIFICATION_BODY_CHARACTERS
    ? `${points.slice(0, NOTIFICATION_BODY_CHARACTERS).join("")}…`
    : line;
}

function lastAnswer(messages: readonly HostMessage[]): string {
  for (let i = messages.length - 1; i >= 0; i--) {
    const message = messages[i]!;
    if (message.role === "assistant") return message.content;
    if (message.role === "user") break;
  }
  return "";
}

export class ReplySignal {
  private count = 0;
  private base = "";
  private last: { sessionId?: string; streaming: boolean } | undefined;

  constructor(
    private readonly title: PageTitle,
    private readonly onFinishedHidden: (reply: FinishedReply) => void,
  ) {}

  get pending(): number {
    return this.count;
  }

  snapshot(snapshot: SignalSnapshot, hidden: boolean): void {
    const before = this.last;
    this.last = { sessionId: snapshot.sessionId, streaming: snapshot.isStreaming };
    // Only the end of a generation counts; a switch to another conversation is not one.
    if (!before?.streaming || snapshot.isStreaming || before.sessionId !== snapshot.sessionId) return;
    if (!hidden) return;
    if (this.count === 0) this.base = this.title.get();
    this.count++;
    this.title.set(titleWithCount(this.base, this.count));
    this.onFinishedHidden({ sessionId: snapshot.sessionId, answer: lastAnswer(snapshot.messages) });
  }

  /** The tab is seen: the count goes. */
  visible(): void {
    if (this.count === 0) return;
    this.count = 0;
    this.title.set(this.base);
  }
}

export type NotifyAvailability = "available" | "insecure" | "unsupported" | "denied";

export interface NotifyEnvironment {
  readonly isSecureContext: boolean;
  /** The browser's notification permission, absent where it has no notifications. */
  readonly permission?: NotificationPermission;
}

/** Whether the menu entry can be switched on, and if not, which text says why. */
export function notifyAvailability(env: NotifyEnvironment): NotifyAvailability {
  // Browsers give no notifications to plain-http pages on the local network; say so first, since
  // that is the usual way the phone's page is opened.
  if (!env.isSecureContext) return "insecure";
  if (env.permission === undefined) return "unsupported";
  if (env.permission === "denied") return "denied";
  return "available";
}
