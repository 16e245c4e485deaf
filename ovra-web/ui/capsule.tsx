/*
 * Draws a native button with an optional icon ahead of its label, turning the props into class
 * names.
 */
import type { ComponentChildren } from "preact";
import { classList } from "./class-list.ts";

export interface CapsuleProps {
  readonly children?: ComponentChildren;
  /**
   * Called without the click event.
   */
  readonly onClick?: () => void;
  /** Anything other than "primary" is drawn as secondary. */
  readonly variant?: string;
  readonly disabled?: boolean;
  /**
   * True unless given.
   */
  readonly fillWidth?: boolean;
  /**
   * Null or undefined leaves out the icon's wrapper as well.
   */
  readonly leadingIcon?: ComponentChildren;
  /**
   * Falls back to "button", because a typeless HTML button submits its form.
   */
  readonly type?: "button" | "submit" | "reset";
}

export function Capsule({
  children,
  onClick,
  variant = "primary",
  disabled = false,
  fillWidth = true,
  leadingIcon,
  type = "button",
}: CapsuleProps) {
  return (
    <button
      type={type}
      class={classList(
        "ovra-capsule",
        variant === "primary" ? "is-primary" : "is-secondary",
        fillWidth && "is-fill",
      )}
      disabled={disabled}
      onClick={onClick ? () => onClick() : undefined}
    >
      {leadingIcon != null && <span class="ovra-capsule-icon">{leadingIcon}</span>}
      <span class="ovra-capsule-label">{children}</span>
    </button>
  );
}
