// A media condition followed live, for views whose markup (not only their style) differs by width.
import { useEffect, useState } from "preact/hooks";

export type MediaMatcher = (
  query: string,
) => Pick<MediaQueryList, "matches" | "addEventListener" | "removeEventListener">;

export const pageMatcher: MediaMatcher | undefined =
  typeof globalThis.matchMedia === "function" ? (query) => globalThis.matchMedia(query) : undefined;

/** Follows a media condition live; false where the page cannot evaluate one. */
export function useMediaQuery(query: string, matcher: MediaMatcher | undefined = pageMatcher): boolean {
  const [matches, setMatches] = useState(() => matcher?.(query).matches ?? false);
  useEffect(() => {
    if (!matcher) return;
    const list = matcher(query);
    const update = () => setMatches(list.matches);
    update();
    list.addEventListener("change", update);
    return () => list.removeEventListener("change", update);
  }, [query, matcher]);
  return matches;
}
