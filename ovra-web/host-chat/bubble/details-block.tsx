import type { ComponentChildren } from "preact";
import { ChevronIcon } from "../../ui/index.ts";
import type { Tone } from "./tool-status.ts";

export interface DetailsBlockProps {
  readonly icon: ComponentChildren;
  readonly label: string;
  readonly statusText?: string;
  readonly tone?: Tone;
  readonly children?: ComponentChildren;
}

/**
 * Collapsible section, closed at first. The open state lives in the element itself, so a redraw of
 * the bubble while a reply grows never snaps an opened block shut.
 */
export function DetailsBlock({ icon, label, statusText, tone = "neutral", children }: DetailsBlockProps) {
  return (
    <details class="host-details">
      <summary class="host-details-head">
        <span class="host-details-icon">{icon}</span>
        <span class="host-details-label">{label}</span>
        {statusText ? (
          <span class="host-details-status" data-tone={tone}>
            {tone === "accent" && <span class="host-details-pulse" aria-hidden="true" />}
            {statusText}
          </span>
        ) : null}
        <ChevronIcon size={16} className="ovra-icon host-details-chevron" />
      </summary>
      <div class="host-details-body">{children}</div>
    </details>
  );
}
