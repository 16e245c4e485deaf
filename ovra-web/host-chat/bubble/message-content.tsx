import { useMemo } from "preact/hooks";
import { useLocale } from "../../presentation/locale-context.tsx";
import { type CopyLabels, MessageContent as SharedMessageContent } from "../../ui/message-content.tsx";

/** The shared renderer with the copy button's texts in the current locale. */
export function MessageContent({ text }: { text: string }) {
  const { t } = useLocale();
  const labels = useMemo<CopyLabels>(
    () => ({ copy: t("common.copy"), copied: t("chat.copied"), failed: t("chat.copyFailed") }),
    [t],
  );
  return <SharedMessageContent text={text} labels={labels} />;
}
