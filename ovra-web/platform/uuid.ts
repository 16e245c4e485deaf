export type UuidSource = Pick<Crypto, "getRandomValues"> & { randomUUID?: () => string };

/**
 * A version-4 UUID in its usual text form. A page served over plain http on a LAN address is not a
 * secure context and has no `crypto.randomUUID`; the id is then built from `getRandomValues`, which
 * every context has.
 */
export function randomUUID(source: UuidSource = globalThis.crypto): string {
  if (typeof source.randomUUID === "function") return source.randomUUID();
  const bytes = source.getRandomValues(new Uint8Array(16));
  bytes[6] = ((bytes[6] ?? 0) & 0x0f) | 0x40;
  bytes[8] = ((bytes[8] ?? 0) & 0x3f) | 0x80;
  const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("");
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}
