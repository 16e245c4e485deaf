// The timeline container: the thread of the current conversation, windowed, with its empty and
// loading states and the jump button. Scrolling follows the rules of `TimelineScroll`. The rows'
// actions come through `RowActionsContext`, which the screen provides.
import { memo } from "preact/compat";
import { useContext, useLayoutEffect, useMemo, useRef, useState } from "preact/hooks";
import type { HostCapabilities, HostMessage } from "../host-link/records.ts";
import { useLocale } from "../presentation/locale-context.tsx";
import type { TimelineItem } from "../presentation/timeline.ts";
import { usePageTime } from "../presentation/use-page-time.ts";
import { BlockGuard } from "../ui/block-guard.tsx";
import { ArrowDownGlyph, CheckGlyph, classList, useDelayedFlag } from "../ui/index.ts";
import { countRender } from "../ui/render-counter.ts";
import { WindowTracker } from "../ui/window-tracker.ts";
import { addressable } from "./bubble/action-list.ts";
import { MessageBubble } from "./bubble/message-bubble.tsx";
import { MessageGuard, RenderFailed } from "./bubble/message-guard.tsx";
import { toolStatusOf } from "./bubble/tool-status.ts";
import type { FindSession } from "./find/find-session.ts";
import { useReveal } from "./find/use-reveal.ts";
import { RowActionsContext } from "./row-actions.ts";
import { lastAssistantIndex, messageFault } from "./screen-data.ts";
import { EndFollower } from "./timeline/follow-end.ts";
import { TimelineItems, timelineShape } from "./timeline/timeline-items.ts";
import type { TimelineScroll } from "./timeline/timeline-scroll.ts";

/** Longer than the row's entry animation, with room for a slow first frame. */
export const ROW_ENTRY_HOLD_MS = 1000;

/**
 * Which row plays its entry animation: the last message, only once it has replaced another last
 * message of the same conversation, and only while the animation may still be running. A row that
 * is drawn again later (a switch back, or windowing bringing it back into range) does not replay.
 */
export class RowEntry {
  private conversation: string | undefined;
  private lastId: string | undefined;
  private newId: string | undefined;
  private since = 0;

  next(conversation: string | undefined, lastId: string | undefined, now: number): string | undefined {
    if (conversation !== this.conversation) {
      this.conversation = conversation;
      this.lastId = lastId;
      this.newId = undefined;
    } else if (lastId !== this.lastId) {
      this.lastId = lastId;
      this.newId = lastId;
      this.since = now;
    }
    return this.newId !== undefined && now - this.since < ROW_ENTRY_HOLD_MS ? this.newId : undefined;
  }
}

export interface ThreadProps {
  readonly scroll: TimelineScroll;
  /** The visible messages of the current conversation, checked to be records. */
  readonly messages: readonly HostMessage[];
  readonly ready: boolean;
  readonly hasSessions: boolean;
  readonly messagesEmpty: boolean;
  /** The current conversation id, or the empty text: the window's reset key. */
  readonly resetKey: string;
  readonly streaming: boolean;
  readonly approvalIds: readonly string[];
  readonly capabilities: HostCapabilities;
  /** The timeline key of the row whose action bar is open. */
  readonly actionsOpenFor: string | undefined;
  readonly selectionMode: boolean;
  /** The selected message ids (selection mode). */
  readonly selected: ReadonlySet<string>;
  readonly favorited: (message: HostMessage) => boolean;
  readonly onNew: () => void;
  readonly onJump: () => void;
  /** The container element, for scrolling it from outside (send, viewport resize). */
  readonly onContainer: (element: HTMLDivElement | null) => void;
  /** The find bar's session: the thread brings its matches into view. */
  readonly find?: FindSession;
}

/** What every row reads besides its item; computed once per drawing of the thread. */
interface RowContext extends ThreadProps {
  readonly lastIndex: number;
  readonly lastAssistantIndex: number;
  /** The message whose row plays its entry animation (see `RowEntry`). */
  readonly newRowId: string | undefined;
}

const pageNow = () => (typeof performance === "undefined" ? Date.now() : performance.now());

function ChatSkeleton() {
  const { t } = useLocale();
  return (
    <div class="host-chat-skeleton" role="status" aria-label={t("chat.loadingThread")}>
      <div class="host-chat-skeleton-row" />
      <div class="host-chat-skeleton-row is-user" />
      <div class="host-chat-skeleton-row" />
      <div class="host-chat-skeleton-row is-user" />
    </div>
  );
}

function EmptyState({
  title,
  body,
  action,
}: {
  title: string;
  body: string;
  action?: { label: string; run: () => void };
}) {
  return (
    <div class="host-chat-empty">
      <h2 class="host-chat-empty-title">{title}</h2>
      <p class="host-chat-empty-body">{body}</p>
      {action && (
        <button type="button" class="host-chat-empty-action" onClick={action.run}>
          {action.label}
        </button>
      )}
    </div>
  );
}

