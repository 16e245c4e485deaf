// The assistant's long-term memories, read-only: a paged list that loads further pages as it is
// scrolled, and a search the phone runs. The memory settings, when the phone has any, sit on top.
import type { ComponentChildren } from "preact";
import { useState } from "preact/hooks";
import type { MemorySlice } from "../../host-chat/store-state.ts";
import { formatRelativeTime } from "../../presentation/format.ts";
import { useLocale } from "../../presentation/locale-context.tsx";
import { usePageTime } from "../../presentation/use-page-time.ts";
import { ErrorBox } from "../../ui/index.ts";
import type { WatchVisibility } from "../../ui/use-visible-marker.ts";
import { LoadingState, ManageFrame, NoticeCard, PageFoot } from "../manage-kit.tsx";

/**
 * The screen sends three shapes: `reset` alone for the plain list, `query` with `reset` for a
 * search, and `cursor` alone for the page after a held item.
 */
export interface MemoryRequest {
  readonly reset?: boolean;
  readonly cursor?: string;
  readonly query?: string;
}

export interface MemoryScreenProps {
  readonly memory: MemorySlice;
  /** The support rule for memory; the slice's own unsupported mark is read here as well. */
  readonly supported: boolean;
  readonly onRequest: (request: MemoryRequest) => void;
  readonly onBack: () => void;
  /** Drawn above everything else (the memory settings values). */
  readonly top?: ComponentChildren;
  /** The present, for the memories' relative times; read at each drawing by default. */
  readonly now?: number;
  readonly watch?: WatchVisibility;
}

/**
 * Everything listed comes from the `memory` slice, and the screen changes it only by calling
 * `onRequest` and being drawn again with a new slice. The sole local state is the text in the
 * search box.
 */
export function MemoryScreen(props: MemoryScreenProps) {
  const { t, locale } = useLocale();
  const { memory, onRequest } = props;
  // This is the draft being typed, kept apart from `memory.query`, the search the slice reports.
  // Typing alone sends no request.
  const [field, setField] = useState("");
  const disabled = !props.supported || memory.unsupported;
  // An empty query counts as no search, so paging stays on and an empty list gets the general text
  // instead of the one for a search without matches.
  const query = memory.query ? memory.query : undefined;
  // Relative times age by the minute: the page's one timer draws this again.
  usePageTime("minute");
  const now = props.now ?? Date.now();
  const last = memory.items.at(-1);
  // The cursor is the id of the last held item: with m1 and m2 held, the request is `{ cursor:
  // "m2" }`. With no items there is no id to continue from, and nothing is sent.
  const more = () => {
    if (last) onRequest({ cursor: last.id });
  };

  // Without `preventDefault` the browser would submit the form itself and navigate. The text is
  // trimmed first, so " tea " sends `{ query: "tea", reset: true }`, while a blank box sends only
  // the reset and brings back the plain list.
  const submit = (event: Event) => {
    event.preventDefault();
    const text = field.trim();
    onRequest(text ? { query: text, reset: true } : { reset: true });
  };

  // The order of these cases matters. Missing support wins over an error, and an error replaces
  // even items already held. The loading state needs an empty list, so fetching a further page
  // leaves the current memories on screen. The empty text comes after loading, so it isn't shown
  // while the first page is on its way.
  let body: ComponentChildren;
  if (disabled) body = <NoticeCard title={t("memory.unsupported")} />;
  else if (memory.error !== undefined)
    body = <ErrorBox message={memory.error} onRetry={() => onRequest({ reset: true })} />;
  else if (memory.loading && memory.items.length === 0)
    body = <LoadingState label={t("memory.loading")} groups={1} rows={4} />;
  else if (memory.items.length === 0)
    body = (
      <div class="host-memory-empty">
        <p>{query !== undefined ? t("memory.searchEmpty", { query }) : t("memory.empty")}</p>
        {query !== undefined && (
          <button
            type="button"
            class="host-memory-clear host-quiet-button"
            onClick={() => {
              // The request doesn't touch the draft, so without this the old search words would
              // stay in the box above an unfiltered list.
              setField("");
              onRequest({ reset: true });
            }}
          >
            {t("memory.clear")}
          </button>
        )}
      </div>
    );
  else
    body = (
      <div class="host-memory-list">
        {memory.items.map((item) => (
          <article key={item.id} class="host-memory-item">
            <p class="host-memory-content">{item.content ?? ""}</p>
            <p class="host-memory-meta">
              {item.pinned === true && <span class="host-memory-pin">{t("memory.pinned")}</span>}
              {item.source ? <span class="host-memory-source">{item.source}</span> : null}
              {item.createdAt != null && (
                <span class="host-memory-time">{formatRelativeTime(item.createdAt, now, locale)}</span>
              )}
            </p>
          </article>
        ))}
        <PageFoot
          hasMore={memory.hasMore}
          loading={memory.loading}
          canPage={query === undefined}
          showFoot={query === undefined}
          lastKey={last?.id}
          onMore={more}
          moreLabel="memory.loadMore"
          noMoreLabel="memory.noMore"
          watch={props.watch}
        />
      </div>
    );

  // `top` is drawn even when memory is unsupported; only the search form goes away. The form stays
  // during an error, so a new search can be sent from there.
  return (
    <ManageFrame title={t("memory.title")} onBack={props.onBack}>
      {props.top}
      {!disabled && (
        <form class="host-memory-search" onSubmit={submit}>
          <input
            class="host-memory-input"
            type="search"
            value={field}
            placeholder={t("memory.searchPlaceholder")}
            aria-label={t("memory.searchPlaceholder")}
            enterKeyHint="search"
            onInput={(event) => setField(event.currentTarget.value)}
          />
          <button type="submit" class="host-memory-search-action host-quiet-button">
            {t("memory.search")}
          </button>
        </form>
      )}
      {body}
    </ManageFrame>
  );
}
