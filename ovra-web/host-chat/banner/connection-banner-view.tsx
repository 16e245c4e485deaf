import "../../styles/banner.css";
import type { HostStatus } from "../../host-link/host-link.ts";
import { useLocale } from "../../presentation/locale-context.tsx";
import { connectionBanner } from "./connection-banner.ts";

export interface ConnectionBannerViewProps {
  readonly online: boolean;
  readonly status: HostStatus;
  readonly attempt: number;
  readonly everConnected: boolean;
  /** Starts a fresh connection cycle (the store's `retry`). */
  readonly onRetry: () => void;
}

/** The drawn banner: a polite status line, with a manual retry where the table offers one. */
export function ConnectionBannerView({
  online,
  status,
  attempt,
  everConnected,
  onRetry,
}: ConnectionBannerViewProps) {
  const { t } = useLocale();
  const banner = connectionBanner(online, status, attempt, everConnected);
  if (!banner.visible || banner.textKey === undefined) return null;
  return (
    <div class={`host-banner is-${banner.tone ?? "info"}`} role="status" aria-live="polite">
      <span class="host-banner-text">{t(banner.textKey, banner.params)}</span>
      {banner.retry && (
        <button type="button" class="host-banner-action" onClick={onRetry}>
          {t("connection.manualRetry")}
        </button>
      )}
    </div>
  );
}
