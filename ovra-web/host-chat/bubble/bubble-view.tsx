/*
 * Draws one chat row from props alone; whether the bar is open or the message is a favourite is
 * decided by the caller. BubbleView works out the actions for the message, turns them into an open
 * or closed bar, and gets the row's event handlers from useRowInteraction. It then picks a layout
 * by role: tool, system, unknown, or the user and assistant bubble, whose inside is BubbleBody.
 * Everything a tap can cause goes back out through the relay callbacks.
 */
import { useMemo } from "preact/hooks";
import type { HostCapabilities, HostMessage } from "../../host-link/records.ts";
import type { Translator } from "../../presentation/locale.ts";
import { useLocale } from "../../presentation/locale-context.tsx";
import { classList } from "../../ui/class-list.ts";
import { RaysGlyph, WrenchGlyph } from "../../ui/index.ts";
import { countBubbleRender } from "../../ui/render-counter.ts";
import { imageSources, voiceSource } from "../media/image-sources.ts";
import { ImageStrip } from "../media/image-strip.tsx";
import { VoicePlayer } from "../media/voice-player.tsx";
import { ActionBar } from "./action-bar.tsx";
import { messageActions } from "./action-list.ts";
import { isBlankText } from "./blank-text.ts";
import { DetailsBlock } from "./details-block.tsx";
import { FavoriteMark } from "./favorite-mark.tsx";
import { MessageContent } from "./message-content.tsx";
import { useRowInteraction } from "./row-interaction.ts";
import { ToolCallList } from "./tool-calls.tsx";
import { TOOL_STATUS, type ToolStatus } from "./tool-status.ts";

/** Stable callbacks bound to the bubble's latest inputs. */
export interface BubbleRelay {
  readonly toggleActions: () => void;
  readonly toggleSelect: () => void;
  readonly pick: (actionId: string) => void;
  readonly retry: () => void;
  readonly openImage: (source: string) => void;
  readonly regenerate: () => void;
  readonly continueReply: () => void;
}

export interface BubbleViewProps {
  readonly message: HostMessage;
  readonly streaming: boolean;
  readonly showActions: boolean;
  /**
   * Undefined means two things: a tool row falls back to "done", while a bubble that names a tool
   * shows no status text and a neutral tone.
   */
  readonly toolStatus: ToolStatus | undefined;
  readonly capabilities: HostCapabilities;
  readonly favorited: boolean;
  /**
   * A request, not the final word: BubbleView keeps the bar shut when the message yields no
   * actions.
   */
  readonly actionsOpen: boolean;
  readonly selectionMode: boolean;
  readonly canRetry: boolean;
  readonly relay: BubbleRelay;
}

const isBlank = isBlankText;

function toolLabel(
  t: Translator,
  key: "message.toolResult" | "message.toolCall",
  toolName: string | undefined,
) {
  // A missing or empty name leaves the bare label, so no separator dangles. With "search" the
  // result is the label, then " · search".
  return toolName ? `${t(key)} · ${toolName}` : t(key);
}

function DeliveryStatus({
  message,
  canRetry,
  retry,
}: {
  message: HostMessage;
  canRetry: boolean;
  retry: () => void;
}) {
  const { t } = useLocale();
  if (message.status === "sending") {
    return (
      <div class="host-msg-status">
        <span class="host-msg-status-dot" aria-hidden="true" />
        {t("message.sending")}
      </div>
    );
  }
  // Any status other than "sending" and "failed" draws nothing.
  if (message.status !== "failed") return null;
  // Blank error text falls back to a general message. The retry button hangs on canRetry alone, so
  // a failure can show without one.
  return (
    <div class="host-msg-failed" role="alert">
      <span class="host-msg-failed-text">
        {isBlank(message.errorText) ? t("message.sendFailed") : message.errorText}
      </span>
      {canRetry && (
        <button
          type="button"
          class="host-retry"
          onClick={(event) => {
            // The row listens for clicks too. Without this, a tap on retry would also toggle the
            // action bar.
            event.stopPropagation();
            retry();
          }}
        >
          {t("common.retry")}
        </button>
      )}
    </div>
  );
}

function FollowUps({ relay }: { relay: BubbleRelay }) {
  const { t } = useLocale();
  // A plain helper, not a component, so that both buttons share the same click handling: stop the
  // event before the row sees it, then run.
  const button = (label: string, run: () => void) => (
    <button
      type="button"
      class="host-followup"
      onClick={(event) => {
        event.stopPropagation();
        run();
      }}
    >
      {label}
    </button>
  );
  return (
    <div class="host-bubble-followups">
      {button(t("message.regenerate"), relay.regenerate)}
      {button(t("message.continue"), relay.continueReply)}
    </div>
  );
}

