import { useState } from "preact/hooks";
import { isLoadableReference } from "../platform/loadable-reference.ts";
import { classList } from "./class-list.ts";

/**
 * The address an image may be loaded from, or undefined. Only the reference forms the page can
 * load are accepted; device paths such as "content://" or "file://" fall back to the initial.
 */
export function avatarSource(uri: string | null | undefined): string | undefined {
  if (typeof uri !== "string") return undefined;
  const trimmed = uri.trim();
  if (trimmed === "") return undefined;
  return isLoadableReference(trimmed) ? trimmed : undefined;
}

/** The first code point of the trimmed name, so an astral character is never cut in half. */
export function avatarInitial(name: string | null | undefined): string {
  const trimmed = typeof name === "string" ? name.trim() : "";
  const first = trimmed.codePointAt(0);
  return first === undefined ? "?" : String.fromCodePoint(first);
}

export interface AvatarProps {
  readonly name: string;
  readonly uri?: string | null;
  readonly size?: "small" | "large";
}

export function Avatar({ name, uri, size = "small" }: AvatarProps) {
  // Kept across `uri` changes on purpose: an avatar whose image failed stays on the initial.
  const [failed, setFailed] = useState(false);
  const source = failed ? undefined : avatarSource(uri);
  return (
    <span class={classList("host-avatar", size === "large" && "is-large")} aria-hidden="true">
      {source !== undefined ? (
        <img src={source} alt="" draggable={false} onError={() => setFailed(true)} />
      ) : (
        <span class="host-avatar-initial">{avatarInitial(name)}</span>
      )}
    </span>
  );
}
