// Records that cross the cloud API, with the field names of the wire.
import type { ProviderConfig } from "../providers/types.ts";

export type { ProviderConfig };

/** The saas sign-in. `expiresAt` is epoch milliseconds; not later than now means expired. */
export interface CloudSession {
  token: string;
  userId: string;
  expiresAt: number;
}

/** A conversation; `assistantId` "default" means no particular assistant. */
export interface CloudChatSession {
  id: string;
  title: string;
  assistantId: string;
}

export type CloudRole = "system" | "user" | "assistant";

export interface CloudChatMessage {
  /** "streaming" only for the chat screen's local placeholder. */
  id: string;
  role: CloudRole;
  content: string;
  reasoning?: string;
  /** UTC ISO 8601 with milliseconds and a trailing Z. */
  createdAt: string;
}

export interface CloudAssistant {
  id: string;
  name: string;
  identityPrompt: string;
  relationshipPrompt: string;
  stylePrompt: string;
}

export type AssistantDraft = Omit<CloudAssistant, "id">;

/** What `saveProvider` sends: the key travels in a header, never in the body. */
export type ProviderDraft = Pick<
  ProviderConfig,
  "id" | "type" | "displayName" | "baseUrl" | "modelIds" | "supportsStreaming"
>;

export interface MemoryFact {
  id: string;
  content: string;
  importance: number;
  hitCount: number;
}

/** Only the id is read; the server may add more. */
export interface MemorySpace {
  id: string;
  [field: string]: unknown;
}

export interface MemoryFactDraft {
  assistantId: string;
  spaceId: string;
  content: string;
  importance: number;
}

export interface RagChunk {
  id: string;
  text: string;
  documentId: string;
  tokenEstimate: number;
}

export interface RagSearchResult {
  chunks: RagChunk[];
  [field: string]: unknown;
}

export interface UploadTicket {
  /** `expiresAt` is ISO 8601 text or epoch milliseconds. */
  upload: { url: string; expiresAt: string | number };
  objectKey: string;
}

export interface UploadFile {
  fileId: string;
  name: string;
  mimeType: string;
  sizeBytes: number;
}

export interface UploadCompletion extends UploadFile {
  objectKey: string;
  sha256: string;
}

export interface PushSubscriptionRecord {
  endpoint: string;
  p256dh: string;
  auth: string;
  userAgent: string;
}

export type BillingMode = "byok" | "hosted";
export type ChatTransport = "direct" | "proxy";
