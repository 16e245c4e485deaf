// The find marks of one message, for the bubble that draws it.
import { createContext } from "preact";
import { useContext, useEffect, useState } from "preact/hooks";
import type { HostMessage } from "../../host-link/records.ts";
import type { MessageMarks } from "../../presentation/text-marks.ts";
import type { FindHighlights } from "./find-highlights.ts";

export const FindHighlightsContext = createContext<FindHighlights | null>(null);

/** The marks of one message while the find bar has a query; undefined otherwise. */
export function useFindMarks(message: HostMessage | undefined): MessageMarks | undefined {
  const highlights = useContext(FindHighlightsContext);
  const [, wake] = useState(0);
  const drawn = highlights && message ? highlights.signatureOf(message) : "";
  useEffect(() => {
    if (!highlights || !message) return;
    const off = highlights.subscribe(message, () => wake((n) => n + 1));
    // Marks that changed between this drawing and the subscription would otherwise be missed.
    if (highlights.signatureOf(message) !== drawn) wake((n) => n + 1);
    return off;
  }, [highlights, message]);
  return highlights && message ? highlights.marks(message) : undefined;
}