function BubbleBody(props: BubbleViewProps) {
  const { t } = useLocale();
  const { message, streaming, toolStatus, capabilities } = props;
  // Missing and empty lists end the same way, at the single toolName block further down.
  const calls = message.toolCalls ?? [];
  const status = toolStatus ? TOOL_STATUS[toolStatus] : undefined;
  // Without the media capability the list is empty, whatever the message carries. The memo
  // compares imageUrls by identity, so a redraw with the same array reuses the earlier entries.
  const images = useMemo(
    () => (capabilities.media ? imageSources(message.imageUrls) : []),
    [capabilities.media, message.imageUrls],
  );
  // A positive duration counts as a clip even when the URL is blank: 3000 ms gives a player, 0 ms
  // and no URL gives none.
  const hasVoice =
    capabilities.media &&
    (!isBlank(message.voiceUrl) ||
      (typeof message.voiceDurationMs === "number" && message.voiceDurationMs > 0));
  // The placeholder stands for an empty bubble; a picture or a clip is content enough.
  const emptyMark = !streaming && images.length === 0 && !hasVoice;
  // While a reply streams with no text yet, emptyMark is false and the caret alone shows that
  // something is coming. The detailed call list wins over the toolName block, which appears when
  // the capability is off or there are no calls. The follow-up buttons wait until streaming ends.
  return (
    <>
      {props.favorited && <FavoriteMark />}
      {!isBlank(message.quotedContent) && (
        <blockquote class="host-quote">
          <span class="host-quote-mark" aria-hidden="true">
            {t("message.quoteMark")}
          </span>
          <span class="host-quote-text">{message.quotedContent}</span>
        </blockquote>
      )}
      {isBlank(message.content) ? (
        emptyMark && <div class="message-content is-empty">…</div>
      ) : (
        <MessageContent text={message.content} find={message} />
      )}
      <ImageStrip entries={images} open={props.relay.openImage} />
      {hasVoice && <VoicePlayer source={voiceSource(message)} durationMs={message.voiceDurationMs} />}
      {!isBlank(message.reasoning) && (
        <DetailsBlock icon={<RaysGlyph />} label={t("message.reasoning")}>
          {message.reasoning}
        </DetailsBlock>
      )}
      {capabilities.toolCallDetails && calls.length > 0 ? (
        <ToolCallList calls={calls} />
      ) : message.toolName ? (
        <DetailsBlock
          icon={<WrenchGlyph />}
          label={toolLabel(t, "message.toolCall", message.toolName)}
          statusText={status ? t(status.key) : undefined}
          tone={status?.tone ?? "neutral"}
        >
          {isBlank(message.content) ? t("message.noParams") : message.content}
        </DetailsBlock>
      ) : null}
      {capabilities.messageStatus && (
        <DeliveryStatus message={message} canRetry={props.canRetry} retry={props.relay.retry} />
      )}
      {streaming && <span class="host-caret" aria-hidden="true" />}
      {props.showActions && !streaming && <FollowUps relay={props.relay} />}
    </>
  );
}

/** One message row of any role; every kind opens its action bar the same ways. */
export function BubbleView(props: BubbleViewProps) {
  // The redraw tests read this count, so it has to run on each draw, before any of the role
  // branches returns.
  countBubbleRender();
  const { t } = useLocale();
  const { message, relay, selectionMode } = props;
  const actions = messageActions(message, props.capabilities, props.favorited);
  // Both the bar and the "is-open" class follow this value. With actionsOpen true and zero actions
  // it is false, so the row never looks open without a bar.
  const open = props.actionsOpen && actions.length > 0;
  // Called before the role branches so that the hook order stays the same if a row's role changes.
  // Each branch spreads the result on its outermost element.
  const interaction = useRowInteraction({
    hasActions: actions.length > 0,
    open,
    selectionMode,
    toggleActions: relay.toggleActions,
    toggleSelect: relay.toggleSelect,
  });
  const bar = open ? <ActionBar actions={actions} pick={relay.pick} /> : null;

  if (message.role === "tool") {
    const status = TOOL_STATUS[props.toolStatus ?? "done"];
    return (
      <div class={classList("host-tool", open && "is-open")} {...interaction}>
        <DetailsBlock
          icon={<WrenchGlyph />}
          label={toolLabel(t, "message.toolResult", message.toolName)}
          statusText={t(status.key)}
          tone={status.tone}
        >
          {isBlank(message.content) ? t("message.emptyResult") : message.content}
        </DetailsBlock>
        {bar}
      </div>
    );
  }
  // The content is a plain text child here and does not pass through MessageContent, so code
  // fences and the like show as typed.
  if (message.role === "system") {
    return (
      <div class={classList("host-system", open && "is-open")} {...interaction}>
        <div class="host-system-text">{message.content}</div>
        {bar}
      </div>
    );
  }
  // A role this code does not know still gets a labelled row with its text and its bar. Only an
  // exactly empty content drops the text block; content of spaces alone keeps it.
  if (message.role !== "user" && message.role !== "assistant") {
    return (
      <div class={classList("host-msg-unknown", open && "is-open")} {...interaction}>
        <div class="host-msg-unknown-label">{t("message.unknownRole")}</div>
        {message.content !== "" && <div class="host-msg-unknown-text">{message.content}</div>}
        {bar}
      </div>
    );
  }
  // Only this layout carries the "is-selecting" class; the other three receive selectionMode
  // through the interaction handlers alone.
  return (
    <article
      class={classList(
        "host-bubble",
        message.role === "user" ? "is-user" : "is-assistant",
        open && "is-open",
        selectionMode && "is-selecting",
      )}
      {...interaction}
    >
      <BubbleBody {...props} />
      {bar}
    </article>
  );
}
