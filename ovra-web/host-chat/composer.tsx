// The composer: one growing text area with send, or stop while a reply streams.
import type { ComponentChildren, Ref } from "preact";
import { useLayoutEffect, useRef } from "preact/hooks";
import { useLocale } from "../presentation/locale-context.tsx";
import type { MessageKey } from "../presentation/locales/zh.ts";
import { ArrowUpGlyph, StopGlyph } from "../ui/index.ts";

export const COMPOSER_MAX_HEIGHT = 132;
export const COMPOSER_HINT_ID = "host-composer-hint";

export type ComposerHint = "composer.hintOffline" | "composer.hintClosed" | "composer.hintReconnecting";

export interface ComposerProps {
  readonly text: string;
  readonly onText: (text: string) => void;
  readonly onSend: () => void;
  readonly onStop: () => void;
  readonly streaming: boolean;
  readonly canSend: boolean;
  readonly hint?: ComposerHint;
  /** Shown above the hint line: pending approvals, then the quote draft. */
  readonly before?: ComponentChildren;
  readonly inputRef?: Ref<HTMLTextAreaElement>;
}

export function composerHint(online: boolean, status: string): ComposerHint | undefined {
  if (!online) return "composer.hintOffline";
  if (status === "closed") return "composer.hintClosed";
  if (status !== "connected") return "composer.hintReconnecting";
  return undefined;
}

/** Fits the area to its content, up to the cap; beyond it the area scrolls. */
function fitHeight(area: HTMLTextAreaElement): void {
  area.style.height = "auto";
  area.style.height = `${Math.min(area.scrollHeight, COMPOSER_MAX_HEIGHT)}px`;
}

export function Composer({
  text,
  onText,
  onSend,
  onStop,
  streaming,
  canSend,
  hint,
  before,
  inputRef,
}: ComposerProps) {
  const { t } = useLocale();
  const own = useRef<HTMLTextAreaElement>(null);

  useLayoutEffect(() => {
    if (own.current) fitHeight(own.current);
  }, [text]);

  const setRefs = (area: HTMLTextAreaElement | null) => {
    own.current = area;
    if (typeof inputRef === "function") inputRef(area);
    else if (inputRef) inputRef.current = area;
  };

  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key !== "Enter" || event.shiftKey) return;
    // An input method uses Enter to confirm its candidate; that Enter is not ours.
    if (event.isComposing || event.keyCode === 229) return;
    event.preventDefault();
    onSend();
  };

  const hintText = hint ? t(hint as MessageKey) : undefined;
  return (
    <div class="host-composer">
      {before}
      {hintText !== undefined && (
        <p id={COMPOSER_HINT_ID} class="host-composer-hint">
          {hintText}
        </p>
      )}
      <div class="host-input-row">
        <textarea
          ref={setRefs}
          class="host-input"
          rows={1}
          value={text}
          aria-label={t("composer.ariaMessage")}
          placeholder={hintText ?? t("composer.placeholder")}
          enterkeyhint="send"
          autoComplete="off"
          disabled={!canSend}
          aria-describedby={hintText !== undefined ? COMPOSER_HINT_ID : undefined}
          onInput={(event) => onText((event.currentTarget as HTMLTextAreaElement).value)}
          onKeyDown={onKeyDown}
        />
        {streaming ? (
          <button
            type="button"
            class="host-send is-stop"
            aria-label={t("composer.stop")}
            title={t("composer.stop")}
            onClick={onStop}
          >
            <StopGlyph />
          </button>
        ) : (
          <button
            type="button"
            class="host-send"
            aria-label={t("composer.send")}
            title={t("composer.send")}
            disabled={!canSend || text.trim() === ""}
            onClick={onSend}
          >
            <ArrowUpGlyph />
          </button>
        )}
      </div>
    </div>
  );
}
