import type { ComponentChildren } from "preact";

export interface KitIconProps {
  /** Set as width and height when given; otherwise the stylesheet sizes the icon by its class. */
  readonly size?: number;
  /** Replaces `ovra-icon`. */
  readonly className?: string;
}

/**
 * Unlike the glyphs, kit icons leave size and stroke width to the stylesheet (the icon tokens), so
 * only the drawing is fixed here.
 */
export function KitIcon({ size, className, children }: KitIconProps & { children: ComponentChildren }) {
  return (
    <svg
      class={className ?? "ovra-icon"}
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      aria-hidden="true"
      focusable="false"
    >
      {children}
    </svg>
  );
}

export function BackIcon(props: KitIconProps) {
  return (
    <KitIcon {...props}>
      <path d="M19.5 12H4.5M10.5 6l-6 6l6 6" />
    </KitIcon>
  );
}

export function AlertIcon(props: KitIconProps) {
  return (
    <KitIcon {...props}>
      <circle cx="12" cy="12" r="8.5" />
      <path d="M12 7.8v5M12 16.2h.01" />
    </KitIcon>
  );
}

export function ChevronIcon(props: KitIconProps) {
  return (
    <KitIcon {...props}>
      <path d="M9.5 6l6 6l-6 6" />
    </KitIcon>
  );
}
