import { randomUUID } from "../platform/uuid.ts";
import { defaultRequestProvider } from "../providers/config.ts";
import { type ProviderStreamClient, streamDirect } from "../providers/stream-client.ts";
import type { StreamEvent } from "../providers/types.ts";
import type { CloudApi } from "./cloud-api.ts";
import type {
  BillingMode,
  ChatTransport,
  CloudAssistant,
  CloudChatMessage,
  CloudChatSession,
  CloudSession,
  ProviderConfig,
} from "./records.ts";
import { streamViaCloud } from "./relay.ts";

export const SYSTEM_PROMPT_LIMIT = 60_000;
export const SEND_FAILED = "发送失败";
export const PLACEHOLDER_ID = "streaming";

/** The key field shows, and must be filled, only when the browser talks to the provider itself. */
export function needsBrowserKey(mode: BillingMode, transport: ChatTransport): boolean {
  return mode === "byok" && transport === "direct";
}

const isoAt = (ms: number) => new Date(ms).toISOString();

/** The assistant's prompts as one system message; the cut applies after joining, so late prompts may go. */
export function assistantSystemMessage(
  assistant: CloudAssistant | undefined,
  now: number,
): CloudChatMessage | undefined {
  if (!assistant) return undefined;
  const content = [assistant.identityPrompt, assistant.relationshipPrompt, assistant.stylePrompt]
    .map((prompt) => prompt.trim())
    .filter((prompt) => prompt !== "")
    .join("\n\n")
    .slice(0, SYSTEM_PROMPT_LIMIT);
  if (content === "") return undefined;
  return { id: `system:${assistant.id}`, role: "system", content, createdAt: isoAt(now) };
}

/** "default", or an id missing from the loaded list, means no assistant. */
export function chosenAssistant(choice: string, assistants: readonly CloudAssistant[]) {
  return choice === "default" ? undefined : assistants.find((a) => a.id === choice);
}

/** The saved configuration with the chosen id, else the default request provider. */
export function chosenProvider(choice: string, providers: readonly ProviderConfig[]): ProviderConfig {
  return providers.find((p) => p.id === choice) ?? defaultRequestProvider();
}

/** The chat screen's state as it stands when send is pressed. */
export interface ChatTurnInput {
  session: CloudSession;
  conversation: CloudChatSession | undefined;
  messageText: string;
  keyText: string;
  billingMode: BillingMode;
  transport: ChatTransport;
  shownMessages: readonly CloudChatMessage[];
  assistantChoice: string;
  assistants: readonly CloudAssistant[];
  providerChoice: string;
  providers: readonly ProviderConfig[];
  model: string;
}

/**
 * What the turn changes on the chat screen. `running` and `cancelHandle` must be read live (a ref, not a
 * render's copy) so a second press while a turn starts is refused.
 */
export interface ChatTurnScreen {
  readonly running: boolean;
  cancelHandle: AbortController | undefined;
  clearMessageField(): void;
  setRunning(running: boolean): void;
  setError(text: string): void;
  showMessages(messages: CloudChatMessage[]): void;
  /** Reloads the list and the messages of `conversation`, the one the turn ran in. */
  refresh(conversation: CloudChatSession): Promise<void>;
}

export interface ChatTurnDeps {
  api: CloudApi;
  providerClient?: ProviderStreamClient;
  now?: () => number;
  uuid?: () => string;
}

/** Settles with the promise, or fails with the signal's reason as soon as it fires. */
function untilAborted<T>(promise: Promise<T>, signal: AbortSignal): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const onAbort = () => reject(signal.reason);
    if (signal.aborted) onAbort();
    signal.addEventListener("abort", onAbort, { once: true });
    promise.then(resolve, reject).finally(() => signal.removeEventListener("abort", onAbort));
  });
}

function failureMessage(error: unknown): string {
  const message = error instanceof Error ? error.message : undefined;
  return message ? message : SEND_FAILED;
}

/**
 * One chat turn of the saas chat screen. Direct turns (byok + direct) store the user message before the
 * provider is asked and the answer after it; relayed turns store nothing, the cloud records both. Either
 * way a finished turn ends with a refresh from the cloud. Stop (the cancel handle) ends the turn quietly:
 * the partial answer stays as shown, nothing more is stored and nothing is reloaded.
 */
export async function runChatTurn(input: ChatTurnInput, screen: ChatTurnScreen, deps: ChatTurnDeps) {
  const now = deps.now ?? Date.now;
  const uuid = deps.uuid ?? randomUUID;
  const direct = needsBrowserKey(input.billingMode, input.transport);
  const text = input.messageText.trim();
  const conversation = input.conversation;
  if (!conversation || text === "" || screen.running || (direct && input.keyText.trim() === "")) return;

  screen.clearMessageField();
  screen.setRunning(true);
  screen.setError("");
  const userMessage: CloudChatMessage = { id: uuid(), role: "user", content: text, createdAt: isoAt(now()) };
  const shown = [...input.shownMessages, userMessage];
  screen.showMessages(shown);
  const handle = new AbortController();
  screen.cancelHandle = handle;
  const signal = handle.signal;
  let answer = "";
  let reasoning = "";

  try {
    const system = assistantSystemMessage(chosenAssistant(input.assistantChoice, input.assistants), now());
    const modelMessages = system ? [system, ...shown] : shown;
    const provider = chosenProvider(input.providerChoice, input.providers);
    let records: AsyncIterable<StreamEvent>;
    if (direct) {
      // The cloud call itself cannot be cancelled; stop still ends the turn without waiting for it.
      await untilAborted(deps.api.appendChatMessage(input.session, conversation.id, userMessage), signal);
      records = streamDirect(
        modelMessages,
        provider,
        input.model,
        input.keyText,
        signal,
        deps.providerClient,
      );
    } else {
      records = streamViaCloud(
        {
          session: input.session,
          sessionId: conversation.id,
          messages: shown,
          provider,
          ...(input.providerChoice ? { providerId: input.providerChoice } : {}),
          model: input.model,
          providerKey: input.keyText,
          mode: input.billingMode,
          transport: input.transport,
          signal,
        },
        deps.api.http,
      );
    }
    for await (const record of records) {
      if (record.type === "content_delta") answer += record.delta;
      else if (record.type === "reasoning_delta") reasoning += record.delta;
      else if (record.type === "error") throw new Error(record.message);
      const placeholder: CloudChatMessage = {
        id: PLACEHOLDER_ID,
        role: "assistant",
        content: answer,
        ...(reasoning ? { reasoning } : {}),
        createdAt: isoAt(now()),
      };
      screen.showMessages([...shown, placeholder]);
    }
    if (!signal.aborted) {
      if (direct && answer.trim() !== "") {
        const reply: CloudChatMessage = {
          id: uuid(),
          role: "assistant",
          content: answer,
          ...(reasoning ? { reasoning } : {}),
          createdAt: isoAt(now()),
        };
        await deps.api.appendChatMessage(input.session, conversation.id, reply);
      }
      await screen.refresh(conversation);
    }
  } catch (error) {
    if (!signal.aborted) {
      screen.setError(failureMessage(error));
      screen.showMessages(shown);
    }
  } finally {
    if (screen.cancelHandle === handle) screen.cancelHandle = undefined;
    screen.setRunning(false);
  }
}
