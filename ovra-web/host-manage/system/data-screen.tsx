// The phone's own state: app version, uptime and battery, storage by category, backups, and the
// privacy guard switch, the one control here.
import type { ComponentChildren } from "preact";
import type { SystemSlice } from "../../host-chat/store-state.ts";
import type { SystemStatus } from "../../host-link/management-records.ts";
import { formatBytes, formatDuration, formatNumber, formatRelativeTime } from "../../presentation/format.ts";
import { useLocale } from "../../presentation/locale-context.tsx";
import { usePageTime } from "../../presentation/use-page-time.ts";
import { CardGroup, ErrorBox, ListRow, Switch } from "../../ui/index.ts";
import { LoadingState, ManageFrame, NoticeCard, ValueText } from "../manage-kit.tsx";
import type { PiiGuardState } from "../settings-model.ts";
import { byteCount, STORAGE_CATEGORIES, storageSegments, storageTotal } from "./storage-usage.ts";

export interface DataScreenProps {
  readonly title: string;
  readonly system: SystemSlice;
  readonly supported: boolean;
  readonly onRequest: () => void;
  /** The guard's entry in the settings snapshot; undefined when the phone has none. */
  readonly piiGuard: PiiGuardState | undefined;
  readonly onTogglePiiGuard: (on: boolean) => void;
  readonly onBack: () => void;
  /**
   * The current time in milliseconds, for a caller that needs a fixed one; without it the clock is
   * read on each draw.
   */
  readonly now?: number;
}

/** The rows that apply; the last one is written without a divider. */
function rowsOf(rows: readonly (ComponentChildren | false | undefined)[]) {
  // A condition that fails leaves false or undefined in the list. Dropping those here gives the
  // card group only real rows.
  return rows.filter(Boolean);
}

function DeviceGroup({ status }: { status: SystemStatus }) {
  const { t, locale } = useLocale();
  const level = status.battery.level;
  // Tested by type and not by truth, so an empty battery still gets its row with 0%, while a
  // missing level gives no row at all. A level of 80 while charging reads as 80%, a dot and the
  // charging label.
  const battery =
    typeof level === "number"
      ? `${formatNumber(level, locale)}%${status.battery.charging === true ? ` · ${t("app.charging")}` : ""}`
      : undefined;
  const rows: [string, string][] = [
    [t("app.version"), status.appVersion ?? ""],
    [t("app.uptime"), formatDuration(status.uptimeMs, locale)],
  ];
  // Has to happen before the rows are drawn: the divider is left off the last row by counting
  // them, so uptime gets one only when the battery follows.
  if (battery !== undefined) rows.push([t("app.battery"), battery]);
  return (
    <CardGroup title={t("data.device")}>
      {rows.map(([title, value], index) => (
        <ListRow
          key={title}
          title={title}
          trailing={<ValueText>{value}</ValueText>}
          divider={index < rows.length - 1}
        />
      ))}
    </CardGroup>
  );
}

function StorageGroup({ status }: { status: SystemStatus }) {
  const { t, locale } = useLocale();
  // Shown twice, beside the bar and in the closing row, from this one sum so that the two cannot
  // differ.
  const total = storageTotal(status.storage);
  // Only the bar is drawn from the segments, each as wide as its percent. The rows below it go
  // through the fixed category list instead, so each category has its row whatever its share of
  // the bar.
  const segments = storageSegments(status.storage);
  return (
    <CardGroup title={t("data.storage")}>
      <ListRow
        title={
          <span class="host-storage-bar" role="img" aria-label={t("data.storage")}>
            {segments.map((segment) => (
              <span
                key={segment.field}
                class={`host-storage-segment ${segment.segmentClass}`}
                style={{ width: `${segment.percent}%` }}
              />
            ))}
          </span>
        }
        trailing={<ValueText>{formatBytes(total, locale)}</ValueText>}
      />
      {STORAGE_CATEGORIES.map((category) => (
        <ListRow
          key={category.field}
          leading={<span class={`host-storage-swatch ${category.segmentClass}`} aria-hidden="true" />}
          title={t(category.label)}
          trailing={<ValueText>{formatBytes(byteCount(status.storage[category.field]), locale)}</ValueText>}
        />
      ))}
      <ListRow
        title={t("data.total")}
        trailing={<ValueText>{formatBytes(total, locale)}</ValueText>}
        divider={false}
      />
    </CardGroup>
  );
}