/** The check box before a row in selection mode. */
function SelectBox({ messageId, selected }: { messageId: string; selected: boolean }) {
  const { t } = useLocale();
  const actions = useContext(RowActionsContext);
  return (
    // biome-ignore lint/a11y/useSemanticElements: a button keeps the row's one-tap target and its focus ring; an input would need a label wrapped round the bubble
    <button
      type="button"
      class={classList("host-select", selected && "is-on")}
      role="checkbox"
      aria-checked={selected}
      aria-label={t(selected ? "chat.deselectMessage" : "chat.selectMessage")}
      onClick={() => actions.toggleSelect(messageId)}
    >
      <CheckGlyph size={14} />
    </button>
  );
}

interface RowProps {
  readonly item: Extract<TimelineItem, { kind: "message" }>;
  readonly props: RowContext;
  /** Read while the thread draws: the favourite state lives outside the props. */
  readonly favorite: boolean;
}

function sameValues<T extends object>(a: T, b: T): boolean {
  if (a === b) return true;
  const keys = Object.keys(a) as (keyof T)[];
  return keys.length === Object.keys(b).length && keys.every((key) => a[key] === b[key]);
}

/**
 * A row draws again only when what it shows may have changed: its item, or a thread-wide input as
 * it bears on this row. While a reply grows, every snapshot brings new lists and flags, and the
 * rows of a long window would otherwise all be diffed for the one that grew.
 */
function sameRow(
  { item, props: p, favorite }: RowProps,
  { item: next, props: q, favorite: nextFavorite }: RowProps,
): boolean {
  if (item !== next || favorite !== nextFavorite) return false;
  const { message, index, key } = item;
  const hasTool = message.toolName !== undefined || message.role === "tool";
  return (
    p.selectionMode === q.selectionMode &&
    p.selected.has(message.id) === q.selected.has(message.id) &&
    p.streaming === q.streaming &&
    (index === p.lastIndex) === (index === q.lastIndex) &&
    (index === p.lastAssistantIndex) === (index === q.lastAssistantIndex) &&
    (message.id === p.newRowId) === (message.id === q.newRowId) &&
    (p.actionsOpenFor === key) === (q.actionsOpenFor === key) &&
    sameValues(p.capabilities, q.capabilities) &&
    (!hasTool || sameValues(p.approvalIds, q.approvalIds))
  );
}

const MessageRow = memo(function MessageRow({ item, props, favorite }: RowProps) {
  countRender("row");
  const { message, index } = item;
  const isUser = message.role === "user";
  // Only a message the host can find by its id can be selected.
  const selectable = props.selectionMode && addressable(message);
  const selected = selectable && props.selected.has(message.id);
  const rowClass = classList(
    "host-msg-row",
    isUser && "is-user",
    props.selectionMode && "is-selecting",
    selected && "is-selected",
    message.id === props.newRowId && "is-new",
  );
  const box = selectable ? <SelectBox messageId={message.id} selected={selected} /> : null;
  // A record whose content is not text has nothing a bubble could show; it keeps its place.
  if (messageFault(message) !== undefined) {
    return (
      <div class={rowClass} data-host-row="">
        {box}
        <RenderFailed />
      </div>
    );
  }
  const isLast = index === props.lastIndex;
  const streaming = props.streaming && isLast && message.role === "assistant";
  const hasTool = message.toolName !== undefined || message.role === "tool";
  return (
    <div class={rowClass} data-host-row="" data-message-index={index}>
      {box}
      <MessageGuard resetKey={`${item.key}:${message.content.length}:${message.reasoning?.length ?? 0}`}>
        <MessageBubble
          message={message}
          rowKey={item.key}
          streaming={streaming}
          showActions={isLast && index === props.lastAssistantIndex && !props.streaming}
          toolStatus={hasTool ? toolStatusOf(message, props.streaming, isLast, props.approvalIds) : undefined}
          capabilities={props.capabilities}
          favorited={favorite}
          actionsOpen={props.actionsOpenFor === item.key}
          selectionMode={props.selectionMode}
          canRetry={addressable(message)}
        />
      </MessageGuard>
    </div>
  );
}, sameRow);

/**
 * The windowed rows. The items are built here, inside the thread's guard: they are computed from
 * host data, and a record that breaks the build must cost the thread, not the screen.
 */
