// One row of the settings home: a switch the web may or may not change, an entry that opens
// something, or plain information.
import { ListRow, SettingsIcon, Switch } from "../../ui/index.ts";
import type { SettingsEntry } from "../settings-model.ts";
import type { SettingsWrite } from "./settings-write.ts";

export interface EntryRowProps {
  readonly entry: SettingsEntry;
  readonly writableKeys: readonly string[];
  readonly divider: boolean;
  readonly write: SettingsWrite;
  readonly onOpen: (entry: SettingsEntry) => void;
}

/** Links and actions open something unless the host made them inert. */
export function opensSomething(entry: SettingsEntry): boolean {
  return (entry.kind === "link" || entry.kind === "action") && entry.enabled !== false;
}

export function EntryRow({ entry, writableKeys, divider, write, onOpen }: EntryRowProps) {
  const common = {
    title: entry.title,
    subtitle: entry.desc ? entry.desc : undefined,
    leading: <SettingsIcon iconKey={entry.iconKey} />,
    divider,
  };
  if (entry.kind === "switch") {
    const key = entry.toggleKey;
    const writable = typeof key === "string" && writableKeys.includes(key);
    return (
      <ListRow
        {...common}
        trailing={
          <Switch
            checked={entry.checked === true}
            label={entry.title}
            disabled={!writable}
            onChange={(next) => {
              if (writable && key) write(key, next);
            }}
          />
        }
      />
    );
  }
  if (!opensSomething(entry)) return <ListRow {...common} />;
  return <ListRow {...common} chevron onClick={() => onOpen(entry)} />;
}
