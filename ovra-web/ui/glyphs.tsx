/*
 * Line drawings for controls, all built the same way: an exported glyph hands its size and shapes
 * to the private `Glyph`, which supplies the `svg` element and the shared stroke rules. Colour
 * comes from the surrounding text through `currentColor`. Solid glyphs override fill and stroke on
 * their own shapes, because the frame itself sets no fill.
 */
import type { ComponentChildren } from "preact";

export interface GlyphProps {
  /** Width and height in CSS pixels; each glyph has its own default. */
  readonly size?: number;
}

/**
 * Glyphs are decoration beside a labelled control: hidden from assistive technology and never a tab
 * stop (`focusable` keeps old WebViews from focusing inline SVG).
 */
function Glyph({ size, children }: { size: number; children: ComponentChildren }) {
  // Shapes use a 24 by 24 grid whatever the size, and the stroke scales along: at size 18 a line
  // is 1.9 × 18 / 24 = 1.425 CSS pixels wide.
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      stroke-width="1.9"
      stroke-linecap="round"
      stroke-linejoin="round"
      aria-hidden="true"
      focusable="false"
    >
      {children}
    </svg>
  );
}

export function MenuGlyph({ size = 22 }: GlyphProps) {
  return (
    <Glyph size={size}>
      <path d="M4 6.5h16M4 12h16M4 17.5h10" />
    </Glyph>
  );
}

export function PlusGlyph({ size = 18 }: GlyphProps) {
  return (
    <Glyph size={size}>
      <path d="M12 5v14M5 12h14" />
    </Glyph>
  );
}

export function ArrowUpGlyph({ size = 20 }: GlyphProps) {
  return (
    <Glyph size={size}>
      <path d="M12 19V5M6 11l6-6l6 6" />
    </Glyph>
  );
}

/**
 * The square spans 7 to 17, so it is centred on 12. Without `stroke="none"` the inherited outline
 * would widen it from 10 to 11.9 units.
 */
export function StopGlyph({ size = 18 }: GlyphProps) {
  return (
    <Glyph size={size}>
      <rect x="7" y="7" width="10" height="10" rx="2.4" fill="currentColor" stroke="none" />
    </Glyph>
  );
}

export function ArrowDownGlyph({ size = 16 }: GlyphProps) {
  return (
    <Glyph size={size}>
      <path d="M12 5v14M6 13l6 6l6-6" />
    </Glyph>
  );
}

export function CloseGlyph({ size = 22 }: GlyphProps) {
  return (
    <Glyph size={size}>
      <path d="M6.5 6.5l11 11M17.5 6.5l-11 11" />
    </Glyph>
  );
}

export function CheckGlyph({ size = 18 }: GlyphProps) {
  return (
    <Glyph size={size}>
      <path d="M5 12.5l4.5 4.5L19 7.5" />
    </Glyph>
  );
}

/**
 * The `h.01` stroke is nearly zero long; the round line caps turn it into the dot of the
 * exclamation mark.
 */
export function ShieldAlertGlyph({ size = 16 }: GlyphProps) {
  return (
    <Glyph size={size}>
      <path d="M12 3l7.5 3v5.5c0 4.6-3.2 8.1-7.5 9.5c-4.3-1.4-7.5-4.9-7.5-9.5V6z" />
      <path d="M12 8.5v4M12 15.8h.01" />
    </Glyph>
  );
}

/**
 * The diagonal rays move 2.5 units both ways, about 3.54 long, to match the 3.5 of the straight
 * ones.
 */
export function RaysGlyph({ size = 14 }: GlyphProps) {
  return (
    <Glyph size={size}>
      <path d="M12 3v3.5M12 17.5V21M3 12h3.5M17.5 12H21M5.6 5.6l2.5 2.5M15.9 15.9l2.5 2.5M5.6 18.4l2.5-2.5M15.9 8.1l2.5-2.5" />
    </Glyph>
  );
}

export function WrenchGlyph({ size = 14 }: GlyphProps) {
  return (
    <Glyph size={size}>
      <path d="M16.8 3.7A5 5 0 1 0 20.3 7.2L18.1 9.5L14.5 5.9z" />
      <path d="M12 12L5 19" />
    </Glyph>
  );
}

/**
 * The rear sheet is an open path ending on the front sheet's edges, at 15.5,8.5 and 8.5,15.5. A
 * closed one would show through, since the front has no fill.
 */
export function CopyGlyph({ size = 16 }: GlyphProps) {
  return (
    <Glyph size={size}>
      <rect x="8.5" y="8.5" width="12" height="12" rx="2.5" />
      <path d="M15.5 8.5V6a2.5 2.5 0 0 0 -2.5 -2.5H6A2.5 2.5 0 0 0 3.5 6v7A2.5 2.5 0 0 0 6 15.5h2.5" />
    </Glyph>
  );
}

export function AlertGlyph({ size = 16 }: GlyphProps) {
  return (
    <Glyph size={size}>
      <circle cx="12" cy="12" r="8.5" />
      <path d="M12 7.8v4.7M12 16h.01" />
    </Glyph>
  );
}

export function PlayGlyph({ size = 16 }: GlyphProps) {
  return (
    <Glyph size={size}>
      <path
        d="M8 5.2v13.6a1 1 0 0 0 1.5 .86l11 -6.8a1 1 0 0 0 0 -1.72l-11 -6.8A1 1 0 0 0 8 5.2z"
        fill="currentColor"
        stroke="none"
      />
    </Glyph>
  );
}

/**
 * The bars span 6.6 to 10 and 14 to 17.4, which leaves a gap of 4 centred on 12.
 */
export function PauseGlyph({ size = 16 }: GlyphProps) {
  return (
    <Glyph size={size}>
      <rect x="6.6" y="5" width="3.4" height="14" rx="1.2" fill="currentColor" stroke="none" />
      <rect x="14" y="5" width="3.4" height="14" rx="1.2" fill="currentColor" stroke="none" />
    </Glyph>
  );
}

export function WaveGlyph({ size = 18 }: GlyphProps) {
  return (
    <Glyph size={size}>
      <path d="M7 9v6M12 5v14M17 9v6" />
    </Glyph>
  );
}
