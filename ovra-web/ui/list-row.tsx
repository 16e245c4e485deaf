/*
 * Lays out one row of a list: optional leading content, a title with an optional subtitle, and an
 * optional trailing area and divider. The same parts go into a plain div or, when a click handler
 * is given, into one native button.
 */
import type { ComponentChildren } from "preact";
import { ChevronIcon } from "./kit-icons.tsx";

export interface ListRowProps {
  readonly title: ComponentChildren;
  readonly subtitle?: ComponentChildren;
  readonly leading?: ComponentChildren;
  readonly trailing?: ComponentChildren;
  readonly chevron?: boolean;
  /** Makes the whole row one button. */
  readonly onClick?: () => void;
  readonly divider?: boolean;
}

export function ListRow({
  title,
  subtitle,
  leading,
  trailing,
  chevron = false,
  onClick,
  divider = true,
}: ListRowProps) {
  // The loose comparison skips both null and undefined but keeps 0, so a trailing count of 0 still
  // gets its place.
  const hasTrailing = trailing != null || chevron;
  const parts = (
    <>
      {leading != null && <span class="ovra-listrow-leading">{leading}</span>}
      <span class="ovra-listrow-text">
        <span class="ovra-listrow-title">{title}</span>
        {subtitle != null && <span class="ovra-listrow-subtitle">{subtitle}</span>}
      </span>
      {hasTrailing && (
        <span class="ovra-listrow-trailing">
          {trailing}
          {chevron && <ChevronIcon size={18} className="ovra-icon ovra-listrow-chevron" />}
        </span>
      )}
      {divider && <span class="ovra-listrow-divider" aria-hidden="true" />}
    </>
  );
  if (!onClick) return <div class="ovra-listrow">{parts}</div>;
  return (
    <button type="button" class="ovra-listrow is-interactive" onClick={() => onClick()}>
      {parts}
    </button>
  );
}
