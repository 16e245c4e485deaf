// Whether one phone platform feature the assistant can use is available, not enabled or unavailable.
import type { ComponentChildren } from "preact";
import { useLocale } from "../../presentation/locale-context.tsx";
import type { MessageKey } from "../../presentation/locales/zh.ts";
import { CardGroup, ErrorBox, ListRow } from "../../ui/index.ts";
import { LoadingState, ManageFrame, NoticeCard } from "../manage-kit.tsx";
import type { PlatformAvailability } from "../platform-features.ts";

export interface PlatformScreenProps {
  readonly title: string;
  readonly desc: string | null | undefined;
  readonly availability: PlatformAvailability;
  /** A fresh status is on its way and none is held yet. */
  readonly loading?: boolean;
  /** Asking for a fresh status failed and none is held; with the way to ask again. */
  readonly error?: string;
  readonly onRetry?: () => void;
  readonly onBack: () => void;
}

const STATE_LABEL: Record<PlatformAvailability, MessageKey> = {
  available: "platform.available",
  notEnabled: "platform.notEnabled",
  unavailable: "platform.unavailable",
};

export function PlatformScreen(props: PlatformScreenProps) {
  const { t } = useLocale();
  const { availability } = props;
  let status: ComponentChildren;
  if (props.loading) status = <LoadingState label={t("data.loading")} groups={1} rows={2} />;
  else
    status = (
      <>
        {props.error !== undefined && <ErrorBox message={props.error} onRetry={props.onRetry} />}
        <CardGroup title={t("platform.status")}>
          <ListRow
            title={t(STATE_LABEL[availability])}
            subtitle={availability === "available" ? undefined : t("platform.enableOnPhone")}
            trailing={<span class={`host-platform-state is-${availability}`} aria-hidden="true" />}
          />
          <ListRow title={t("platform.readOnly")} divider={false} />
        </CardGroup>
      </>
    );
  return (
    <ManageFrame title={props.title} onBack={props.onBack}>
      <NoticeCard title={props.desc ? props.desc : t("platform.readOnly")} />
      {status}
    </ManageFrame>
  );
}
