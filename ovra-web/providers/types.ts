/** One provider configuration, as the cloud stores it and as the builders read it. */
export interface ProviderConfig {
  id: string;
  type: string;
  displayName: string;
  baseUrl: string;
  modelIds: string[];
  /** Always true in records the shell creates; the streaming code never reads it. */
  supportsStreaming: boolean;
  /** Only in lists from the cloud API. */
  hasSecret?: boolean;
}

export interface ProviderToolCall {
  id: string;
  name: string;
  /** JSON text of the call's arguments. */
  arguments: string;
}

export interface ProviderMessage {
  role: "system" | "user" | "assistant" | "tool" | (string & {});
  content: string;
  toolCalls?: ProviderToolCall[];
  toolCallId?: string;
}

export interface ProviderTool {
  name: string;
  description: string;
  /** JSON Schema as text; parsed anew for every body. */
  parametersJsonSchema: string;
}

export interface ProviderChatRequest {
  provider: ProviderConfig;
  model: string;
  messages: ProviderMessage[];
  temperature?: number;
  maxTokens?: number;
  tools?: ProviderTool[];
  toolChoice?: "auto" | "none" | "required" | (string & {});
  mode: string;
}

export type Dialect = "anthropic" | "gemini" | "openai_responses" | "chat_completions";

export type StreamEvent =
  | { type: "content_delta"; delta: string }
  | { type: "reasoning_delta"; delta: string }
  | {
      type: "tool_call_delta";
      index: number;
      id?: string;
      name?: string;
      argumentsDelta?: string;
      isSnapshot?: true;
    }
  | {
      type: "usage_delta";
      promptTokens: number;
      completionTokens: number;
      reasoningTokens: number;
      cachedTokens: number;
    }
  | { type: "done"; finishReason?: string }
  | { type: "error"; message: string };

export type JsonValue = null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };
export type JsonObject = { [key: string]: JsonValue };
