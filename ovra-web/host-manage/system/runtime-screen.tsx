// The phone's runtime: recent log lines, the diagnostics document and performance figures, one tab
// each. A tab is fetched the first time it is shown and kept; refresh fetches it anew.
import type { ComponentChildren } from "preact";
import { useEffect, useMemo, useRef, useState } from "preact/hooks";
import type { RuntimeSlice } from "../../host-chat/store-state.ts";
import type { RuntimeStats } from "../../host-link/management-records.ts";
import { type Clock, systemClock } from "../../platform/clock.ts";
import { formatDuration, formatMilliseconds, formatNumber } from "../../presentation/format.ts";
import { useLocale } from "../../presentation/locale-context.tsx";
import type { MessageKey } from "../../presentation/locales/zh.ts";
import { copyText as defaultCopy } from "../../ui/copy-text.ts";
import { CardGroup, classList, ErrorBox, ListRow } from "../../ui/index.ts";
import { LoadingState, ManageFrame, NoticeCard, ValueText } from "../manage-kit.tsx";
import { diagnosticsText, RUNTIME_TABS, type RuntimeTab, tabLoading, tabNeedsLoad } from "./runtime-model.ts";

/**
 * How long the copy button keeps its copied label, in milliseconds, counted from the latest
 * successful copy.
 */
export const COPIED_MARK_MS = 2000;

export interface RuntimeScreenProps {
  readonly title: string;
  readonly runtime: RuntimeSlice;
  /**
   * False stops every request, refresh included, and puts a notice in place of the tabs.
   */
  readonly supported: boolean;
  /** A request made while the link is down is not sent: the shown tab is asked for once it is back. */
  readonly connected?: boolean;
  /**
   * The three requests return nothing; an answer is seen only as a new `runtime` prop.
   */
  readonly onRequestLogs: () => void;
  readonly onRequestDiagnostics: () => void;
  readonly onRequestStats: () => void;
  readonly onBack: () => void;
  /** Puts a text on the clipboard; resolves whether it got there. */
  readonly copy?: (text: string) => Promise<boolean>;
  readonly clock?: Clock;
}

const TAB_LABELS: Record<RuntimeTab, MessageKey> = {
  logs: "runtime.tab.logs",
  diagnostics: "runtime.tab.diagnostics",
  stats: "runtime.tab.stats",
};

/**
 * Copies the list before reversing it, since `reverse` works in place and the array belongs to the
 * runtime slice. Missing and empty logs both end at the empty notice.
 */
function LogsPanel({ logs }: { logs: readonly string[] | undefined }) {
  const { t } = useLocale();
  // Newest on top; the host sends them oldest first.
  const lines = useMemo(() => (logs ? [...logs].reverse() : []), [logs]);
  if (lines.length === 0) return <NoticeCard title={t("runtime.empty")} />;
  return (
    <CardGroup title={t("runtime.newestFirst")}>
      <pre class="host-runtime-logs">
        {lines.map((line, index) => (
          <span key={index} class="host-runtime-log-line">
            {line}
          </span>
        ))}
      </pre>
    </CardGroup>
  );
}

/**
 * Shows and copies the same string: the re-indented document if it parsed, else the raw text. An
 * empty string is not the same as a missing document: it still gives an object, with `parsed`
 * false, so the card is drawn with an empty body instead of the notice.
 */
function DiagnosticsPanel({
  diagnostics,
  copied,
  onCopy,
}: {
  diagnostics: string | undefined;
  copied: boolean;
  onCopy: (text: string) => void;
}) {
  const { t } = useLocale();
  // Keeps the document from being parsed again when only `copied` flips.
  const shown = useMemo(
    () => (diagnostics === undefined ? undefined : diagnosticsText(diagnostics)),
    [diagnostics],
  );
  if (!shown) return <NoticeCard title={t("runtime.noDiagnostics")} />;
  return (
    <CardGroup title={t("runtime.tab.diagnostics")}>
      <ListRow
        title={t(shown.parsed ? "runtime.copyJson" : "runtime.jsonInvalid")}
        trailing={
          <button type="button" class="host-runtime-action" onClick={() => onCopy(shown.text)}>
            <span aria-live="polite">{t(copied ? "runtime.copied" : "runtime.copyJson")}</span>
          </button>
        }
      />
      <pre class="host-runtime-logs host-runtime-json">{shown.text}</pre>
    </CardGroup>
  );
}

