/**
 * A frame already parsed where the socket lives (see socket-relay.ts): a JSON object, handed on as
 * it is. The page's own socket only ever delivers text, so nothing else arrives in this form.
 */
export class ParsedFrame {
  constructor(
    readonly value: Readonly<Record<string, unknown>>,
    /** The cursor of a snapshot the socket passed over for this one, when this one has none. */
    readonly passedCursor?: number,
  ) {}
}

/** Equality of two values parsed from JSON: same members (in any order), same elements. */
export function sameJson(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== "object" || typeof b !== "object" || a === null || b === null) return false;
  if (Array.isArray(a)) {
    if (!Array.isArray(b) || a.length !== b.length) return false;
    for (let i = 0; i < a.length; i++) if (!sameJson(a[i], b[i])) return false;
    return true;
  }
  if (Array.isArray(b)) return false;
  const left = a as Record<string, unknown>;
  const right = b as Record<string, unknown>;
  let count = 0;
  for (const key in left) {
    if (!Object.hasOwn(left, key)) continue;
    if (!Object.hasOwn(right, key) || !sameJson(left[key], right[key])) return false;
    count++;
  }
  for (const key in right) if (Object.hasOwn(right, key)) count--;
  return count === 0;
}
