// Pieces every management screen is built from: its frame, the one-row notice card, the loading
// state that stays quiet for the first 300 ms, trailing value texts, and the foot of a paged list.
import "../styles/manage.css";
import type { ComponentChildren } from "preact";
import { useLocale } from "../presentation/locale-context.tsx";
import type { MessageKey } from "../presentation/locales/zh.ts";
import { CardGroup, ListRow, ScreenFrame, Skeleton, Stack, TopBar, useDelayedFlag } from "../ui/index.ts";
import { useVisibleMarker, type WatchVisibility } from "../ui/use-visible-marker.ts";

export function ManageFrame({
  title,
  onBack,
  children,
}: {
  title: string;
  onBack: () => void;
  children?: ComponentChildren;
}) {
  return (
    <ScreenFrame
      fill
      className="host-manage"
      bodyLabel={title}
      topBar={<TopBar title={title} onBack={onBack} largeTitle />}
    >
      <Stack>{children}</Stack>
    </ScreenFrame>
  );
}

/** A card of one static row: unsupported, empty and read-only notes. */
export function NoticeCard({ title, subtitle }: { title: ComponentChildren; subtitle?: ComponentChildren }) {
  return (
    <CardGroup>
      <ListRow title={title} subtitle={subtitle} divider={false} />
    </CardGroup>
  );
}

/**
 * While data is on its way: nothing to see for the first 300 ms (a quick answer never flashes a
 * skeleton), then the skeleton. Both announce `label` to assistive technology.
 */
export function LoadingState({
  label,
  groups,
  rows,
  loading = true,
}: {
  label: string;
  groups?: number;
  rows?: number;
  loading?: boolean;
}) {
  const show = useDelayedFlag(loading);
  if (show) return <Skeleton groups={groups} rows={rows} label={label} />;
  return <div class="host-loading-quiet" role="status" aria-label={label} />;
}

/** The trailing value of a row. */
export function ValueText({ children }: { children?: ComponentChildren }) {
  return <span class="host-setting-value">{children}</span>;
}

export interface PageFootProps {
  readonly hasMore: boolean;
  readonly loading: boolean;
  /** Automatic paging may run (the screen's own conditions besides `hasMore` and loading). */
  readonly canPage: boolean;
  /** Identifies the last item held, so a new page starts a new watch. */
  readonly lastKey: string | undefined;
  readonly onMore: () => void;
  readonly moreLabel: MessageKey;
  readonly noMoreLabel: MessageKey;
  /** Whether the foot is drawn; the marker is drawn regardless. */
  readonly showFoot?: boolean;
  readonly watch?: WatchVisibility;
}

/**
 * The marker after a paged list and its foot. While more can be had, nothing is loading and paging
 * may run, the marker is watched: once it scrolls into view the next page is asked for, and a marker
 * already in view asks at once, so pages keep coming until the list fills the screen. Without a
 * visibility report only the button pages.
 */
export function PageFoot(props: PageFootProps) {
  const { t } = useLocale();
  const { hasMore, loading, canPage, onMore } = props;
  const active = hasMore && !loading && canPage && props.lastKey !== undefined;
  const marker = useVisibleMarker<HTMLDivElement>(active, props.lastKey, onMore, props.watch);
  return (
    <>
      <div class="host-memory-sentinel" ref={marker} aria-hidden="true" />
      {props.showFoot !== false && (
        <div class="host-memory-foot">
          {hasMore ? (
            <button
              type="button"
              class="host-memory-more host-quiet-button"
              disabled={loading}
              onClick={onMore}
            >
              {t(props.moreLabel)}
            </button>
          ) : (
            <p class="host-memory-nomore">{t(props.noMoreLabel)}</p>
          )}
        </div>
      )}
    </>
  );
}