/**
 * Figures may be missing one by one, so each row has its own fallback. The few-samples hint shows
 * unless `webP95Reliable` is exactly true, and the window is turned from seconds into milliseconds
 * before formatting, so 90 is passed on as 90000.
 */
function StatsPanel({ stats }: { stats: RuntimeStats | undefined }) {
  const { t, locale } = useLocale();
  if (!stats) return <NoticeCard title={t("runtime.empty")} />;
  const count = (n: number | undefined) => formatNumber(n, locale);
  const p95 = typeof stats.webP95Ms === "number" ? formatMilliseconds(stats.webP95Ms, locale) : "—";
  // Goes through `count` because `map` also passes an index, which `formatNumber` would take for
  // the locale.
  const jank = [stats.jankCount, stats.slowCount, stats.blockCount].map(count).join(" / ");
  return (
    <>
      <CardGroup title={t("runtime.tab.stats")}>
        <ListRow title={t("runtime.samples")} trailing={<ValueText>{count(stats.webSamples)}</ValueText>} />
        <ListRow
          title={t("runtime.p95")}
          subtitle={stats.webP95Reliable === true ? undefined : t("runtime.p95FewSamples")}
          trailing={<ValueText>{p95 || "—"}</ValueText>}
          divider={false}
        />
      </CardGroup>
      <CardGroup title={t("runtime.tab.stats")}>
        <ListRow title={t("runtime.jank")} trailing={<ValueText>{jank}</ValueText>} />
        <ListRow
          title={t("runtime.worst")}
          trailing={<ValueText>{formatMilliseconds(stats.worstMs, locale) || "—"}</ValueText>}
        />
        <ListRow
          title={t("runtime.window")}
          trailing={
            <ValueText>
              {typeof stats.windowSeconds === "number"
                ? formatDuration(stats.windowSeconds * 1000, locale)
                : ""}
            </ValueText>
          }
          divider={false}
        />
      </CardGroup>
    </>
  );
}

/**
 * Keeps only the chosen tab and the copied mark as state; the data comes in through `runtime`.
 * Choosing a tab redraws the screen, the effect then calls `load`, and the answer returns as a new
 * prop. Unsupported wins over an error, an error replaces the tabs as well as the panel, and
 * loading hides what the tab already held.
 */
