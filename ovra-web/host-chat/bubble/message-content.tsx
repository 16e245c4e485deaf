import type { JSX } from "preact";
import { useEffect, useMemo, useRef, useState } from "preact/hooks";
import type { HostMessage } from "../../host-link/records.ts";
import { useLocale } from "../../presentation/locale-context.tsx";
import { copyText } from "../../ui/copy-text.ts";
import { CheckGlyph, CopyGlyph } from "../../ui/index.ts";
import { type MarkedPart, type MessageMarks, markParts } from "../find/find-marks.ts";
import { useFindMarks } from "../find/use-find-marks.ts";
import { locatedPieces } from "./content-pieces.ts";

const COPIED_MARK_MS = 1600;

/** Text with the find marks laid on it: plain parts as text, marked parts as <mark> holding text. */
function Marked({ text, at, marks }: { text: string; at: number; marks: MessageMarks | undefined }) {
  if (!marks) return <>{text}</>;
  return (
    <>
      {markParts(text, at, marks).map((part: MarkedPart, i) =>
        part.mark ? (
          <mark key={i} class={part.mark === "current" ? "host-find-hit is-current" : "host-find-hit"}>
            {part.text}
          </mark>
        ) : (
          part.text
        ),
      )}
    </>
  );
}

function CodeBlock({ code, at, marks }: { code: string; at: number; marks: MessageMarks | undefined }) {
  const { t } = useLocale();
  const [outcome, setOutcome] = useState<"copied" | "failed" | undefined>(undefined);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(timer.current), []);

  const copy = async (event: MouseEvent) => {
    // Copying the code is not a click on the row: the bar stays as it was.
    event.stopPropagation();
    const copied = await copyText(code);
    clearTimeout(timer.current);
    setOutcome(copied ? "copied" : "failed");
    timer.current = setTimeout(() => setOutcome(undefined), COPIED_MARK_MS);
  };

  const label =
    outcome === "copied" ? t("chat.copied") : outcome === "failed" ? t("chat.copyFailed") : t("common.copy");
  // The head gives the button a place of its own, so long lines never run underneath it. The fence
  // language is not shown: the code block carries the code alone.
  return (
    <div class="host-code">
      {code !== "" && (
        <div class="host-code-head">
          <button
            type="button"
            class={outcome ? `host-code-copy is-${outcome}` : "host-code-copy"}
            aria-label={label}
            title={label}
            onClick={copy}
          >
            {outcome === "copied" ? <CheckGlyph size={14} /> : <CopyGlyph size={14} />}
          </button>
        </div>
      )}
      <pre>
        <code>
          <Marked text={code} at={at} marks={marks} />
        </code>
      </pre>
    </div>
  );
}

/**
 * Message text as paragraphs and code blocks; every piece is a text node, never parsed markup. With
 * `find`, the find bar's matches in that message are marked.
 */
export function MessageContent({ text, find }: { text: string; find?: HostMessage }) {
  const pieces = useMemo(() => locatedPieces(text), [text]);
  const marks = useFindMarks(find);
  // Pieces have no identity beyond their place, so keys are positions.
  const blocks: JSX.Element[] = [];
  pieces.forEach((piece, index) => {
    if (piece.kind === "code") {
      blocks.push(<CodeBlock key={`c${index}`} code={piece.code} at={piece.at} marks={marks} />);
      return;
    }
    piece.paragraphs.forEach((paragraph, line) => {
      blocks.push(
        <p key={`p${index}.${line}`}>
          <Marked text={paragraph} at={piece.at[line]!} marks={marks} />
        </p>,
      );
    });
  });
  return <div class="message-content">{blocks}</div>;
}
