// The pictures of one message: one at full width, or a grid of square cells for two or more. A
// reference the page cannot load keeps its place with a note that says why.
import "../../styles/media.css";
import { useState } from "preact/hooks";
import { useLocale } from "../../presentation/locale-context.tsx";
import { classList } from "../../ui/class-list.ts";
import type { ImageEntry } from "./image-sources.ts";

function MissingNote({ text, failed }: { text: string; failed?: boolean }) {
  return (
    <p class={classList("host-bubble-image-missing", failed && "is-failed")} role="status">
      {text}
    </p>
  );
}

function ImageButton({ src, open }: { src: string; open: (source: string) => void }) {
  const { t } = useLocale();
  const [failed, setFailed] = useState(false);
  if (failed) return <MissingNote text={t("image.loadFailed")} failed />;
  return (
    <button type="button" class="host-bubble-image" aria-label={t("image.view")} onClick={() => open(src)}>
      <img src={src} alt={t("image.alt")} loading="lazy" decoding="async" onError={() => setFailed(true)} />
    </button>
  );
}

export function ImageStrip({
  entries,
  open,
}: {
  entries: readonly ImageEntry[];
  open: (source: string) => void;
}) {
  const { t } = useLocale();
  if (entries.length === 0) return null;
  return (
    <div class={classList("host-bubble-images", entries.length > 1 && "is-grid")}>
      {entries.map((entry, i) =>
        entry.kind === "src" ? (
          // The position and the address together: a cell whose address changes starts afresh.
          <ImageButton key={`${i}:${entry.src}`} src={entry.src} open={open} />
        ) : (
          <MissingNote
            key={`${i}:missing`}
            text={t(entry.reason === "local-file" ? "image.missingLocal" : "image.unavailable")}
          />
        ),
      )}
    </div>
  );
}
