import "../styles/kit.css";

export { Avatar, avatarInitial, avatarSource } from "./avatar.tsx";
export { Capsule } from "./capsule.tsx";
export { Card, CardGroup, SectionLabel, Stack } from "./card.tsx";
export { classList } from "./class-list.ts";
export { ErrorBox } from "./error-box.tsx";
export {
  AlertGlyph,
  ArrowDownGlyph,
  ArrowUpGlyph,
  CheckGlyph,
  CloseGlyph,
  CopyGlyph,
  type GlyphProps,
  MenuGlyph,
  PauseGlyph,
  PlayGlyph,
  PlusGlyph,
  RaysGlyph,
  ShieldAlertGlyph,
  StopGlyph,
  WaveGlyph,
  WrenchGlyph,
} from "./glyphs.tsx";
export { AlertIcon, BackIcon, ChevronIcon, type KitIconProps } from "./kit-icons.tsx";
export { ListRow } from "./list-row.tsx";
export { ScreenFrame } from "./screen-frame.tsx";
export {
  SETTINGS_ICON_FALLBACK,
  SETTINGS_ICON_PATHS,
  SettingsIcon,
  settingsIconPaths,
} from "./settings-icon.tsx";
export { Skeleton } from "./skeleton.tsx";
export { Switch } from "./switch.tsx";
export { TopBar } from "./top-bar.tsx";
export { type DelayClock, useDelayedFlag } from "./use-delayed-flag.ts";
