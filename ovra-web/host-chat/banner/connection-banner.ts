// What the connection banner says for the browser's online state and the link's status.
import type { HostStatus } from "../../host-link/host-link.ts";
import type { MessageKey } from "../../presentation/locales/zh.ts";

export type BannerTone = "info" | "warn" | "danger";

export interface ConnectionBannerState {
  readonly visible: boolean;
  readonly textKey?: MessageKey;
  readonly params?: Readonly<Record<string, number>>;
  /** Offer a manual retry (a fresh connection cycle). */
  readonly retry: boolean;
  readonly tone?: BannerTone;
}

/** Retry is offered once the automatic reconnects have visibly struggled. */
export const MANUAL_RETRY_FROM_ATTEMPT = 3;

const HIDDEN: ConnectionBannerState = { visible: false, retry: false };

/** First matching row wins; offline outranks every link status. */
export function connectionBanner(
  online: boolean,
  status: HostStatus,
  attempt: number,
  everConnected: boolean,
): ConnectionBannerState {
  if (!online) return { visible: true, textKey: "connection.offline", retry: false, tone: "danger" };
  if (status === "connected") return HIDDEN;
  if (status === "closed") {
    return {
      visible: true,
      textKey: everConnected ? "connection.disconnected" : "connection.unreachable",
      retry: true,
      tone: "danger",
    };
  }
  if (attempt > 0) {
    return {
      visible: true,
      textKey: "connection.reconnecting",
      params: { attempt },
      retry: attempt >= MANUAL_RETRY_FROM_ATTEMPT,
      tone: "warn",
    };
  }
  return {
    visible: true,
    textKey: everConnected ? "connection.interrupted" : "connection.connecting",
    retry: false,
    tone: "warn",
  };
}
