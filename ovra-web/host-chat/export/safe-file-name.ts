// A download's file name from a conversation title that the phone (or whoever named the
// conversation) chose freely: no folder separators, control or direction characters, names Windows
// keeps for devices, or dots and blanks where a file system drops or hides them; the title part at
// most 80 characters, cut between whole characters, and well inside the 255-byte limit of common
// file systems.

export const TITLE_MAX_CHARACTERS = 80;
/** Leaves room for the date and the extension under the usual 255-byte name limit. */
const TITLE_MAX_BYTES = 200;

// Separators and the characters Windows refuses; control characters; marks that reorder text and
// could make "txt.exe" read as "exe.txt".
// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what this removes
const UNSAFE = /[/\\<>:"|?*\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/gu;
const BLANKS = /[\s\u3000]+/gu;
const EDGES = /^[\s.]+|[\s.]+$/gu;
const RESERVED = /^(con|prn|aux|nul|com[0-9¹²³]|lpt[0-9¹²³])(\..*)?$/iu;

const encoder = new TextEncoder();

function graphemes(text: string): string[] {
  if (typeof Intl !== "undefined" && "Segmenter" in Intl) {
    return Array.from(
      new Intl.Segmenter(undefined, { granularity: "grapheme" }).segment(text),
      (s) => s.segment,
    );
  }
  return Array.from(text);
}

/** At most `max` characters (code points) and `maxBytes` bytes of UTF-8, never cutting a character. */
function cut(text: string, max: number, maxBytes: number): string {
  let out = "";
  let count = 0;
  let bytes = 0;
  for (const cluster of graphemes(text)) {
    const points = Array.from(cluster).length;
    const size = encoder.encode(cluster).length;
    if (count + points > max || bytes + size > maxBytes) break;
    out += cluster;
    count += points;
    bytes += size;
  }
  return out;
}

/** The title part alone; `fallback` stands in when nothing usable is left. */
export function safeTitle(title: string, fallback: string): string {
  const cleaned = title
    .normalize("NFC")
    .replace(/[\t\n\r]/g, " ")
    .replace(UNSAFE, "_")
    .replace(BLANKS, " ")
    .replace(EDGES, "");
  let safe = cut(cleaned, TITLE_MAX_CHARACTERS, TITLE_MAX_BYTES).replace(EDGES, "");
  if (safe === "" || /^_+$/.test(safe))
    safe = fallback === title ? "conversation" : safeTitle(fallback, "conversation");
  return RESERVED.test(safe) ? `_${safe}` : safe;
}

/** The local calendar date, as the file name shows it. */
export function fileDate(ms: number): string {
  const d = new Date(ms);
  const pad = (n: number) => String(n).padStart(2, "0");
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

export function exportFileName(
  title: string,
  fallback: string,
  now: number,
  extension: "md" | "json",
): string {
  return `${safeTitle(title, fallback)} ${fileDate(now)}.${extension}`;
}
