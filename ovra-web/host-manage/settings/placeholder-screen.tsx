// Where an entry leads to something this shell does not show: a pointer to the phone, and the way back.
import type { ComponentChildren } from "preact";
import { useLocale } from "../../presentation/locale-context.tsx";
import { Capsule, CardGroup, ListRow, ScreenFrame, Stack, TopBar } from "../../ui/index.ts";

export interface PlaceholderScreenProps {
  readonly title: string;
  readonly desc?: string | null;
  readonly onBack: () => void;
  /** Drawn above the placeholder card (the memory entry shows its settings values there). */
  readonly children?: ComponentChildren;
}

export function PlaceholderScreen({ title, desc, onBack, children }: PlaceholderScreenProps) {
  const { t } = useLocale();
  return (
    <ScreenFrame fill topBar={<TopBar title={title} onBack={onBack} largeTitle />}>
      <Stack>
        {children}
        <CardGroup>
          <ListRow
            title={t("settings.placeholderTitle")}
            subtitle={desc ? desc : t("settings.placeholderBody")}
            divider={false}
          />
        </CardGroup>
        <div class="host-placeholder-actions">
          <Capsule variant="secondary" fillWidth={false} onClick={onBack}>
            {t("common.back")}
          </Capsule>
        </div>
      </Stack>
    </ScreenFrame>
  );
}
