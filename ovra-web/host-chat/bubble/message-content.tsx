import type { JSX } from "preact";
import { useEffect, useMemo, useRef, useState } from "preact/hooks";
import { CheckGlyph, CopyGlyph } from "../../host-manage/kit/index.ts";
import { useLocale } from "../../presentation/locale-context.tsx";
import { contentPieces } from "./content-pieces.ts";
import { copyText } from "./copy-text.ts";

const COPIED_MARK_MS = 1600;

function CodeBlock({ code }: { code: string }) {
  const { t } = useLocale();
  const [outcome, setOutcome] = useState<"copied" | "failed" | undefined>(undefined);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(timer.current), []);

  const copy = async (event: MouseEvent) => {
    // The click belongs to this button alone, also in selection mode.
    event.stopPropagation();
    const copied = await copyText(code);
    clearTimeout(timer.current);
    setOutcome(copied ? "copied" : "failed");
    timer.current = setTimeout(() => setOutcome(undefined), COPIED_MARK_MS);
  };

  const label =
    outcome === "copied" ? t("chat.copied") : outcome === "failed" ? t("chat.copyFailed") : t("common.copy");
  return (
    <div class="message-code">
      <pre>
        <code>{code}</code>
      </pre>
      <button
        type="button"
        class={outcome ? `message-code-copy is-${outcome}` : "message-code-copy"}
        aria-label={label}
        title={label}
        disabled={code === ""}
        onClick={copy}
      >
        {outcome === "copied" ? <CheckGlyph size={14} /> : <CopyGlyph size={14} />}
      </button>
    </div>
  );
}

/** Message text as paragraphs and code blocks; every piece is a text node, never parsed markup. */
export function MessageContent({ text }: { text: string }) {
  const pieces = useMemo(() => contentPieces(text), [text]);
  // Pieces have no identity beyond their place, so keys are positions.
  const blocks: JSX.Element[] = [];
  pieces.forEach((piece, index) => {
    if (piece.kind === "code") {
      blocks.push(<CodeBlock key={`c${index}`} code={piece.code} />);
      return;
    }
    piece.paragraphs.forEach((paragraph, line) => {
      blocks.push(<p key={`p${index}.${line}`}>{paragraph}</p>);
    });
  });
  return <div class="message-content">{blocks}</div>;
}
