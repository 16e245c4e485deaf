// The phone's knowledge bases with their counts and embedding back-end; choosing one shows its
// documents.
import type { ComponentChildren } from "preact";
import { useState } from "preact/hooks";
import type { KnowledgeDocumentsSlice, KnowledgeSlice } from "../../host-chat/store-state.ts";
import type { KnowledgeBase } from "../../host-link/management-records.ts";
import { formatNumber } from "../../presentation/format.ts";
import { useLocale } from "../../presentation/locale-context.tsx";
import { CardGroup, ErrorBox, ListRow } from "../../ui/index.ts";
import type { WatchVisibility } from "../../ui/use-visible-marker.ts";
import { LoadingState, ManageFrame, NoticeCard, ValueText } from "../manage-kit.tsx";
import { type DocumentsRequest, DocumentsScreen } from "./documents-screen.tsx";

/**
 * `now` and `watch` are not used for the bases; they are handed on to the documents screen.
 */
export interface KnowledgeScreenProps {
  readonly knowledge: KnowledgeSlice;
  readonly documents: KnowledgeDocumentsSlice;
  /** The support rule for knowledge, judged with the bases slice's mark. */
  readonly supported: boolean;
  readonly onRequestBases: () => void;
  readonly onRequestDocuments: (request: DocumentsRequest) => void;
  readonly onBack: () => void;
  readonly now?: number;
  readonly watch?: WatchVisibility;
}

export function KnowledgeScreen(props: KnowledgeScreenProps) {
  const { t } = useLocale();
  const { knowledge, onRequestDocuments } = props;
  // Holds the record itself, not its id. The open documents screen therefore keeps its title and
  // id even if a new list of bases arrives without that base, and it does not pick up a changed
  // name either.
  const [chosen, setChosen] = useState<KnowledgeBase | undefined>(undefined);

  // Going back only clears the choice. The bases are still in their slice, so they are drawn again
  // without a request.
  if (chosen) {
    return (
      <DocumentsScreen
        base={chosen}
        documents={props.documents}
        supported={props.supported}
        onRequestDocuments={onRequestDocuments}
        onBack={() => setChosen(undefined)}
        now={props.now}
        watch={props.watch}
      />
    );
  }

  // All bases share one documents slice, so choosing one asks for a fresh first page with `reset`
  // instead of carrying on from a cursor that belongs to another base. Choosing the same base
  // again also starts over.
  const choose = (base: KnowledgeBase) => {
    setChosen(base);
    onRequestDocuments({ kbId: base.id, reset: true });
  };

  let body: ComponentChildren;
  // Unsupported wins over an error, and an error over bases already held. The loading state shows
  // only while there are no bases, so a reload leaves the present list in place. An empty list
  // that is not loading reaches the last branch, which says so in a row and still adds the
  // read-only note.
  if (!props.supported || knowledge.unsupported) body = <NoticeCard title={t("knowledge.unsupported")} />;
  else if (knowledge.error !== undefined)
    body = <ErrorBox message={knowledge.error} onRetry={props.onRequestBases} />;
  else if (knowledge.loading && knowledge.bases.length === 0)
    body = <LoadingState label={t("knowledge.loading")} />;
  else
    body = (
      <>
        <CardGroup>
          {knowledge.bases.length === 0 ? (
            <ListRow title={t("knowledge.empty")} divider={false} />
          ) : (
            knowledge.bases.map((base, index) => (
              <ListRow
                key={base.id}
                title={base.name ?? ""}
                subtitle={t("knowledge.counts", {
                  docs: formatNumber(base.documentCount, "en"),
                  chunks: formatNumber(base.chunkCount, "en"),
                })}
                trailing={
                  <ValueText>
                    {base.embeddingBackend ? base.embeddingBackend : t("knowledge.embeddingNone")}
                  </ValueText>
                }
                chevron
                divider={index < knowledge.bases.length - 1}
                onClick={() => choose(base)}
              />
            ))
          )}
        </CardGroup>
        <NoticeCard title={t("knowledge.readOnly")} />
      </>
    );

  return (
    <ManageFrame title={t("knowledge.title")} onBack={props.onBack}>
      {body}
    </ManageFrame>
  );
}
