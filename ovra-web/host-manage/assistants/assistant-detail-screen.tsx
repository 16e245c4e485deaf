// One assistant, read-only: its head, persona, model parameters, prompt and tools, and the way to
// start a conversation with it.
import type { ComponentChildren } from "preact";
import type { AssistantDetail, AssistantSummary } from "../../host-link/management-records.ts";
import { formatNumber } from "../../presentation/format.ts";
import { useLocale } from "../../presentation/locale-context.tsx";
import type { MessageKey } from "../../presentation/locales/zh.ts";
import { Avatar, Capsule, CardGroup, ListRow, Switch } from "../../ui/index.ts";
import { LoadingState, ManageFrame, NoticeCard, ValueText } from "../manage-kit.tsx";
import { parameterText } from "./assistant-model.ts";
import { PersonaText } from "./persona-text.tsx";

/**
 * The summary comes from the list, so the head can be drawn at once, while `detail` stays
 * undefined until the phone has answered. Both `detail` and `modelName` may therefore change while
 * the screen is open.
 */
export interface AssistantDetailScreenProps {
  readonly assistant: AssistantSummary;
  readonly detail: AssistantDetail | undefined;
  readonly modelName: string | undefined;
  readonly supported: boolean;
  readonly onStartConversation: (assistantId: string) => void;
  readonly onBack: () => void;
}

/**
 * Rows in drawing order, each a label key with the detail field it shows. `keyof AssistantDetail`
 * admits fields of other kinds too, but DetailBody casts the value to a number or text, so list
 * only fields that hold one of those.
 */
const PARAMETERS: readonly [MessageKey, keyof AssistantDetail][] = [
  ["assistants.temperature", "temperature"],
  ["assistants.topP", "topP"],
  ["assistants.maxTokens", "maxTokens"],
  ["assistants.contextSize", "contextMessageSize"],
  ["assistants.reasoning", "reasoningLevel"],
];

/**
 * A count that is null or left out shows as 0, unlike a parameter, which shows as not set. A
 * systemPromptLength of 12345 without a toolCount gives "12,345" and "0".
 */
const count = (value: number | null | undefined) => formatNumber(value ?? 0, "en");

/**
 * Needs a detail that is already held; the screen below sees to that. An empty or absent persona
 * summary drops its whole card, while absent parameters keep their rows and say "not set". The
 * enabled switch is on only for exactly true, and since it is disabled its empty handler has
 * nothing to do.
 */
function DetailBody({ detail, modelName }: { detail: AssistantDetail; modelName: string | undefined }) {
  const { t } = useLocale();
  const notSet = t("assistants.notSet");
  return (
    <>
      {detail.personaSummary ? (
        <CardGroup title={t("assistants.persona")}>
          <div class="ovra-listrow host-persona-row">
            <PersonaText text={detail.personaSummary} />
          </div>
        </CardGroup>
      ) : null}
      <CardGroup title={t("assistants.params")}>
        <ListRow title={t("assistants.model")} trailing={<ValueText>{modelName ?? notSet}</ValueText>} />
        {PARAMETERS.map(([label, field], index) => (
          <ListRow
            key={field}
            title={t(label)}
            trailing={
              <ValueText>{parameterText(detail[field] as number | string | undefined) ?? notSet}</ValueText>
            }
            divider={index < PARAMETERS.length - 1}
          />
        ))}
      </CardGroup>
      <CardGroup>
        <ListRow
          title={t("assistants.prompt")}
          trailing={
            <ValueText>
              {t("assistants.promptConfigured", { count: count(detail.systemPromptLength) })}
            </ValueText>
          }
        />
        <ListRow
          title={t("assistants.tools")}
          trailing={<ValueText>{t("assistants.toolCount", { count: count(detail.toolCount) })}</ValueText>}
        />
        <ListRow
          title={t("assistants.enabled")}
          subtitle={t("assistants.enabledReadOnly")}
          trailing={
            <Switch
              checked={detail.enabled === true}
              onChange={() => {}}
              label={t("assistants.enabled")}
              disabled
            />
          }
          divider={false}
        />
      </CardGroup>
    </>
  );
}

export function AssistantDetailScreen({
  assistant,
  detail,
  modelName,
  supported,
  onStartConversation,
  onBack,
}: AssistantDetailScreenProps) {
  const { t } = useLocale();
  // A nameless assistant becomes an empty text here, once for the frame title, the avatar and the
  // heading.
  const name = assistant.name ?? "";
  let body: ComponentChildren;
  // Support is tested before the detail: where details may not be asked for, none would arrive and
  // the loading state would never end. It also means that a detail already held is hidden once
  // details are marked unsupported.
  if (!supported) body = <NoticeCard title={t("assistants.unsupported")} />;
  else if (!detail) body = <LoadingState label={t("assistants.detailLoading")} groups={2} rows={2} />;
  else
    body = (
      <>
        <DetailBody detail={detail} modelName={modelName} />
        <div class="host-assistant-actions">
          <Capsule onClick={() => onStartConversation(assistant.id)}>{t("assistants.startSession")}</Capsule>
        </div>
      </>
    );
  // The head stands outside `body`, so avatar, name and default badge stay in place while the
  // detail loads or is unsupported. The button that starts a conversation belongs to the loaded
  // body and appears only with a detail.
  return (
    <ManageFrame title={name} onBack={onBack}>
      <div class="host-assistant-head">
        <Avatar name={name} uri={assistant.avatarUri ?? undefined} size="large" />
        <div class="host-assistant-head-text">
          <div class="host-assistant-name-line">
            <h2 class="host-assistant-name">{name}</h2>
            {assistant.isDefault === true && <span class="host-picker-badge">{t("assistants.default")}</span>}
          </div>
          <p class="host-assistant-description">
            {detail?.description ? detail.description : t("assistants.noDescription")}
          </p>
        </div>
      </div>
      {body}
    </ManageFrame>
  );
}
