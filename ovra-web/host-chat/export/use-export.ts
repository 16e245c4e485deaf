// Export from the top bar menu: the file is built in slices, then handed to the downloads.
import { useRef, useState } from "preact/hooks";
import type { HostMessage, SessionSummary } from "../../host-link/records.ts";
import { saveFile } from "../../platform/download.ts";
import type { LocaleCode, Translator } from "../../presentation/locale.ts";
import { contentPieces } from "../../ui/content-pieces.ts";
import { buildJson, buildMarkdown, type ExportContext } from "./conversation-export.ts";
import { exportFileName } from "./safe-file-name.ts";

export type ExportFormat = "md" | "json";

/**
 * The charset is named because both formats are text that can hold any language.
 */
const TYPES: Readonly<Record<ExportFormat, string>> = {
  md: "text/markdown;charset=utf-8",
  json: "application/json;charset=utf-8",
};

export interface ExportSource {
  readonly session: SessionSummary | undefined;
  readonly messages: readonly HostMessage[];
}

/**
 * `source` is a function, so the conversation is read when an export starts and not when the
 * component renders.
 */
export function useExport(
  source: () => ExportSource,
  t: Translator,
  locale: LocaleCode,
  report: (text: string) => void,
) {
  const [exporting, setExporting] = useState(false);
  // A ref changes at once, while `exporting` reaches this closure only on the next render. Two
  // quick clicks would both pass a check on the state.
  const busy = useRef(false);

  const run = async (format: ExportFormat) => {
    if (busy.current) return;
    busy.current = true;
    setExporting(true);
    try {
      // The conversation as it is at the click; later snapshots do not reach this file.
      const { session, messages } = source();
      // One clock reading serves both the document and the file name, so the two cannot disagree.
      const now = Date.now();
      const ctx: ExportContext = {
        title: session?.title ?? "",
        pieces: contentPieces,
        locale,
        t,
        now,
        origin: typeof location === "undefined" ? undefined : location.origin,
      };
      // Other events can run during these awaits, so `busy` must stay set until the file is handed
      // over.
      const parts =
        format === "md" ? await buildMarkdown(messages, ctx) : await buildJson(session, messages, ctx);
      saveFile(
        parts,
        exportFileName(session?.title ?? "", t("sessions.untitled"), now, format),
        TYPES[format],
      );
    } catch (err) {
      // A failed build or save ends here: the console gets the error and the user a translated
      // message.
      console.warn("export failed", err);
      report(t("export.failed"));
    } finally {
      busy.current = false;
      setExporting(false);
    }
  };

  return { exporting, run };
}
