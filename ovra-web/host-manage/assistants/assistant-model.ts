// What the assistant screens work out from the records: model names, parameter texts and which
// details to ask for.
import type {
  AssistantDetail,
  AssistantSummary,
  ProviderSummary,
} from "../../host-link/management-records.ts";
import { formatNumber } from "../../presentation/format.ts";

/** The model's display name from the provider list, else its id; undefined without a model. */
export function modelName(
  detail: AssistantDetail | undefined,
  providers: readonly ProviderSummary[],
): string | undefined {
  const modelId = detail?.modelId;
  if (!modelId) return undefined;
  const provider = providers.find((p) => p.id === detail.providerId);
  const model = provider?.models?.find((m) => m.id === modelId);
  return model?.name ? model.name : modelId;
}

/**
 * A parameter as shown: numbers English-style with at most two decimals whatever the interface
 * language, texts as sent; undefined when there is nothing to show (the screen says "not set").
 */
export function parameterText(value: number | string | null | undefined): string | undefined {
  if (typeof value === "number") {
    const text = formatNumber(value, "en", { maximumFractionDigits: 2 });
    return text === "" ? undefined : text;
  }
  if (typeof value === "string" && value !== "") return value;
  return undefined;
}

/** Assistants whose detail is neither held nor asked for yet, in list order. */
export function detailsToAsk(
  assistants: readonly AssistantSummary[],
  details: ReadonlyMap<string, AssistantDetail>,
  asked: ReadonlySet<string>,
): string[] {
  return assistants.map((a) => a.id).filter((id) => !details.has(id) && !asked.has(id));
}
