import { useMemo } from "preact/hooks";
import type { HostMessage } from "../../host-link/records.ts";
import { useLocale } from "../../presentation/locale-context.tsx";
import { type CopyLabels, MessageContent as SharedMessageContent } from "../../ui/message-content.tsx";
import { useFindMarks } from "../find/use-find-marks.ts";

/**
 * The shared renderer with the copy button's texts in the current locale; with `find`, the find
 * bar's matches in that message are marked.
 */
export function MessageContent({ text, find }: { text: string; find?: HostMessage }) {
  const { t } = useLocale();
  const labels = useMemo<CopyLabels>(
    () => ({ copy: t("common.copy"), copied: t("chat.copied"), failed: t("chat.copyFailed") }),
    [t],
  );
  const marks = useFindMarks(find);
  return <SharedMessageContent text={text} labels={labels} marks={marks} />;
}