function Timeline(
  props: RowContext & {
    items: TimelineItems;
    containerRef: { current: HTMLDivElement | null };
    /** A size observer follows a reply that grows in place (see `EndFollower`). */
    followsGrowth: boolean;
  },
) {
  const { scroll } = props;
  const { locale } = useLocale();
  // Day dividers say "today" and "yesterday": they are built again when the local day moves on.
  const today = usePageTime("day");
  const items = useMemo(
    () => props.items.build(props.messages, Date.now(), locale),
    [props.messages, locale, today],
  );
  const win = WindowTracker(props.containerRef, items.length, scroll.pinned, props.resetKey);
  useReveal(props.find, items, props.containerRef, scroll);
  const rows = items.slice(win.start, win.end);
  // A re-measured row height resizes the spacers; a view pinned to the end follows the new end, or
  // the next scroll event would find it far from the bottom and unpin it.
  useLayoutEffect(() => {
    const box = props.containerRef.current;
    if (box && scroll.pinned) scroll.apply(box);
  }, [win.topPad, win.bottomPad]);
  // Before the frame is shown, so a new snapshot never makes the view jump while pinned. A reply
  // growing in place is followed by the size observer instead, which needs no layout of its own.
  useLayoutEffect(() => {
    if (props.containerRef.current) scroll.apply(props.containerRef.current);
  }, [props.followsGrowth ? timelineShape(items) : items, props.resetKey]);
  return (
    <>
      {win.topPad > 0 && (
        <div class="host-window-pad" aria-hidden="true" style={{ height: `${win.topPad}px` }} />
      )}
      {rows.map((item) =>
        item.kind === "divider" ? (
          // biome-ignore lint/a11y/useSemanticElements: the separator carries the day's label, which an <hr> cannot hold
          <div key={item.key} class="host-day-sep" role="separator" data-host-row="">
            <span>{item.label}</span>
          </div>
        ) : (
          <MessageRow key={item.key} item={item} props={props} favorite={props.favorited(item.message)} />
        ),
      )}
      {win.bottomPad > 0 && (
        <div class="host-window-pad" aria-hidden="true" style={{ height: `${win.bottomPad}px` }} />
      )}
    </>
  );
}

export function ConversationThread(props: ThreadProps) {
  countRender("thread");
  const { t } = useLocale();
  const { scroll, messages } = props;
  const containerRef = useRef<HTMLDivElement | null>(null);
  const showSkeleton = useDelayedFlag(!props.ready);
  const [items] = useState(() => new TimelineItems());
  const [rowEntry] = useState(() => new RowEntry());
  const [follower] = useState(() => new EndFollower(scroll, () => containerRef.current));
  // One function for the thread's whole life: a new one on every drawing would be called with null
  // and the element each time, and observe it afresh.
  const [watchThread] = useState(() => (element: HTMLDivElement | null) => follower.watch(element));

  const lastIndex = messages.length - 1;
  const rowContext: RowContext = {
    ...props,
    lastIndex,
    lastAssistantIndex: lastAssistantIndex(messages),
    newRowId: rowEntry.next(props.resetKey, messages[lastIndex]?.id, pageNow()),
  };

  const setContainer = (element: HTMLDivElement | null) => {
    if (element === containerRef.current) return;
    containerRef.current = element;
    props.onContainer(element);
  };

  // A fresh container (first show, or back from the settings view) lands where the rules say.
  useLayoutEffect(() => {
    if (containerRef.current) scroll.attach(containerRef.current);
  }, []);

  let body: preact.ComponentChildren;
  if (!props.ready) body = showSkeleton ? <ChatSkeleton /> : null;
  else if (!props.hasSessions)
    body = (
      <EmptyState
        title={t("chat.emptyNoSessionsTitle")}
        body={t("chat.emptyNoSessionsBody")}
        action={{ label: t("chat.newSession"), run: props.onNew }}
      />
    );
  else if (props.messagesEmpty)
    body = <EmptyState title={t("chat.emptyNoMessagesTitle")} body={t("chat.emptyNoMessagesBody")} />;
  else
    body = (
      <Timeline {...rowContext} items={items} containerRef={containerRef} followsGrowth={follower.active} />
    );

  return (
    <div
      class="host-scroll"
      ref={setContainer}
      onScroll={(event) => scroll.onScroll(event.currentTarget as HTMLDivElement)}
    >
      {/* The host's next message list is the thread's next chance. */}
      <BlockGuard name={t("block.messages")} resetKey={messages}>
        <div
          class="host-thread"
          ref={watchThread}
          role="log"
          aria-live="polite"
          aria-label={t("chat.threadAria")}
          aria-busy={props.streaming ? "true" : undefined}
        >
          {body}
        </div>
      </BlockGuard>
      {scroll.jumpVisible && (
        <button type="button" class="host-jump" onClick={props.onJump}>
          <ArrowDownGlyph />
          <span>{t("chat.jumpLatest")}</span>
        </button>
      )}
    </div>
  );
}
