// The composer: one growing text area with send, or stop while a reply streams. It owns the text it
// shows, so a keystroke redraws the composer and nothing else; the screen reaches it through its
// handle.
import type { ComponentChildren } from "preact";
import { useLayoutEffect, useRef, useState } from "preact/hooks";
import { useLocale } from "../presentation/locale-context.tsx";
import type { MessageKey } from "../presentation/locales/zh.ts";
import { isShortcut } from "../presentation/shortcuts.ts";
import { ArrowUpGlyph, StopGlyph } from "../ui/index.ts";
import { countRender } from "../ui/render-counter.ts";

export const COMPOSER_MAX_HEIGHT = 132;
export const COMPOSER_HINT_ID = "host-composer-hint";

export type ComposerHint = "composer.hintOffline" | "composer.hintClosed" | "composer.hintReconnecting";

/** What the screen may do to the composer from outside. */
export interface ComposerHandle {
  clear(): void;
  focus(): void;
  /** The text as the text area shows it now. */
  text(): string;
  /** Puts a text in (a kept draft, a message that came back). */
  setText(text: string): void;
}

export interface ComposerProps {
  /** Gets the text exactly as the text area shows it at that moment; clearing is up to the screen. */
  readonly onSend: (text: string) => void;
  readonly onStop: () => void;
  readonly streaming: boolean;
  readonly canSend: boolean;
  readonly hint?: ComposerHint;
  /** Shown above the hint line: pending approvals, then the quote draft. */
  readonly before?: ComponentChildren;
  /** Filled with the composer's handle while it is shown. */
  readonly handle?: { current: ComposerHandle | null };
  /** The text to start with, read whenever the composer is shown afresh. */
  readonly initialText?: () => string;
  /** Told of every change the user makes to the text. */
  readonly onText?: (text: string) => void;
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
  onSend,
  onStop,
  streaming,
  canSend,
  hint,
  before,
  handle,
  initialText,
  onText,
}: ComposerProps) {
  countRender("composer");
  const { t } = useLocale();
  const [text, setText] = useState(() => initialText?.() ?? "");
  const area = useRef<HTMLTextAreaElement>(null);

  useLayoutEffect(() => {
    if (area.current) fitHeight(area.current);
  }, [text]);

  useLayoutEffect(() => {
    if (!handle) return;
    handle.current = {
      clear: () => {
        if (area.current) area.current.value = "";
        setText("");
      },
      focus: () => area.current?.focus(),
      text: () => area.current?.value ?? "",
      setText: (next) => {
        if (area.current) area.current.value = next;
        setText(next);
      },
    };
    return () => {
      handle.current = null;
    };
  }, [handle]);

  // The text area's own value, not the last drawn state: what is sent is what the user sees.
  const send = () => onSend(area.current?.value ?? text);

  const onKeyDown = (event: KeyboardEvent) => {
    // An input method uses Enter to confirm its candidate; that Enter is not ours (229: older
    // browsers' mark for a key the input method took).
    if (!isShortcut("send", event) || event.keyCode === 229) return;
    event.preventDefault();
    send();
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
          ref={area}
          class="host-input"
          rows={1}
          value={text}
          aria-label={t("composer.ariaMessage")}
          placeholder={hintText ?? t("composer.placeholder")}
          enterkeyhint="send"
          autoComplete="off"
          disabled={!canSend}
          aria-describedby={hintText !== undefined ? COMPOSER_HINT_ID : undefined}
          onInput={(event) => {
            const value = (event.currentTarget as HTMLTextAreaElement).value;
            setText(value);
            onText?.(value);
          }}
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
            onClick={send}
          >
            <ArrowUpGlyph />
          </button>
        )}
      </div>
    </div>
  );
}
