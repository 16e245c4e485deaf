/*
 * Draws the modal sheet of assistants and manages keyboard focus for as long as it is mounted. A
 * mount effect saves the focused element, moves focus to an option and listens on `document` for
 * the closing key; its cleanup undoes both. Tab and the arrow keys are handled on the backdrop
 * element, which reads the current stops from the DOM at each key press. The component keeps no
 * selection state: a click goes straight to `pick` or `close`, and the parent decides when to
 * unmount it.
 */
import "../../styles/banner.css";
import { useLayoutEffect, useRef } from "preact/hooks";
import { useLocale } from "../../presentation/locale-context.tsx";
import { isShortcut } from "../../presentation/shortcuts.ts";
import { Avatar } from "../../ui/index.ts";
import type { HostRecord } from "../store-state.ts";

export interface AssistantPickerProps {
  /** The store's assistants, in its order. */
  readonly assistants: readonly HostRecord[];
  /**
   * Gets the whole record, not just its id. The sheet stays open after the call until the parent
   * removes it.
   */
  readonly pick: (assistant: HostRecord) => void;
  readonly close: () => void;
}

/**
 * What Tab can land on inside the sheet. Disabled controls and elements with tabindex -1 are left
 * out, since treating one as the first or last stop would break the wrap.
 */
const FOCUSABLE = "button:not([disabled]), [href], input:not([disabled]), [tabindex]:not([tabindex='-1'])";

/**
 * A record's `name` may be missing or of another type; such an assistant is still listed, with an
 * empty name.
 */
function nameOf(assistant: HostRecord): string {
  return typeof assistant.name === "string" ? assistant.name : "";
}

/**
 * The sheet that asks which assistant a new conversation is for. Modal: focus moves in on open, Tab
 * stays inside, Escape anywhere closes, and focus returns to where it was on close. A click beside the
 * sheet does nothing, so a stray tap cannot start or dismiss anything.
 */
export function AssistantPicker({ assistants, pick, close }: AssistantPickerProps) {
  const { t } = useLocale();
  const sheet = useRef<HTMLDivElement>(null);
  // The key listener is registered once, at mount. Going through this ref lets it call the `close`
  // of the latest render instead of the one it first saw.
  const closeRef = useRef(close);
  closeRef.current = close;

  useLayoutEffect(() => {
    // Has to be read before `start.focus()` below, or the sheet would remember its own option as
    // the place to return to.
    const previous = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const root = sheet.current;
    // Preference order: the default assistant, else the first option, else the first focusable
    // control, which is Cancel when the list is empty.
    const start =
      root?.querySelector<HTMLElement>("[role='option'][aria-selected='true']") ??
      root?.querySelector<HTMLElement>("[role='option']") ??
      root?.querySelector<HTMLElement>(FOCUSABLE);
    start?.focus();

    const onKey = (event: KeyboardEvent) => {
      if (!isShortcut("dialogClose", event)) return;
      event.preventDefault();
      closeRef.current();
    };
    // On `document` rather than on the sheet, so the key works even when focus has ended up
    // outside the dialog.
    document.addEventListener("keydown", onKey);
    return () => {
      document.removeEventListener("keydown", onKey);
      // The element that had focus may have been removed while the sheet was open; then focus is
      // left alone.
      if (previous?.isConnected) previous.focus();
    };
  }, []);

  const onSheetKey = (event: KeyboardEvent) => {
    const root = sheet.current;
    if (!root) return;
    if (isShortcut("dialogCycle", event)) {
      // Collected anew at each key press, so a changed list of assistants needs no bookkeeping.
      const stops = [...root.querySelectorAll<HTMLElement>(FOCUSABLE)];
      const first = stops[0];
      const last = stops.at(-1);
      if (!first || !last) return;
      const active = document.activeElement;
      // Only the edges are handled; between them the browser moves focus itself. Focus outside the
      // sheet, as on the backdrop after a stray click, counts as an edge too and is brought to the
      // last stop here, or to the first one without Shift.
      if (event.shiftKey && (active === first || !root.contains(active))) {
        event.preventDefault();
        last.focus();
      } else if (!event.shiftKey && (active === last || !root.contains(active))) {
        event.preventDefault();
        first.focus();
      }
      return;
    }
    const options = [...root.querySelectorAll<HTMLElement>("[role='option']")];
    const at = options.indexOf(document.activeElement as HTMLElement);
    // Arrows, Home and End act only while an option has focus; on Cancel they keep their normal
    // effect.
    if (at < 0 || options.length === 0) return;
    // Both arrows wrap. Adding the length keeps the index from going negative: with three options,
    // ArrowUp on the first gives (0 - 1 + 3) % 3 = 2.
    const target =
      event.key === "ArrowDown"
        ? options[(at + 1) % options.length]
        : event.key === "ArrowUp"
          ? options[(at - 1 + options.length) % options.length]
          : event.key === "Home"
            ? options[0]
            : event.key === "End"
              ? options.at(-1)
              : undefined;
    // Other keys fall through with their default intact, so Enter and Space still press the
    // focused button.
    if (target) {
      event.preventDefault();
      target.focus();
    }
  };

  return (
    // The backdrop takes focus on a stray click (tabIndex -1), so Tab keeps cycling inside the sheet.
    <div
      class="host-picker"
      role="dialog"
      aria-modal="true"
      aria-label={t("assistants.title")}
      tabIndex={-1}
      onKeyDown={onSheetKey}
    >
      <div class="host-picker-sheet" ref={sheet}>
        <div class="host-picker-head">
          <h2 class="host-picker-title">{t("assistants.title")}</h2>
          <button type="button" class="host-picker-cancel" onClick={() => close()}>
            {t("common.cancel")}
          </button>
        </div>
        <div class="host-picker-list" role="listbox" aria-label={t("assistants.listAria")}>
          {assistants.map((assistant, index) => {
            const name = nameOf(assistant);
            // Nothing but a literal `true` counts. This also sets `aria-selected`, which the mount
            // effect uses to find its starting option.
            const isDefault = assistant.isDefault === true;
            // A record without a string id gets its position as key, such as `#2` for the third.
            const key = typeof assistant.id === "string" ? assistant.id : `#${index}`;
            return (
              <button
                type="button"
                role="option"
                key={key}
                class={`host-picker-option${isDefault ? " is-default" : ""}`}
                aria-selected={isDefault ? "true" : "false"}
                onClick={() => pick(assistant)}
              >
                <Avatar
                  name={name}
                  uri={typeof assistant.avatarUri === "string" ? assistant.avatarUri : undefined}
                  size="large"
                />
                <span class="host-picker-name">{name}</span>
                {isDefault && <span class="host-picker-badge">{t("assistants.default")}</span>}
              </button>
            );
          })}
        </div>
      </div>
    </div>
  );
}