export function RuntimeScreen(props: RuntimeScreenProps) {
  const { t } = useLocale();
  const { runtime } = props;
  const [tab, setTab] = useState<RuntimeTab>("logs");
  const [copied, setCopied] = useState(false);
  // `load` reads the props through this ref, so it checks the newest state and calls the newest
  // callbacks whichever drawing it was created in.
  const latest = useRef(props);
  latest.current = props;
  const clock = props.clock ?? systemClock;
  // Handle of the pending reset of `copied`, undefined when none is running.
  const copiedTimer = useRef<unknown>(undefined);
  const tabRefs = useRef<Partial<Record<RuntimeTab, HTMLButtonElement | null>>>({});

  // The one gate before a request. `force` skips only the check for held data; missing support or
  // a link that is down still stops it. A `connected` that was left out counts as up, since only
  // an explicit false blocks.
  const load = (which: RuntimeTab, force: boolean) => {
    const p = latest.current;
    if (!p.supported || p.connected === false || !tabNeedsLoad(which, p.runtime, force)) return;
    if (which === "logs") p.onRequestLogs();
    else if (which === "diagnostics") p.onRequestDiagnostics();
    else p.onRequestStats();
  };

  // The data fields are dependencies so that data cleared back to undefined is asked for again.
  // When an answer arrives the effect runs once more, but `tabNeedsLoad` then finds the data held
  // and nothing is sent. `error` is not among them, so an error alone does not set off another
  // request.
  useEffect(() => {
    load(tab, false);
  }, [tab, props.supported, props.connected, runtime.logs, runtime.diagnostics, runtime.stats]);

  // Lets a `copy` still waiting for the clipboard find out that the screen has gone.
  const shown = useRef(true);
  // With no dependencies the cleanup runs only at unmount. It holds the clock of the first
  // drawing, so `clock` must stay the same while the screen is shown.
  useEffect(
    () => () => {
      shown.current = false;
      if (copiedTimer.current !== undefined) clock.clearTimeout(copiedTimer.current);
    },
    [],
  );

  const copy = async (text: string) => {
    const done = await (props.copy ?? defaultCopy)(text);
    // A failure shows nothing; a copy that lands after the screen has gone marks nothing.
    if (!done || !shown.current) return;
    // Without this, a copy made 1500 ms after another would lose its mark after 500 ms, when the
    // first timer fires.
    if (copiedTimer.current !== undefined) clock.clearTimeout(copiedTimer.current);
    setCopied(true);
    copiedTimer.current = clock.setTimeout(() => {
      copiedTimer.current = undefined;
      setCopied(false);
    }, COPIED_MARK_MS);
  };

  // Arrow keys move between the tabs, as in any tab list.
  const onTabKey = (event: KeyboardEvent) => {
    const step = event.key === "ArrowRight" ? 1 : event.key === "ArrowLeft" ? -1 : 0;
    // Here -1 means that neither Home nor End was pressed.
    const edge = event.key === "Home" ? 0 : event.key === "End" ? RUNTIME_TABS.length - 1 : -1;
    // Other keys leave before `preventDefault`, so they keep their usual effect in the browser.
    if (step === 0 && edge < 0) return;
    event.preventDefault();
    // Adding the length keeps the remainder from going negative: Left on the first tab gives (0 -
    // 1 + 3) % 3 = 2, the last one, and Right on the last gives (2 + 1 + 3) % 3 = 0.
    const at = RUNTIME_TABS.indexOf(tab);
    const next =
      RUNTIME_TABS[edge >= 0 ? edge : (at + step + RUNTIME_TABS.length) % RUNTIME_TABS.length] ?? "logs";
    setTab(next);
    // The button is already mounted, and a `tabIndex` of -1 still allows focus from code, so this
    // need not wait for the redraw.
    tabRefs.current[next]?.focus();
  };

  let body: ComponentChildren;
  if (!props.supported || runtime.unsupported) body = <NoticeCard title={t("runtime.unsupported")} />;
  else if (runtime.error !== undefined)
    body = <ErrorBox message={runtime.error} onRetry={() => load(tab, true)} />;
  else {
    let panel: ComponentChildren;
    // Loading is judged for the chosen tab alone, so a request for one tab leaves the others
    // readable.
    if (tabLoading(tab, runtime)) panel = <LoadingState label={t("runtime.loading")} groups={1} rows={4} />;
    else if (tab === "logs") panel = <LogsPanel logs={runtime.logs} />;
    else if (tab === "diagnostics")
      panel = <DiagnosticsPanel diagnostics={runtime.diagnostics} copied={copied} onCopy={copy} />;
    else panel = <StatsPanel stats={runtime.stats} />;
    body = (
      <>
        <div class="host-runtime-bar">
          <div class="host-runtime-tabs" role="tablist" onKeyDown={onTabKey}>
            {RUNTIME_TABS.map((name) => (
              <button
                key={name}
                ref={(el) => {
                  // Preact passes null when the button is removed, which is why the map's type
                  // allows it.
                  tabRefs.current[name] = el;
                }}
                type="button"
                role="tab"
                id={`host-runtime-tab-${name}`}
                class={classList("host-runtime-tab", name === tab && "is-selected")}
                aria-selected={name === tab ? "true" : "false"}
                aria-controls="host-runtime-panel"
                tabIndex={name === tab ? 0 : -1}
                onClick={() => setTab(name)}
              >
                {t(TAB_LABELS[name])}
              </button>
            ))}
          </div>
          <button type="button" class="host-runtime-action" onClick={() => load(tab, true)}>
            {t("runtime.refresh")}
          </button>
        </div>
        <div
          class="host-runtime-panel"
          id="host-runtime-panel"
          role="tabpanel"
          aria-labelledby={`host-runtime-tab-${tab}`}
        >
          {panel}
        </div>
      </>
    );
  }
  return (
    <ManageFrame title={props.title} onBack={props.onBack}>
      {body}
    </ManageFrame>
  );
}
