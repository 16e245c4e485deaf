// The values of one settings page: plain ones first, then the folded advanced section. Also drawn
// above the memory screen's own content.
import { type ComponentChildren, Fragment } from "preact";
import { useEffect, useRef, useState } from "preact/hooks";
import { useLocale } from "../../presentation/locale-context.tsx";
import { CardGroup, ListRow } from "../../ui/index.ts";
import {
  blockedByTitle,
  pageValues,
  type SettingsPage,
  type SettingsSnapshot,
  type SettingsValue,
  splitAdvanced,
  toggleTitles,
  valueDescription,
  valueLabel,
} from "../settings-model.ts";
import type { SettingsWrite } from "./settings-write.ts";
import { ValueRow } from "./value-row.tsx";

export interface ValuePageBodyProps {
  readonly snapshot: SettingsSnapshot;
  readonly page: SettingsPage;
  /**
   * Names the value to mark and scroll to. A key that no value on the page has marks nothing and
   * leaves the advanced section folded.
   */
  readonly highlightKey?: string;
  readonly write: SettingsWrite;
}

function Highlighted({ children }: { children: ComponentChildren }) {
  const ref = useRef<HTMLDivElement>(null);
  // Brought into view once, when the page opens on it; later snapshots leave the scroll alone.
  useEffect(() => {
    // The optional call covers a DOM whose elements have no scrollIntoView; there the row is still
    // marked, only not scrolled to.
    ref.current?.scrollIntoView?.({ block: "center" });
  }, []);
  return (
    <div class="host-setting-highlight" ref={ref}>
      {children}
    </div>
  );
}

export function ValuePageBody({ snapshot, page, highlightKey, write }: ValuePageBodyProps) {
  const { t } = useLocale();
  const { plain, advanced } = splitAdvanced(pageValues(page, snapshot.values));
  // Decided once, from the highlight the page opened with; afterwards only the toggle changes it.
  const [open, setOpen] = useState(() => advanced.some((value) => value.key === highlightKey));
  const titles = toggleTitles(snapshot);

  // The caller decides the divider because it depends on what follows the row: the last plain
  // value keeps its divider only when the advanced toggle comes after it, and the last advanced
  // value has none.
  const rowOf = (value: SettingsValue, index: number, divider: boolean) => {
    const title = valueLabel(value, titles);
    const row = (
      <ValueRow
        value={value}
        title={title}
        subtitle={valueDescription(value, titles)}
        blockedBy={blockedByTitle(value, snapshot.values, titles)}
        write={write}
        divider={divider}
      />
    );
    // The index runs on through both lists, so after three plain values the first advanced row
    // gets "3:" and its key. Rows stay distinct even if two values share a key.
    const key = `${index}:${value.key}`;
    // Both branches carry the key themselves, since they are the outermost elements of the mapped
    // list; the Fragment does so without adding an element around a plain row.
    return value.key === highlightKey ? (
      <Highlighted key={key}>{row}</Highlighted>
    ) : (
      <Fragment key={key}>{row}</Fragment>
    );
  };

  return (
    <CardGroup>
      {plain.map((value, index) => rowOf(value, index, index < plain.length - 1 || advanced.length > 0))}
      {advanced.length > 0 && (
        <ListRow
          title={t("settings.advanced", { count: advanced.length })}
          subtitle={t(open ? "settings.advancedOpen" : "settings.advancedClosed")}
          divider={open}
          trailing={
            <button
              type="button"
              class="host-advanced-toggle"
              aria-expanded={open ? "true" : "false"}
              onClick={() => setOpen((v) => !v)}
            >
              {t(open ? "settings.advancedHide" : "settings.advancedShow")}
            </button>
          }
        />
      )}
      {open &&
        advanced.map((value, index) => rowOf(value, plain.length + index, index < advanced.length - 1))}
    </CardGroup>
  );
}
