// How the phone's image references become something the page can show. The phone writes host
// addresses, data addresses, bare base64 (wrapped or not) and paths on the device; only the first
// kinds load in a browser, the others become a note that says why the picture is missing.
import type { HostMessage } from "../../host-link/records.ts";
import { isLoadableReference } from "../../platform/loadable-reference.ts";

export type ImageEntry =
  | { readonly kind: "src"; readonly src: string }
  | { readonly kind: "unavailable"; readonly ref: string; readonly reason: "local-file" | "unknown" };

/** Below this length a base64-looking text is more likely a word or a name than a picture. */
export const BARE_BASE64_MIN_LENGTH = 64;

const BASE64_BODY = /^[A-Za-z0-9+/]+={0,2}$/;
const DEVICE_PREFIXES = ["file://", "content://", "/"] as const;

/** At least 64 characters counting white space, and base64 letters with up to two "=" once it is removed. */
export function isBareBase64(text: string): boolean {
  return text.length >= BARE_BASE64_MIN_LENGTH && BASE64_BODY.test(text.replace(/\s+/g, ""));
}

function entryOf(reference: unknown): ImageEntry {
  const ref = typeof reference === "string" ? reference.trim() : "";
  if (ref === "") return { kind: "unavailable", ref, reason: "unknown" };
  if (isLoadableReference(ref)) return { kind: "src", src: ref };
  if (isBareBase64(ref)) return { kind: "src", src: `data:image/png;base64,${ref}` };
  if (DEVICE_PREFIXES.some((prefix) => ref.startsWith(prefix)))
    return { kind: "unavailable", ref, reason: "local-file" };
  return { kind: "unavailable", ref, reason: "unknown" };
}

/** One entry per reference, in order; nothing for an absent list. */
export function imageSources(references: readonly string[] | undefined): ImageEntry[] {
  return (references ?? []).map(entryOf);
}

/** The clip's address when the page can load it; a path on the phone has none. */
export function voiceSource(message: Pick<HostMessage, "voiceUrl">): string | undefined {
  const url = typeof message.voiceUrl === "string" ? message.voiceUrl.trim() : "";
  return url !== "" && isLoadableReference(url) ? url : undefined;
}
