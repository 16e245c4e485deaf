// Pure rules over the host's message records: identity-keeping merge, previews, error texts.
import type { HostMessage, ToolCallRecord } from "../host-link/records.ts";
import type { MessageKey } from "../presentation/locales/zh.ts";

export { hostCapabilities, supportsFeature } from "../host-link/capabilities.ts";

export type Translate = (key: MessageKey, params?: Record<string, string | number | undefined>) => string;

function sameList<T>(
  a: readonly T[] | undefined,
  b: readonly T[] | undefined,
  same: (x: T, y: T) => boolean,
) {
  // Both absent is the usual case; it must not cost two fresh arrays per message and snapshot.
  if (a === b) return true;
  const left = a ?? [];
  const right = b ?? [];
  if (left.length !== right.length) return false;
  for (let i = 0; i < left.length; i++) {
    if (!same(left[i] as T, right[i] as T)) return false;
  }
  return true;
}

function sameToolCall(a: ToolCallRecord, b: ToolCallRecord): boolean {
  if (a === b) return true;
  if (typeof a !== "object" || a === null || typeof b !== "object" || b === null) return false;
  return (
    a.callId === b.callId &&
    a.name === b.name &&
    a.argumentsPreview === b.argumentsPreview &&
    a.resultPreview === b.resultPreview &&
    a.success === b.success &&
    a.durationMs === b.durationMs
  );
}

const is = <T>(x: T, y: T) => x === y;

export function sameMessage(a: HostMessage, b: HostMessage): boolean {
  if (a === b) return true;
  return (
    a.id === b.id &&
    a.role === b.role &&
    a.content === b.content &&
    a.reasoning === b.reasoning &&
    a.status === b.status &&
    a.errorText === b.errorText &&
    a.quotedContent === b.quotedContent &&
    a.favorite === b.favorite &&
    a.toolName === b.toolName &&
    a.toolCallId === b.toolCallId &&
    a.modelId === b.modelId &&
    a.createdAt === b.createdAt &&
    a.voiceUrl === b.voiceUrl &&
    a.voiceDurationMs === b.voiceDurationMs &&
    sameList(a.imageUrls, b.imageUrls, is) &&
    sameList(a.citationUrls, b.citationUrls, is) &&
    sameList(a.toolCalls, b.toolCalls, sameToolCall)
  );
}

/**
 * Merges a freshly pushed message list into the held one so that the unchanged prefix keeps its
 * records (and so its rendering). Returns the previous list itself when nothing changed.
 */
export function mergeMessages(
  previous: readonly HostMessage[],
  next: readonly HostMessage[],
): readonly HostMessage[] {
  if (previous.length === 0 || next.length === 0) return next;
  const limit = Math.min(previous.length, next.length);
  let prefix = 0;
  while (prefix < limit && sameMessage(previous[prefix] as HostMessage, next[prefix] as HostMessage))
    prefix++;
  if (prefix === 0) return next;
  if (prefix === next.length && previous.length === next.length) return previous;
  const merged = next.slice();
  for (let i = 0; i < prefix; i++) merged[i] = previous[i] as HostMessage;
  return merged;
}

const PREVIEW_LIMIT = 72;

export function previewSpeakerKey(role: string): MessageKey {
  switch (role) {
    case "user":
      return "preview.you";
    case "tool":
      return "preview.tool";
    case "system":
      return "preview.system";
    default:
      return "preview.assistant";
  }
}

/** The text part of a preview: white space collapsed, cut after 72 code units; empty when blank. */
export function previewText(content: string | undefined): string {
  const text = (content ?? "").replace(/\s+/g, " ").trim();
  return text.length > PREVIEW_LIMIT ? `${text.slice(0, PREVIEW_LIMIT)}…` : text;
}

/**
 * One-line preview for the session list, worded in the locale of `t`; empty when the message has no
 * visible text. Takes a message or a preview kept by the store (its text already cut).
 */
export function previewLine(
  message: { readonly role: string; readonly content?: string },
  t: Translate,
): string {
  const cut = previewText(message.content);
  if (!cut) return "";
  return t("preview.line", { speaker: t(previewSpeakerKey(message.role)), text: cut });
}

/** The error codes a host may send in place of a free text, each with the message key that words it. */
export const HOST_ERROR_KEYS = {
  focus_not_held: "error.focusNotHeld",
  session_not_found: "error.sessionNotFound",
  message_not_found: "error.messageNotFound",
  message_not_in_current_session: "error.messageNotInSession",
  assistant_not_found: "error.assistantNotFound",
} as const satisfies Readonly<Record<string, MessageKey>>;

type HostErrorCode = keyof typeof HOST_ERROR_KEYS;

function isHostErrorCode(text: string): text is HostErrorCode {
  return Object.hasOwn(HOST_ERROR_KEYS, text);
}

/** Host error codes become their translated text; any other text is shown as the host wrote it. */
export function errorMessage(error: string | undefined | null, fallback: string, t: Translate): string {
  if (typeof error !== "string" || error.trim() === "") return fallback;
  const trimmed = error.trim();
  return isHostErrorCode(trimmed) ? t(HOST_ERROR_KEYS[trimmed]) : error;
}

const UNSUPPORTED_MARKERS = ["unsupported", "unknown command", "not implemented", "not supported"];

/** True when the host's error says it lacks the command. */
export function isUnsupported(error: string | undefined | null): boolean {
  if (typeof error !== "string") return false;
  const lower = error.toLowerCase();
  return UNSUPPORTED_MARKERS.some((marker) => lower.includes(marker));
}
