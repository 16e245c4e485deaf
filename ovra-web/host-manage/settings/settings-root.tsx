// The settings home: the phone's groups and entries, the search trigger, and the search over them.
import { useEffect, useRef } from "preact/hooks";

import type { SettingsSlice } from "../../host-chat/store-state.ts";
import { useLocale } from "../../presentation/locale-context.tsx";
import { CardGroup, ScreenFrame, Stack, TopBar } from "../../ui/index.ts";
import type { SettingsEntry } from "../settings-model.ts";
import type { SearchResult } from "../settings-search.ts";
import { EntryRow } from "./entry-row.tsx";
import { SearchDialog } from "./search-dialog.tsx";
import type { SettingsWrite } from "./settings-write.ts";
import { SnapshotPending } from "./snapshot-pending.tsx";

/**
 * `searchOpen` and `query` come from the parent because this component is unmounted while another
 * screen shows; the search state has to outlive it. `onRetry` is used only while there is no
 * snapshot.
 */
export interface SettingsRootProps {
  readonly settings: SettingsSlice;
  readonly write: SettingsWrite;
  readonly onBack: () => void;
  readonly onRetry: () => void;
  readonly onOpenEntry: (entry: SettingsEntry) => void;
  readonly searchOpen: boolean;
  readonly query: string;
  readonly onQuery: (query: string) => void;
  readonly onOpenSearch: () => void;
  readonly onCloseSearch: () => void;
  readonly onPick: (result: SearchResult) => void;
}

/** A magnifier drawn like the kit's glyphs, in front of the search trigger's text. */
function SearchMark() {
  // The path is a circle of radius 6.5 around (11, 11), made of two half arcs, and a handle from
  // (20, 20) to (15.8, 15.8). It is hidden from assistive technology, so the button is named by
  // its text alone.
  return (
    <svg
      class="host-search-mark"
      width="18"
      height="18"
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      stroke-width="1.9"
      stroke-linecap="round"
      stroke-linejoin="round"
      aria-hidden="true"
      focusable="false"
    >
      <path d="M4.5 11a6.5 6.5 0 1 0 13 0a6.5 6.5 0 1 0 -13 0M20 20l-4.2 -4.2" />
    </svg>
  );
}

export function SettingsRoot(props: SettingsRootProps) {
  const { t } = useLocale();
  const { settings, write, onOpenEntry } = props;
  const snapshot = settings.snapshot;
  // Null while no snapshot is held, since the trigger is not drawn then.
  const trigger = useRef<HTMLButtonElement>(null);
  // Starts from the present prop, so the first run of the effect never counts as a close.
  const wasOpen = useRef(props.searchOpen);
  // Closing the search hands the focus back to where the search is reached from, unless the user
  // has already moved it somewhere of their own.
  useEffect(() => {
    // True only for a change from open to closed. It has to be worked out before the next line
    // overwrites the remembered value.
    const closed = wasOpen.current && !props.searchOpen;
    wasOpen.current = props.searchOpen;
    // By now the dialog has left the page, and a focus that was inside it has fallen back to the
    // body.
    const focused = document.activeElement;
    if (closed && (!focused || focused === document.body)) trigger.current?.focus();
  }, [props.searchOpen]);
  // The dialog sits beside the frame and needs a snapshot as well as `searchOpen`. Entry keys
  // include the index, so two entries with the same id in one group do not clash; a group of three
  // gets dividers after its first two.
  return (
    <>
      <ScreenFrame fill topBar={<TopBar title={t("settings.title")} onBack={props.onBack} largeTitle />}>
        {!snapshot ? (
          <SnapshotPending loading={settings.loading} error={settings.error} onRetry={props.onRetry} />
        ) : (
          <>
            <div class="host-settings-search">
              <button type="button" class="host-search-trigger" ref={trigger} onClick={props.onOpenSearch}>
                <SearchMark />
                {t("settings.search")}
              </button>
              <kbd class="host-search-kbd">/</kbd>
            </div>
            <Stack>
              {snapshot.groups.map((group) => (
                <CardGroup key={group.key} title={group.groupTitle}>
                  {group.entries.map((entry, index) => (
                    <EntryRow
                      key={`${index}:${entry.id}`}
                      entry={entry}
                      writableKeys={snapshot.writableKeys}
                      divider={index < group.entries.length - 1}
                      write={write}
                      onOpen={onOpenEntry}
                    />
                  ))}
                </CardGroup>
              ))}
            </Stack>
          </>
        )}
      </ScreenFrame>
      {props.searchOpen && snapshot && (
        <SearchDialog
          snapshot={snapshot}
          query={props.query}
          onQuery={props.onQuery}
          onPick={props.onPick}
          onClose={props.onCloseSearch}
        />
      )}
    </>
  );
}
