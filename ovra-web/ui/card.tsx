/*
 * Stateless layout wrappers that add the caller's `className` after their own classes; the titled
 * group is composed of the label and the card.
 */
import type { ComponentChildren } from "preact";
import { classList } from "./class-list.ts";

export function SectionLabel({ children, className }: { children?: ComponentChildren; className?: string }) {
  return <p class={classList("ovra-section-label", className)}>{children}</p>;
}

export function Card({
  children,
  padded = false,
  className,
}: {
  children?: ComponentChildren;
  /**
   * Off by default, and CardGroup does not pass it on.
   */
  padded?: boolean;
  className?: string;
}) {
  return <div class={classList("ovra-card", padded && "is-padded", className)}>{children}</div>;
}

export function CardGroup({
  title,
  children,
  className,
}: {
  /**
   * Null or undefined leaves the label out; an empty string still draws an empty one.
   */
  title?: ComponentChildren;
  children?: ComponentChildren;
  /**
   * Goes on the section, not on the card inside.
   */
  className?: string;
}) {
  return (
    <section class={classList("ovra-card-group", className)}>
      {title != null && <SectionLabel>{title}</SectionLabel>}
      <Card>{children}</Card>
    </section>
  );
}

/** The vertical column screens put their cards in, with the card gap between children. */
export function Stack({ children, className }: { children?: ComponentChildren; className?: string }) {
  return <div class={classList("ovra-stack", className)}>{children}</div>;
}