function BackupGroup({ status, now }: { status: SystemStatus; now: number }) {
  const { t, locale } = useLocale();
  const { backup } = status;
  // A flag the phone did not send reads as off, the same as false.
  const onOff = (on: boolean | undefined) => t(on === true ? "data.on" : "data.off");
  // The size row appears only when the phone sent a number, so a size of 0 is still shown. The
  // time falls back to the "never" text both when it is null or absent and when formatting it
  // gives an empty text. The cloud row is unconditional and last, which is why it can leave out
  // its divider without counting the rows.
  const rows = rowsOf([
    <ListRow
      key="last"
      title={t("data.lastBackup")}
      trailing={
        <ValueText>
          {backup.lastBackupAt == null
            ? t("data.neverBackedUp")
            : formatRelativeTime(backup.lastBackupAt, now, locale) || t("data.neverBackedUp")}
        </ValueText>
      }
    />,
    typeof backup.lastBackupBytes === "number" && (
      <ListRow
        key="size"
        title={t("data.lastBackupSize")}
        trailing={<ValueText>{formatBytes(backup.lastBackupBytes, locale)}</ValueText>}
      />
    ),
    <ListRow
      key="auto"
      title={t("data.autoBackup")}
      subtitle={t("data.readOnly")}
      trailing={<ValueText>{onOff(backup.autoBackupEnabled)}</ValueText>}
    />,
    <ListRow
      key="cloud"
      title={t("data.cloudBackup")}
      subtitle={t("data.readOnly")}
      trailing={<ValueText>{onOff(backup.cloudBackupEnabled)}</ValueText>}
      divider={false}
    />,
  ]);
  return <CardGroup title={t("data.backup")}>{rows}</CardGroup>;
}

function PrivacyGroup({
  piiGuard,
  onToggle,
}: {
  piiGuard: PiiGuardState | undefined;
  onToggle: (on: boolean) => void;
}) {
  const { t } = useLocale();
  // There are three cases: no guard entry gives a row that says so and has no switch, a writable
  // one gives a live switch, and any other gives a disabled switch that still shows the state. The
  // missing entry must be tested first, since the others read its fields.
  let guard: ComponentChildren;
  if (!piiGuard) guard = <ListRow title={t("data.piiGuard")} subtitle={t("data.piiGuardMissing")} />;
  else if (piiGuard.writable)
    guard = (
      <ListRow
        title={t("data.piiGuard")}
        trailing={<Switch checked={piiGuard.checked} onChange={onToggle} label={t("data.piiGuard")} />}
      />
    );
  else
    guard = (
      <ListRow
        title={t("data.piiGuard")}
        subtitle={t("data.readOnly")}
        trailing={
          <Switch checked={piiGuard.checked} onChange={() => {}} label={t("data.piiGuard")} disabled />
        }
      />
    );
  // The explanation of the guard stands below the row in all three cases, even when there is no
  // switch.
  return (
    <CardGroup title={t("data.privacy")}>
      {guard}
      <div class="ovra-listrow host-data-note">
        <p class="host-data-note-text">{t("data.piiGuardDesc")}</p>
      </div>
    </CardGroup>
  );
}

export function DataScreen(props: DataScreenProps) {
  const { t } = useLocale();
  const { system } = props;
  // Relative times age by the minute: the page's one timer draws this again.
  usePageTime("minute");
  // Read while drawing and not kept in state, so each redraw by the minute timer measures the age
  // of the last backup from the present time.
  const now = props.now ?? Date.now();
  const status = system.status;
  // The order decides what wins. Unsupported comes before an error, so no retry is offered for
  // something the phone cannot answer. An error comes before a held status, so a failed refresh
  // replaces the groups, the privacy switch included, until the error is cleared. With neither an
  // error nor a status the loading state is shown, whether or not a request is running.
  let body: ComponentChildren;
  if (!props.supported || system.unsupported) body = <NoticeCard title={t("data.unsupported")} />;
  else if (system.error !== undefined) body = <ErrorBox message={system.error} onRetry={props.onRequest} />;
  else if (!status) body = <LoadingState label={t("data.loading")} groups={2} rows={3} />;
  else
    body = (
      <>
        <DeviceGroup status={status} />
        <StorageGroup status={status} />
        <BackupGroup status={status} now={now} />
        <PrivacyGroup piiGuard={props.piiGuard} onToggle={props.onTogglePiiGuard} />
      </>
    );
  return (
    <ManageFrame title={props.title} onBack={props.onBack}>
      {body}
    </ManageFrame>
  );
}
