// The chat view's top bar: list buttons, the conversation's title and assistant, connection state.
import type { ComponentChildren } from "preact";
import type { HostStatus } from "../host-link/host-link.ts";
import { useLocale } from "../presentation/locale-context.tsx";
import type { MessageKey } from "../presentation/locales/zh.ts";
import { Avatar, MenuGlyph } from "../ui/index.ts";

/**
 * Texts for the link's own state, used only while online.
 */
const STATUS_KEYS: Readonly<Record<HostStatus, MessageKey>> = {
  connected: "status.connected",
  reconnecting: "status.reconnecting",
  closed: "status.closed",
};

/**
 * Being offline outranks the link's state: a "reconnecting" link gives "status.reconnecting" when
 * online, but "status.offline" when not.
 */
export function statusKey(status: HostStatus, online: boolean): MessageKey {
  return online ? STATUS_KEYS[status] : "status.offline";
}

export interface ChatTopBarProps {
  /**
   * When undefined, the heading shows the prompt to pick an assistant.
   */
  readonly title: string | undefined;
  /**
   * When undefined, the avatar is left out and the subtitle starts with the connection state.
   */
  readonly assistant: { readonly name: string; readonly avatarUri?: string } | undefined;
  readonly status: HostStatus;
  readonly online: boolean;
  readonly streaming: boolean;
  /**
   * Adds the expand button at the start of the bar. The drawer button is drawn in either case.
   */
  readonly sidebarCollapsed: boolean;
  readonly onExpandSidebar: () => void;
  readonly onOpenDrawer: () => void;
  /** The conversation tools' menu, at the end of the bar. */
  readonly menu?: ComponentChildren;
  /** The find bar, on a row of its own under the title while it is open. */
  readonly find?: ComponentChildren;
}

/**
 * Holds no state of its own; everything shown comes from the props and the locale. The subtitle
 * joins up to three parts: an assistant named "Mia" with a reply streaming gives "Mia", the
 * connection text and the generating text, separated by dots.
 */
export function ChatTopBar(props: ChatTopBarProps) {
  const { t } = useLocale();
  const { assistant, status, streaming } = props;
  // Used in the subtitle, the dot's label and its tooltip, so the three agree.
  const statusText = t(statusKey(status, props.online));
  // The has-find class is set whenever a find bar is passed in, so the caller must leave find
  // empty while the bar is closed.
  return (
    <header class={props.find ? "host-topbar has-find" : "host-topbar"}>
      {props.sidebarCollapsed && (
        <button
          type="button"
          class="host-sidebar-toggle"
          aria-label={t("chat.menuExpand")}
          title={t("chat.menuExpand")}
          onClick={props.onExpandSidebar}
        >
          <MenuGlyph />
        </button>
      )}
      <button
        type="button"
        class="host-menu-button"
        aria-label={t("chat.menu")}
        title={t("chat.menu")}
        onClick={props.onOpenDrawer}
      >
        <MenuGlyph />
      </button>
      <div class="host-title-block">
        {assistant && <Avatar name={assistant.name} uri={assistant.avatarUri} />}
        <div class="host-title-text">
          <h1 class="host-title">{props.title ?? t("chat.pickAssistant")}</h1>
          <p class="host-subtitle">
            {assistant && `${assistant.name} · `}
            {statusText}
            {streaming && ` · ${t("status.generating")}`}
          </p>
        </div>
      </div>
      <span
        class={`host-status-dot ${status}`}
        role="status"
        aria-label={t("connection.stateAria", { status: statusText })}
        title={statusText}
      />
      {props.menu}
      {props.find}
    </header>
  );
}
