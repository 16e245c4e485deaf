import type { HostCapabilities, HostMessage } from "../../host-link/records.ts";
import type { MessageKey } from "../../presentation/locales/zh.ts";

export interface MessageAction {
  readonly id: string;
  readonly labelKey: MessageKey;
  readonly danger?: boolean;
}

const COPY: MessageAction = { id: "copy", labelKey: "common.copy" };
const QUOTE: MessageAction = { id: "quote", labelKey: "common.quote" };
const FAVORITE: MessageAction = { id: "favorite", labelKey: "common.favorite" };
const UNFAVORITE: MessageAction = { id: "unfavorite", labelKey: "common.unfavorite" };
const SELECT: MessageAction = { id: "select", labelKey: "common.select" };
const DELETE: MessageAction = { id: "delete", labelKey: "common.delete", danger: true };

/** The host addresses a message by its id: one that came without an id cannot be acted on there. */
export function addressable(message: Pick<HostMessage, "id">): boolean {
  return typeof message.id === "string" && message.id !== "";
}

export function messageActions(
  message: Pick<HostMessage, "id" | "role" | "content">,
  capabilities: Pick<HostCapabilities, "messageWrite" | "multiSelect">,
  favorited: boolean,
): MessageAction[] {
  const actions: MessageAction[] = [];
  if ((message.content ?? "").trim() !== "") actions.push(COPY);
  // Tool results and system notes are the host's own records: they can be copied, nothing more.
  if (message.role === "tool" || message.role === "system" || !addressable(message)) return actions;
  if (capabilities.messageWrite) actions.push(QUOTE, favorited ? UNFAVORITE : FAVORITE);
  if (capabilities.multiSelect) actions.push(SELECT);
  if (capabilities.messageWrite) actions.push(DELETE);
  return actions;
}
