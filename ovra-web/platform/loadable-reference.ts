// The reference forms a page can load an image or a clip from. The phone also writes paths on the
// device ("/storage/…", "content://…", "file://…"), which no browser reaches; "/api/" is the one
// absolute path that lies on the host itself.

const LOADABLE_PREFIXES = ["data:", "blob:", "http://", "https://", "//", "/api/"] as const;

/** True when the text, as it stands (callers trim), begins with a form the page can load. */
export function isLoadableReference(text: string): boolean {
  return LOADABLE_PREFIXES.some((prefix) => text.startsWith(prefix));
}
