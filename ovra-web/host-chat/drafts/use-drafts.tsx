// Kept drafts on the conversation screen: the composer starts with the current conversation's
// draft, keeps it as the user types, swaps it when the conversation changes, and gets back a message
// the host refused or never answered, with a line that says so.
import { useEffect, useLayoutEffect, useRef, useState } from "preact/hooks";
import { type Clock, systemClock } from "../../platform/clock.ts";
import { type KeyValueStorage, sessionStorageOrNull } from "../../platform/storage.ts";
import { randomUUID } from "../../platform/uuid.ts";
import { toEpochMs } from "../../presentation/format.ts";
import { useLocale } from "../../presentation/locale-context.tsx";
import { AlertGlyph, CloseGlyph } from "../../ui/index.ts";
import type { ComposerHandle } from "../composer.tsx";
import type { HostStore } from "../host-store.ts";
import type { ChatSendOutcome } from "../store/conversation-store.ts";
import { type Draft, DraftStore, type QuoteDraft } from "./draft-store.ts";

export interface DraftOptions {
  readonly storage?: KeyValueStorage | null;
  readonly clock?: Clock;
}

/** The quote the composer shows: the screen's message actions own it. */
export interface QuotePort {
  current(): QuoteDraft | undefined;
  restore(quote: QuoteDraft | undefined): void;
}

interface Notice {
  readonly sessionId: string | undefined;
  readonly text: string;
}

export function useDrafts(
  store: HostStore,
  composer: { current: ComposerHandle | null },
  sessionId: string | undefined,
  report: (text: string) => void,
  quote: QuotePort,
  options: DraftOptions = {},
) {
  const { t } = useLocale();
  const [drafts] = useState(
    () =>
      new DraftStore(
        options.storage === undefined ? sessionStorageOrNull() : options.storage,
        options.clock ?? systemClock,
      ),
  );
  const [notice, setNotice] = useState<Notice | undefined>(undefined);
  /** The conversation whose draft the composer holds. */
  const shown = useRef(sessionId);
  const latest = useRef({ t, report });
  latest.current = { t, report };

  /** What the composer shows now: its text (or the kept one while it is not drawn) and the quote. */
  const showing = (id: string | undefined): Draft => ({
    text: composer.current?.text() ?? drafts.draft(id).text,
    quote: quote.current(),
  });

  /** What the user typed is on record before anything is put back beside it. */
  const keepTyped = (id: string | undefined) => {
    if (shown.current === id) drafts.keep(id, showing(id));
  };

  const putBack = (draft: Draft) => {
    composer.current?.setText(draft.text);
    quote.restore(draft.quote);
  };

  // Before the frame, so the next conversation never shows the last one's draft.
  useLayoutEffect(() => {
    const previous = shown.current;
    if (previous === sessionId) return;
    keepTyped(previous);
    drafts.flush();
    shown.current = sessionId;
    composer.current?.setText(drafts.draft(sessionId).text);
    setNotice((n) => (n && n.sessionId !== sessionId ? undefined : n));
  }, [sessionId]);

  // A tab that goes away (closed, reloaded, hidden) takes no unsaved keystrokes with it.
  useEffect(() => {
    const save = () => {
      keepTyped(shown.current);
      drafts.flush();
    };
    const onVisibility = () => {
      if (document.visibilityState === "hidden") save();
    };
    globalThis.addEventListener?.("pagehide", save);
    document.addEventListener("visibilitychange", onVisibility);
    return () => {
      globalThis.removeEventListener?.("pagehide", save);
      document.removeEventListener("visibilitychange", onVisibility);
      save();
    };
  }, []);

  // Messages sent by an earlier page of this tab, or cut off by a manual retry, are settled against
  // the first thread of their conversation that comes.
  useEffect(() => {
    const settle = () => {
      const { snapshot, ready } = store.getState();
      const id = snapshot.sessionId;
      if (!ready || !drafts.hasOrphans(id)) return;
      keepTyped(id);
      const back = drafts.settleOrphans(id, snapshot.messages, toEpochMs);
      if (back && shown.current === id) putBack(back);
    };
    settle();
    return store.subscribe(settle);
  }, [store]);

  const giveBack = (id: string | undefined, token: string, text: string) => {
    keepTyped(id);
    const back = drafts.giveBack(id, token);
    if (shown.current === id) {
      putBack(back);
      setNotice({ sessionId: id, text });
    } else {
      latest.current.report(text);
    }
  };

  const sending = (text: string, sentQuote: QuoteDraft | undefined): ChatSendOutcome => {
    const id = shown.current;
    const token = randomUUID();
    drafts.sending(id, sentQuote ? { text, quote: sentQuote } : { text }, token, Date.now());
    setNotice(undefined);
    return {
      accepted: () => drafts.accepted(id, token),
      refused: (reason) => giveBack(id, token, latest.current.t("draft.notSent", { reason })),
      timedOut: () => giveBack(id, token, latest.current.t("draft.noAnswer")),
      unanswered: () => drafts.unanswered(token),
      interrupted: () => giveBack(id, token, latest.current.t("draft.interrupted")),
    };
  };

  const noticeView =
    notice && notice.sessionId === sessionId ? (
      <p class="host-composer-error" role="alert">
        <AlertGlyph size={16} />
        <span class="host-composer-error-text">{notice.text}</span>
        <button
          type="button"
          aria-label={t("draft.dismiss")}
          title={t("draft.dismiss")}
          onClick={() => setNotice(undefined)}
        >
          <CloseGlyph size={16} />
        </button>
      </p>
    ) : null;

  return {
    initialText: () => drafts.draft(shown.current).text,
    onText: (text: string) => drafts.keep(shown.current, { text, quote: quote.current() }),
    /** After the screen let go of the last conversation's quote: the kept one of this one returns. */
    conversationShown: () => quote.restore(drafts.draft(shown.current).quote),
    quoteChanged: (next: QuoteDraft | undefined) =>
      drafts.keep(shown.current, { text: showing(shown.current).text, quote: next }),
    sending,
    noticeView,
  };
}
