/*
 * Reduces a tool message to one of four statuses and maps each status to its text key and tone.
 */
import type { HostMessage } from "../../host-link/records.ts";
import type { MessageKey } from "../../presentation/locales/zh.ts";

export type ToolStatus = "awaiting" | "running" | "done" | "requested";
export type Tone = "warn" | "accent" | "neutral";

export const TOOL_STATUS: Readonly<Record<ToolStatus, { readonly key: MessageKey; readonly tone: Tone }>> = {
  awaiting: { key: "tool.status.awaiting", tone: "warn" },
  running: { key: "tool.status.running", tone: "accent" },
  done: { key: "tool.status.done", tone: "neutral" },
  requested: { key: "tool.status.requested", tone: "neutral" },
};

export function toolStatusOf(
  message: Pick<HostMessage, "role" | "toolCallId">,
  streaming: boolean,
  isLast: boolean,
  approvalIds: readonly string[],
): ToolStatus {
  // Checked first, so a call awaiting consent never shows as running, even as the last message of
  // a streaming reply.
  if (message.toolCallId !== undefined && approvalIds.includes(message.toolCallId)) return "awaiting";
  if (streaming && isLast) return "running";
  // Reached only when the message is not running; the role alone then decides.
  if (message.role === "tool") return "done";
  return "requested";
}
