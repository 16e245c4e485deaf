/*
 * Draws the icon for a settings key by turning each path string that settingsIconPaths returns
 * into a path element inside the shared icon component.
 */
import { KitIcon } from "./kit-icons.tsx";
import { settingsIconPaths } from "./settings-icon-paths.ts";

export {
  SETTINGS_ICON_FALLBACK,
  SETTINGS_ICON_PATHS,
  settingsIconPaths,
} from "./settings-icon-paths.ts";

export function SettingsIcon({ iconKey }: { iconKey?: string | null }) {
  return (
    <span class="ovra-settings-icon">
      <KitIcon>
        {settingsIconPaths(iconKey).map((d, index) => (
          <path key={index} d={d} />
        ))}
      </KitIcon>
    </span>
  );
}
