// One settings page of values, opened from its entry or from the search (then with a row to highlight).
import type { ComponentChildren } from "preact";
import { useMemo } from "preact/hooks";
import type { HostStore } from "../../host-chat/host-store.ts";
import { hostCapabilities } from "../../host-chat/messages.ts";
import { useHostStore } from "../../host-chat/use-host-store.ts";
import { useLocale } from "../../presentation/locale-context.tsx";
import { CardGroup, ListRow, ScreenFrame, TopBar } from "../../ui/index.ts";
import { pageValues, type SettingsPage } from "../settings-model.ts";
import type { SettingsWrite } from "./settings-write.ts";
import { SnapshotPending } from "./snapshot-pending.tsx";
import { ValuePageBody } from "./value-page-body.tsx";

export interface ValuePageProps {
  readonly store: HostStore;
  readonly page: SettingsPage;
  readonly title: string;
  readonly highlightKey?: string;
  readonly write: SettingsWrite;
  readonly onBack: () => void;
}

function NoticeCard({ title, subtitle }: { title: string; subtitle: string }) {
  return (
    <CardGroup>
      <ListRow title={title} subtitle={subtitle} divider={false} />
    </CardGroup>
  );
}

export function ValuePage({ store, page, title, highlightKey, write, onBack }: ValuePageProps) {
  const { t } = useLocale();
  const settings = useHostStore(store, (s) => s.settings);
  const flags = useHostStore(store, (s) => s.snapshot.capabilities);
  // Worked out again only when the store hands over a different capabilities object, not on each
  // settings change.
  const editable = useMemo(() => hostCapabilities(flags).settingsValues, [flags]);
  const snapshot = settings.snapshot;

  let body: ComponentChildren;
  // A held snapshot wins over loading and error, which are shown only while there is none. A
  // failed or running refresh therefore leaves the values on screen. The later branches read
  // snapshot.values, so this test has to come first.
  if (!snapshot) {
    body = (
      <SnapshotPending
        loading={settings.loading}
        error={settings.error}
        onRetry={() => store.requestSettings()}
      />
    );
  } else if (!editable || !snapshot.values) {
    // Reached when the host does not offer settings values or when its snapshot came without them.
    // Either way there is no list to pick from, so this must precede the pageValues call below.
    body = <NoticeCard title={t("settings.unsupported")} subtitle={t("settings.unsupportedBody")} />;
  } else if (pageValues(page, snapshot.values).length === 0) {
    body = <NoticeCard title={t("settings.emptyPage")} subtitle={t("settings.emptyPageBody")} />;
  } else {
    // Mounted only once the page has values. The body decides on its first draw whether the
    // advanced section starts open, so mounting it earlier would decide that without the
    // highlighted value.
    body = <ValuePageBody snapshot={snapshot} page={page} highlightKey={highlightKey} write={write} />;
  }

  return (
    <ScreenFrame fill topBar={<TopBar title={title} onBack={onBack} largeTitle />}>
      {body}
    </ScreenFrame>
  );
}
