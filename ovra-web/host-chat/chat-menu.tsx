// The top bar's menu of conversation tools: find, export, the shortcut sheet, and the switch for a
// notification when a reply finishes.
import "../styles/tools.css";
import { useEffect, useRef, useState } from "preact/hooks";
import { useLocale } from "../presentation/locale-context.tsx";
import type { MessageKey } from "../presentation/locales/zh.ts";
import { isShortcut } from "../presentation/shortcuts.ts";
import type { NotifyAvailability } from "./signal/reply-signal.ts";

/**
 * The Exclude type leaves out "available", so adding another availability value fails to compile
 * until it has a reason text here.
 */
const REASONS: Readonly<Record<Exclude<NotifyAvailability, "available">, MessageKey>> = {
  insecure: "notify.insecure",
  unsupported: "notify.unsupported",
  denied: "notify.denied",
};

export interface ChatMenuProps {
  /** False when no conversation is shown: find and export have nothing to work on. */
  readonly hasConversation: boolean;
  /**
   * While true, both export items are disabled; find stays usable.
   */
  readonly exporting: boolean;
  readonly notify: { readonly on: boolean; readonly availability: NotifyAvailability };
  readonly onFind: () => void;
  readonly onExport: (format: "md" | "json") => void;
  readonly onShortcuts: () => void;
  readonly onToggleNotify: () => void;
}

export const CHAT_MENU_ID = "host-chat-menu";
/**
 * Links the notification item to its reason through aria-describedby, so the id must match the
 * span drawn inside that item.
 */
const NOTIFY_REASON_ID = "host-chat-menu-notify-reason";

function MoreGlyph() {
  return (
    <svg width="22" height="22" viewBox="0 0 24 24" fill="currentColor" aria-hidden="true" focusable="false">
      <circle cx="5.5" cy="12" r="1.7" />
      <circle cx="12" cy="12" r="1.7" />
      <circle cx="18.5" cy="12" r="1.7" />
    </svg>
  );
}

/**
 * The button toggles the menu, and the menu exists in the page only while open. Focus moves
 * through its items by script, as each has tabIndex -1.
 */
export function ChatMenu(props: ChatMenuProps) {
  const { t } = useLocale();
  const [open, setOpen] = useState(false);
  const button = useRef<HTMLButtonElement>(null);
  const menu = useRef<HTMLDivElement>(null);

  // The prefix match takes in both menuitem and menuitemcheckbox. Items are read from the page at
  // each call, in drawn order, and the list is empty while the menu is closed. Disabled items are
  // included: they carry aria-disabled rather than disabled, so they can still take focus.
  const items = () => [...(menu.current?.querySelectorAll<HTMLElement>("[role^='menuitem']") ?? [])];

  // Runs after the menu is drawn, so the first item is there to be focused. The document listener
  // lives only as long as the menu is open.
  useEffect(() => {
    if (!open) return;
    items()[0]?.focus();
    const onPointer = (event: PointerEvent) => {
      const target = event.target as Node;
      // A press on the button is left alone. Closing here would let the click that follows toggle
      // the menu open again.
      if (!menu.current?.contains(target) && !button.current?.contains(target)) setOpen(false);
    };
    document.addEventListener("pointerdown", onPointer);
    return () => document.removeEventListener("pointerdown", onPointer);
  }, [open]);

  // With refocus, focus returns to the button instead of being lost with the removed item.
  const close = (refocus: boolean) => {
    setOpen(false);
    if (refocus) button.current?.focus();
  };
  // Closes without taking focus back to the button, so an action that moves focus, such as opening
  // the find bar, is not competing with it.
  const run = (action: () => void) => {
    close(false);
    action();
  };

  const onMenuKey = (event: KeyboardEvent) => {
    const list = items();
    const at = list.indexOf(document.activeElement as HTMLElement);
    let next: HTMLElement | undefined;
    // Arrows wrap around. With five items, down from index 4 gives 5 % 5 = 0, and up from index 0
    // gives (0 - 1 + 5) % 5 = 4. If no item has focus, indexOf gives -1 and down starts at 0.
    if (event.key === "ArrowDown") next = list[(at + 1) % list.length];
    else if (event.key === "ArrowUp") next = list[(at - 1 + list.length) % list.length];
    else if (event.key === "Home") next = list[0];
    else if (event.key === "End") next = list.at(-1);
    else if (isShortcut("dialogClose", event)) {
      event.preventDefault();
      // Keeps the key from reaching handlers further up, so one press closes just the menu.
      event.stopPropagation();
      close(true);
      return;
    } else if (event.key === "Tab") {
      // The default is not prevented, so the browser still carries out its own Tab move.
      close(false);
      return;
    }
    if (next) {
      // Stops the arrow, Home and End keys from scrolling the page as well.
      event.preventDefault();
      next.focus();
    }
  };

  const { notify } = props;
  // Undefined means notifications can be used. Otherwise this key disables the item, supplies its
  // explanation and forces it to read unchecked, even when notify.on is true.
  const notifyReason = notify.availability === "available" ? undefined : REASONS[notify.availability];
  // aria-disabled does not block clicks, so the export items test this flag again in their click
  // handlers.
  const exportDisabled = !props.hasConversation || props.exporting;
  return (
    <div class="host-chat-menu-wrap">
      <button
        ref={button}
        type="button"
        class="host-chat-menu-button"
        aria-label={t("menu.more")}
        title={t("menu.more")}
        aria-haspopup="menu"
        aria-expanded={open ? "true" : "false"}
        aria-controls={open ? CHAT_MENU_ID : undefined}
        onClick={() => setOpen((v) => !v)}
      >
        <MoreGlyph />
      </button>
      {open && (
        <div
          id={CHAT_MENU_ID}
          class="host-chat-menu"
          role="menu"
          aria-label={t("menu.more")}
          ref={menu}
          onKeyDown={onMenuKey}
        >
          <button
            type="button"
            role="menuitem"
            tabIndex={-1}
            aria-disabled={props.hasConversation ? undefined : "true"}
            onClick={() => props.hasConversation && run(props.onFind)}
          >
            {t("find.open")}
          </button>
          <button
            type="button"
            role="menuitem"
            tabIndex={-1}
            aria-disabled={exportDisabled ? "true" : undefined}
            onClick={() => !exportDisabled && run(() => props.onExport("md"))}
          >
            {t("export.markdown")}
          </button>
          <button
            type="button"
            role="menuitem"
            tabIndex={-1}
            aria-disabled={exportDisabled ? "true" : undefined}
            onClick={() => !exportDisabled && run(() => props.onExport("json"))}
          >
            {t("export.json")}
          </button>
          <button type="button" role="menuitem" tabIndex={-1} onClick={() => run(props.onShortcuts)}>
            {t("menu.shortcuts")}
          </button>
          <button
            type="button"
            role="menuitemcheckbox"
            tabIndex={-1}
            class="host-chat-menu-check"
            aria-checked={notify.on && !notifyReason ? "true" : "false"}
            aria-disabled={notifyReason ? "true" : undefined}
            aria-describedby={notifyReason ? NOTIFY_REASON_ID : undefined}
            onClick={() => !notifyReason && run(props.onToggleNotify)}
          >
            <span class="host-chat-menu-check-box" aria-hidden="true" />
            <span class="host-chat-menu-check-text">
              {t("menu.notify")}
              {notifyReason && (
                <span id={NOTIFY_REASON_ID} class="host-chat-menu-reason">
                  {t(notifyReason)}
                </span>
              )}
            </span>
          </button>
        </div>
      )}
    </div>
  );
}
