// One knowledge base's documents, page by page, read-only.
import type { ComponentChildren } from "preact";
import type { KnowledgeDocumentsSlice } from "../../host-chat/store-state.ts";
import type { KnowledgeBase } from "../../host-link/management-records.ts";
import { formatBytes, formatNumber, formatShortDate } from "../../presentation/format.ts";
import { useLocale } from "../../presentation/locale-context.tsx";
import { usePageTime } from "../../presentation/use-page-time.ts";
import { CardGroup, ErrorBox, ListRow } from "../../ui/index.ts";
import type { WatchVisibility } from "../../ui/use-visible-marker.ts";
import { LoadingState, ManageFrame, NoticeCard, PageFoot, ValueText } from "../manage-kit.tsx";

/**
 * Asks either for the page after `cursor`, the id of the last document held, or with `reset` for a
 * fresh first page. This screen never sends both in one request.
 */
export interface DocumentsRequest {
  readonly kbId: string;
  readonly cursor?: string;
  readonly reset?: boolean;
}

/**
 * `documents` is one slice that carries no base of its own into this screen; `base` supplies the
 * title and the id for requests, so the caller has to keep the two in step.
 */
export interface DocumentsScreenProps {
  readonly base: KnowledgeBase;
  readonly documents: KnowledgeDocumentsSlice;
  readonly supported: boolean;
  readonly onRequestDocuments: (request: DocumentsRequest) => void;
  readonly onBack: () => void;
  readonly now?: number;
  readonly watch?: WatchVisibility;
}

export function DocumentsScreen(props: DocumentsScreenProps) {
  const { t, locale } = useLocale();
  const { base, documents, onRequestDocuments } = props;
  // Dates show the year only outside the current one: the page's one timer draws this again.
  usePageTime("day");
  // Read anew at each drawing unless the caller fixes it, so the timer's redraw judges the dates
  // against the current day.
  const now = props.now ?? Date.now();
  const last = documents.items.at(-1);
  // With d1, d2 and d3 held this asks for what follows d3. An empty list has no last id, and then
  // nothing is sent.
  const more = () => {
    if (last) onRequestDocuments({ kbId: base.id, cursor: last.id });
  };

  let body: ComponentChildren;
  // The order decides what wins. Unsupported comes first, from the support rule or from the
  // slice's own mark. An error then replaces even documents already held, and its retry starts
  // again from the first page. Loading takes the screen only while nothing is held: when a further
  // page is on its way the list stays and just the foot's button is disabled.
  if (!props.supported || documents.unsupported) body = <NoticeCard title={t("knowledge.unsupported")} />;
  else if (documents.error !== undefined)
    body = (
      <ErrorBox
        message={documents.error}
        onRetry={() => onRequestDocuments({ kbId: base.id, reset: true })}
      />
    );
  else if (documents.loading && documents.items.length === 0)
    body = <LoadingState label={t("knowledge.documentsLoading")} groups={1} rows={4} />;
  else if (documents.items.length === 0) body = <NoticeCard title={t("knowledge.documentsEmpty")} />;
  else
    body = (
      <div class="host-documents">
        <CardGroup title={t("knowledge.documents")}>
          {documents.items.map((doc, index) => (
            <ListRow
              key={doc.id}
              title={doc.title ?? ""}
              subtitle={t("knowledge.documentMeta", {
                chunks: formatNumber(doc.chunkCount, "en"),
                size: formatBytes(doc.sizeBytes, locale),
              })}
              trailing={
                <ValueText>{doc.status ? doc.status : formatShortDate(doc.createdAt, locale, now)}</ValueText>
              }
              divider={index < documents.items.length - 1}
            />
          ))}
        </CardGroup>
        <PageFoot
          hasMore={documents.hasMore}
          loading={documents.loading}
          canPage
          lastKey={last?.id}
          onMore={more}
          moreLabel="common.loadMore"
          noMoreLabel="common.noMore"
          watch={props.watch}
        />
      </div>
    );

  return (
    <ManageFrame title={base.name ?? ""} onBack={props.onBack}>
      {body}
    </ManageFrame>
  );
}
