/** Joins the truthy parts with single spaces, keeping their order (the stylesheet relies on none). */
export function classList(...parts: ReadonlyArray<string | false | null | undefined>): string {
  return parts.filter((part): part is string => typeof part === "string" && part.trim() !== "").join(" ");
}
