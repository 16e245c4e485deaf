import type { JSX } from "preact";
import { useEffect, useMemo, useRef, useState } from "preact/hooks";
import { type MarkedPart, type MessageMarks, markParts } from "../presentation/text-marks.ts";
import { locatedPieces } from "./content-pieces.ts";
import { copyText } from "./copy-text.ts";
import { CheckGlyph, CopyGlyph } from "./glyphs.tsx";

const COPIED_MARK_MS = 1600;

/** The copy button's three texts; host mode passes translated ones, saas mode its literals. */
export interface CopyLabels {
  readonly copy: string;
  readonly copied: string;
  readonly failed: string;
}

/** Text with the marks laid on it: plain parts as text, marked parts as <mark> holding text. */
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

interface CodeBlockProps {
  readonly code: string;
  readonly labels: CopyLabels;
  readonly at: number;
  readonly marks: MessageMarks | undefined;
}

function CodeBlock({ code, labels, at, marks }: CodeBlockProps) {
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

  const label = outcome === "copied" ? labels.copied : outcome === "failed" ? labels.failed : labels.copy;
  // The head gives the button a place of its own, so long lines never run underneath it. The fence
  // language is not shown: the code block carries the code alone.
  return (
    <div class="ovra-code">
      {code !== "" && (
        <div class="ovra-code-head">
          <button
            type="button"
            class={outcome ? `ovra-code-copy is-${outcome}` : "ovra-code-copy"}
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
 * `marks`, stretches of the text (find matches) are marked.
 */
export function MessageContent({
  text,
  labels,
  marks,
}: {
  text: string;
  labels: CopyLabels;
  marks?: MessageMarks;
}) {
  const pieces = useMemo(() => locatedPieces(text), [text]);
  // Pieces have no identity beyond their place, so keys are positions.
  const blocks: JSX.Element[] = [];
  pieces.forEach((piece, index) => {
    if (piece.kind === "code") {
      blocks.push(
        <CodeBlock key={`c${index}`} code={piece.code} labels={labels} at={piece.at} marks={marks} />,
      );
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
