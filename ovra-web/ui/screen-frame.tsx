import type { ComponentChildren } from "preact";
import { classList } from "./class-list.ts";

export interface ScreenFrameProps {
  readonly children?: ComponentChildren;
  readonly topBar?: ComponentChildren;
  readonly footer?: ComponentChildren;
  readonly padded?: boolean;
  /** Grow to the container's height so that only the body scrolls. */
  readonly fill?: boolean;
  readonly className?: string;
  /**
   * Names the scrolling body as a region the keyboard can reach, so it can be scrolled with the
   * arrow keys on screens whose content holds nothing focusable of its own.
   */
  readonly bodyLabel?: string;
}

export function ScreenFrame({
  children,
  topBar,
  footer,
  padded = true,
  fill = false,
  className,
  bodyLabel,
}: ScreenFrameProps) {
  const region = bodyLabel ? ({ role: "region", "aria-label": bodyLabel, tabIndex: 0 } as const) : {};
  return (
    <div class={classList("ovra-screen", fill && "is-fill", className)}>
      {topBar != null && <div class="ovra-screen-topbar">{topBar}</div>}
      <div class={classList("ovra-screen-body", padded && "is-padded")} {...region}>
        {children}
      </div>
      {footer != null && <div class="ovra-screen-footer">{footer}</div>}
    </div>
  );
}
