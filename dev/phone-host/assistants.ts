// The phone's assistants and model providers, read-only over the socket.
import type {
  AssistantDetail,
  AssistantSummary,
  ProviderSummary,
} from "../../ovra-web/host-link/management-records.ts";
import { ModelError } from "./model.ts";
import { type Handler, requireText } from "./socket.ts";

/**
 * The markup has to be percent-encoded before it can sit in a data URI: the "#" of a colour such
 * as "#5b6cf0" would otherwise start a URL fragment and cut the image off there. Edit the SVG as
 * plain text and leave the escaping to encodeURIComponent.
 */
const AVATAR_SVG =
  "data:image/svg+xml;utf8," +
  encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48"><circle cx="24" cy="24" r="24" fill="#5b6cf0"/><path d="M15 30c3 4 15 4 18 0" stroke="#fff" stroke-width="3" fill="none" stroke-linecap="round"/><circle cx="18" cy="20" r="3" fill="#fff"/><circle cx="30" cy="20" r="3" fill="#fff"/></svg>',
  );

// One avatar of each kind the shell must handle: an inline image, a device path it may not load,
// none at all, and a name that begins with a character outside the basic plane.
export const SEED_ASSISTANTS: AssistantSummary[] = [
  { id: "a-ovra", name: "Ovra", avatarUri: AVATAR_SVG, isDefault: true },
  { id: "a-writer", name: "写作助手", avatarUri: "content://media/external/images/media/31" },
  { id: "a-coder", name: "Code Buddy" },
  { id: "a-travel", name: "🧭 旅行规划", avatarUri: null },
  { id: "a-sensei", name: "日本語の先生", avatarUri: "/api/media/lake.png" },
  { id: "a-haru", name: "하루 비서" },
  { id: "a-editor", name: "Редактор текстов и писем для работы и личной переписки" },
];

/**
 * A detail record points into this list by providerId and modelId together: "local" with
 * "gemma-3-4b" leads to the entry named "Gemma 3 4B". The last provider holds null where the
 * others hold a list, so code that reads models must check for null before it loops over them.
 */
export const SEED_PROVIDERS: ProviderSummary[] = [
  {
    id: "local",
    models: [
      { id: "qwen3-8b-q4", name: "Qwen3 8B (本地)" },
      { id: "gemma-3-4b", name: "Gemma 3 4B" },
    ],
  },
  { id: "openai", models: [{ id: "gpt-4.1-mini", name: "GPT-4.1 mini" }] },
  { id: "empty-provider", models: null },
];

/**
 * Keyed by the ids of SEED_ASSISTANTS, and each assistant there has an entry here; add one to both
 * or its detail request is refused. The value shapes differ on purpose of coverage: temperature is
 * 0.7 in one record and "0.9" in another, contextMessageSize is a number or a text, reasoningLevel
 * may be a text, an empty text or 0, and maxTokens may be null. "a-travel" leaves nearly every
 * field out, so a reader must cope with absent values as well as null ones.
 */
const DETAILS: Record<string, AssistantDetail> = {
  "a-ovra": {
    description: "日常助理：日程、提醒、查找手机上的文件与信息。",
    personaSummary:
      "你是 Ovra，一个住在用户手机上的私人助理。\n说话简洁、友好。\n优先使用手机上的工具完成任务。\n涉及隐私或删除数据的操作先征求同意。\n不确定时先提问。\n回答使用用户的语言。\n不编造事实。",
    providerId: "local",
    modelId: "qwen3-8b-q4",
    temperature: 0.7,
    topP: 0.9,
    maxTokens: 4096,
    contextMessageSize: 20,
    reasoningLevel: "medium",
    systemPromptLength: 1380,
    toolCount: 12,
    enabled: true,
  },
  "a-writer": {
    description: "",
    personaSummary: "擅长中文写作与润色。",
    providerId: "openai",
    modelId: "gpt-4.1-mini",
    temperature: "0.9",
    topP: 0.125,
    maxTokens: null,
    contextMessageSize: 10,
    reasoningLevel: "",
    systemPromptLength: 420,
    toolCount: 0,
    enabled: true,
  },
  // A model the provider list does not hold: the screens show its id.
  "a-coder": {
    description: "Explains errors and writes small scripts.",
    providerId: "local",
    modelId: "deepseek-coder-6.7b",
    temperature: 0.2,
    maxTokens: 8192,
    reasoningLevel: "high",
    toolCount: 3,
    enabled: false,
  },
  "a-travel": { description: "行程与交通规划。", personaSummary: null, enabled: true },
  "a-sensei": {
    description: "日本語の会話練習と文法の説明をします。間違いはやさしく直します。",
    personaSummary:
      "あなたは親切な日本語の先生です。\n学習者のレベルに合わせて、やさしい言葉で説明してください。\n間違いを直すときは、正しい文と理由を短く示してください。",
    providerId: "local",
    modelId: "gemma-3-4b",
    temperature: 0.5,
    topP: 0.95,
    maxTokens: 2048,
    contextMessageSize: 30,
    reasoningLevel: 0,
    systemPromptLength: 2210,
    toolCount: 1,
    enabled: true,
  },
  "a-haru": {
    description: "일정 관리와 알림을 도와주는 비서입니다.",
    personaSummary:
      "당신은 사용자의 하루를 정리해 주는 비서입니다. 존댓말을 사용하고, 일정은 시간순으로 알려 주세요.",
    providerId: "openai",
    modelId: "gpt-4.1-mini",
    temperature: 0.3,
    topP: "0.8",
    maxTokens: 16384,
    contextMessageSize: "全部",
    reasoningLevel: "low",
    systemPromptLength: 96,
    toolCount: 9,
    enabled: true,
  },
  "a-editor": {
    description:
      "Помогает писать и редактировать деловые письма, отчёты и личные сообщения: исправляет ошибки, предлагает более ясные формулировки и следит за тоном.",
    personaSummary:
      "Ты — внимательный редактор.\nСохраняй смысл и голос автора.\nИсправляй орфографию и пунктуацию.\nПредлагай не больше трёх вариантов.\nОбъясняй правки кратко.\nНе добавляй фактов от себя.\nОтвечай на языке исходного текста.\nЕсли текст слишком длинный, сначала дай краткое резюме.",
    temperature: 0.4,
    maxTokens: 4096,
    systemPromptLength: 5120,
    toolCount: 0,
    enabled: false,
  },
};

/**
 * Maps a frame type to the function that answers it. The answers are deep copies, because the seed
 * data is shared by the whole module: without structuredClone, a receiver that changed a reply
 * object in place would change what later requests get.
 */
export function assistantHandlers(): Record<string, Handler> {
  return {
    "assistants.list": (_f, reply) =>
      reply.answer({ type: "assistants.list", assistants: structuredClone(SEED_ASSISTANTS) }),
    "providers.list": (_f, reply) =>
      reply.answer({ type: "providers.list", providers: structuredClone(SEED_PROVIDERS) }),
    "assistants.detail": (frame, reply) => {
      const id = requireText(frame, "assistantId");
      // The id comes from the request, so only the record's own keys may count. Plain indexing
      // with "constructor" would find the member inherited from Object.prototype, pass the check
      // below and be sent on as if it were a detail.
      const detail = Object.hasOwn(DETAILS, id) ? DETAILS[id] : undefined;
      // An id without a record ends in an error and not in an empty detail, so "unknown assistant"
      // stays distinct from an assistant with few fields filled in.
      if (!detail) throw new ModelError("assistant_not_found");
      reply.answer({ type: "assistants.detail", assistantDetail: structuredClone(detail) });
    },
  };
}
