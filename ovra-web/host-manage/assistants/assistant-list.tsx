// The phone's assistants, read-only. Shown with details supported, the list asks for each
// assistant's detail once per opening and for the provider list again after every detail, so the
// model names follow what the phone knows.
import { useEffect, useRef, useState } from "preact/hooks";
import type {
  AssistantDetail,
  AssistantSummary,
  ProviderSummary,
} from "../../host-link/management-records.ts";
import { useLocale } from "../../presentation/locale-context.tsx";
import { Avatar, CardGroup, ListRow } from "../../ui/index.ts";
import { LoadingState, ManageFrame } from "../manage-kit.tsx";
import { AssistantDetailScreen } from "./assistant-detail-screen.tsx";
import { detailsToAsk, modelName } from "./assistant-model.ts";

export interface AssistantListProps {
  readonly assistants: readonly AssistantSummary[];
  readonly providers: readonly ProviderSummary[];
  readonly details: ReadonlyMap<string, AssistantDetail>;
  /** Details may be asked for: the support rule over the flags and the unsupported mark. */
  readonly detailsSupported: boolean;
  /** No settings snapshot is held yet, so the host has likely not answered anything. */
  readonly loading: boolean;
  /** Requests made while the link is down are not sent, so none is counted as asked. */
  readonly connected: boolean;
  readonly onRequestDetail: (assistantId: string) => void;
  readonly onRequestProviders: () => void;
  readonly onStartConversation: (assistantId: string) => void;
  readonly onBack: () => void;
}

export function AssistantList(props: AssistantListProps) {
  const { t } = useLocale();
  const { assistants, providers, details, detailsSupported } = props;
  const [chosenId, setChosenId] = useState<string | undefined>(undefined);
  const asked = useRef(new Set<string>());
  const requests = useRef(props);
  requests.current = props;

  useEffect(() => {
    if (!detailsSupported || !props.connected) return;
    requests.current.onRequestProviders();
    for (const id of detailsToAsk(assistants, details, asked.current)) {
      asked.current.add(id);
      requests.current.onRequestDetail(id);
    }
  }, [detailsSupported, props.connected, assistants, details]);

  const chosen = chosenId === undefined ? undefined : assistants.find((a) => a.id === chosenId);
  if (chosen) {
    const detail = details.get(chosen.id);
    return (
      <AssistantDetailScreen
        assistant={chosen}
        detail={detail}
        modelName={modelName(detail, providers)}
        supported={detailsSupported}
        onStartConversation={props.onStartConversation}
        onBack={() => setChosenId(undefined)}
      />
    );
  }

  return (
    <ManageFrame title={t("assistants.pageTitle")} onBack={props.onBack}>
      {props.loading && assistants.length === 0 ? (
        <LoadingState label={t("assistants.loading")} />
      ) : (
        <CardGroup>
          {assistants.length === 0 ? (
            <ListRow title={t("assistants.listEmpty")} divider={false} />
          ) : (
            assistants.map((assistant, index) => {
              const name = assistant.name ?? "";
              return (
                <ListRow
                  key={assistant.id}
                  title={name}
                  subtitle={modelName(details.get(assistant.id), providers)}
                  leading={<Avatar name={name} uri={assistant.avatarUri ?? undefined} />}
                  trailing={
                    assistant.isDefault === true ? (
                      <span class="host-picker-badge">{t("assistants.default")}</span>
                    ) : undefined
                  }
                  chevron
                  divider={index < assistants.length - 1}
                  onClick={() => setChosenId(assistant.id)}
                />
              );
            })
          )}
        </CardGroup>
      )}
    </ManageFrame>
  );
}
