// The settings drawer's rules, apart from its views: record building, list updates and status texts.
import { OPENAI_API_BASE_URL } from "../providers/config.ts";
import type { CloudAssistant, ProviderConfig, ProviderDraft } from "./records.ts";

export const DEFAULT_SPACE_SCOPE = "main";

/** A failure's own message, or the action's fallback text when it has none. */
export function failureText(error: unknown, fallback: string): string {
  const message = error instanceof Error ? error.message : "";
  return message || fallback;
}

/** The model ids field: pieces between commas, trimmed, blank ones dropped, in their order. */
export function parseModelIds(text: string): string[] {
  return text
    .split(",")
    .map((id) => id.trim())
    .filter((id) => id !== "");
}

export interface ProviderFields {
  id: string;
  displayName: string;
  type: string;
  baseUrl: string;
  modelIds: string;
  key: string;
}

export function emptyProviderFields(): ProviderFields {
  return { id: "", displayName: "", type: "openai", baseUrl: OPENAI_API_BASE_URL, modelIds: "", key: "" };
}

/** Choosing a saved card fills the form from it; the key field is left as it is. */
export function fieldsFromProvider(provider: ProviderConfig, current: ProviderFields): ProviderFields {
  return {
    id: provider.id,
    displayName: provider.displayName,
    type: provider.type,
    baseUrl: provider.baseUrl,
    modelIds: provider.modelIds.join(", "),
    key: current.key,
  };
}

/**
 * The record a save sends. An empty id gets a fresh one for this save only (the field stays empty, so the
 * next save makes yet another configuration); a blank display name becomes the type.
 */
export function providerRecord(fields: ProviderFields, newId: () => string): ProviderDraft {
  const displayName = fields.displayName.trim();
  return {
    id: fields.id.trim() || newId(),
    type: fields.type,
    displayName: displayName || fields.type,
    baseUrl: fields.baseUrl.trim(),
    modelIds: parseModelIds(fields.modelIds),
    supportsStreaming: true,
  };
}

/** The saved record goes first; any other entry with its id leaves the list. */
export function putFirst<T extends { id: string }>(list: readonly T[], saved: T): T[] {
  return [saved, ...list.filter((entry) => entry.id !== saved.id)];
}

/** The small line under a provider card. */
export function providerCardLine(provider: ProviderConfig): string {
  return `${provider.type} · ${provider.hasSecret === true ? "已配置密钥" : "缺少密钥"}`;
}

/** The assistant the studio edits: the selected one, else the first of the list. */
export function assistantToEdit(
  assistants: readonly CloudAssistant[],
  selectedId: string | undefined,
): CloudAssistant | undefined {
  return (
    (selectedId === undefined ? undefined : assistants.find((a) => a.id === selectedId)) ?? assistants[0]
  );
}

/** Memory facts belong to the first assistant of the drawer's list, or to "default". */
export function memoryAssistantId(assistants: readonly CloudAssistant[]): string {
  return assistants[0]?.id ?? "default";
}

export function memoryAssistantNote(assistantId: string): string {
  return `当前 Assistant：${assistantId === "default" ? "默认" : assistantId.slice(0, 8)}`;
}

/** The upload section's text once a file is stored and registered; the time is the browser's own format. */
export function uploadedStatus(
  name: string,
  expiresAt: string | number,
  timeOfDay: (date: Date) => string = (d) => d.toLocaleTimeString(),
): string {
  return `${name} 已上传并登记，地址有效至 ${timeOfDay(new Date(expiresAt))}`;
}

/** 64 lower-case hexadecimal digits. */
export function hexDigest(digest: ArrayBuffer): string {
  return Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, "0")).join("");
}
