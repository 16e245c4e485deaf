// The message area: a live log of the shown messages, windowed past the host's threshold, following the
// end while the user is there. Each message is memoised on what it draws, so a streamed delta redraws
// the growing answer alone.
import { memo } from "preact/compat";
import { useEffect, useLayoutEffect, useRef, useState } from "preact/hooks";
import { type CopyLabels, MessageContent } from "../ui/message-content.tsx";
import { countBubbleRender } from "../ui/render-counter.ts";
import { WindowTracker } from "../ui/window-tracker.ts";
import { PLACEHOLDER_ID } from "./chat-turn.ts";
import type { CloudChatMessage } from "./records.ts";

/** Closer to the bottom than this counts as being at the end. */
export const END_SLACK_PX = 80;

export const COPY_LABELS: CopyLabels = { copy: "复制代码", copied: "已复制", failed: "复制失败" };

/** Whether two messages draw the same; `createdAt` is not drawn (the placeholder's moves every record). */
export function sameDrawnMessage(a: CloudChatMessage, b: CloudChatMessage): boolean {
  return (
    a === b ||
    (a.id === b.id &&
      a.role === b.role &&
      a.content === b.content &&
      (a.reasoning ?? "") === (b.reasoning ?? ""))
  );
}

interface BlockProps {
  message: CloudChatMessage;
  streaming: boolean;
}

function MessageBlockView({ message, streaming }: BlockProps) {
  countBubbleRender();
  const role = message.role === "user" ? "user" : message.role === "assistant" ? "assistant" : message.role;
  return (
    <article class={`message ${role}${streaming ? " is-streaming" : ""}`}>
      <span class="message-label">{message.role === "user" ? "你" : "Ovra"}</span>
      {message.content === "" ? (
        <div class="message-content">
          <p>…</p>
        </div>
      ) : (
        <MessageContent text={message.content} labels={COPY_LABELS} />
      )}
      {message.reasoning ? (
        <details class="message-reasoning">
          <summary>思考过程</summary>
          <pre>{message.reasoning}</pre>
        </details>
      ) : null}
    </article>
  );
}

export const MessageBlock = memo(
  MessageBlockView,
  (prev, next) => prev.streaming === next.streaming && sameDrawnMessage(prev.message, next.message),
);

function EmptyThread() {
  return (
    <div class="thread-empty">
      <h2>从一句话开始</h2>
      <p>在设置面板配置 Provider、Assistant、记忆和文件能力。</p>
    </div>
  );
}

export function WorkspaceThread({
  messages,
  conversationId,
  running,
}: {
  messages: readonly CloudChatMessage[];
  conversationId: string;
  running: boolean;
}) {
  const containerRef = useRef<HTMLDivElement | null>(null);
  const [pinned, setPinned] = useState(true);
  const pinnedRef = useRef(true);
  const shownFor = useRef(conversationId);
  // Another conversation starts at its end, in the same drawing that shows it.
  if (shownFor.current !== conversationId) {
    shownFor.current = conversationId;
    pinnedRef.current = true;
    if (!pinned) setPinned(true);
  }
  const win = WindowTracker(containerRef, messages.length, pinnedRef.current, conversationId);

  // Before the frame is shown, so a growing answer never makes the view jump while it follows the end.
  useLayoutEffect(() => {
    const box = containerRef.current;
    if (box && pinnedRef.current) box.scrollTop = box.scrollHeight;
  }, [messages, conversationId, win.topPad, win.bottomPad]);

  // The composer's fold, its key field and a growing message field change the log's height without a
  // scroll, and a shorter log would hide the newest lines under the composer: keep to the end across it.
  useEffect(() => {
    const box = containerRef.current;
    if (!box || typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(() => {
      if (pinnedRef.current) box.scrollTop = box.scrollHeight;
    });
    observer.observe(box);
    return () => observer.disconnect();
  }, []);

  const onScroll = () => {
    const box = containerRef.current;
    if (!box) return;
    const atEnd = box.scrollHeight - box.scrollTop - box.clientHeight < END_SLACK_PX;
    if (atEnd === pinnedRef.current) return;
    pinnedRef.current = atEnd;
    setPinned(atEnd);
  };

  const rows = messages.slice(win.start, win.end);
  return (
    <div
      class="thread"
      ref={containerRef}
      onScroll={onScroll}
      role="log"
      aria-live="polite"
      aria-label="消息记录"
      aria-busy={running ? "true" : undefined}
      // biome-ignore lint/a11y/noNoninteractiveTabindex: the log scrolls, and keyboard users must reach it
      tabIndex={0}
    >
      {messages.length === 0 ? (
        <EmptyThread />
      ) : (
        <div class="thread-rows">
          {win.topPad > 0 && (
            <div class="thread-pad" aria-hidden="true" style={{ height: `${win.topPad}px` }} />
          )}
          {rows.map((message, index) => (
            <div key={message.id || `row-${win.start + index}`} class="message-row" data-host-row="">
              <MessageBlock message={message} streaming={running && message.id === PLACEHOLDER_ID} />
            </div>
          ))}
          {win.bottomPad > 0 && (
            <div class="thread-pad" aria-hidden="true" style={{ height: `${win.bottomPad}px` }} />
          )}
        </div>
      )}
    </div>
  );
}
