/*
 * Pins down the ids `randomUUID` gives with and without a platform generator, using a stub source
 * whose bytes the test picks, and which type names `isHostEvent` accepts.
 */
import fc from "fast-check";
import { isHostEvent } from "./narrow.ts";
import { randomUUID } from "./protocol.ts";

/**
 * The variant digit is 8, 9, a or b because its top two bits are fixed at 10; uppercase hex fails.
 */
const V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/** A context without `crypto.randomUUID`, as on a page served over plain http on a LAN address. */
const insecure = (bytes: number[]) => ({
  getRandomValues: <T extends ArrayBufferView | null>(array: T): T => {
    // `set` throws a RangeError when `bytes` is longer than the array.
    if (array instanceof Uint8Array) array.set(bytes);
    return array;
  },
});

describe("randomUUID", () => {
  test.each([
    [Array(16).fill(0x00), "00000000-0000-4000-8000-000000000000"],
    [Array(16).fill(0xff), "ffffffff-ffff-4fff-bfff-ffffffffffff"],
    [
      [0x12, 0x34, 0x56, 0x78, 0x9a, 0xbc, 0xde, 0xf0, 0x0f, 0xed, 0xcb, 0xa9, 0x87, 0x65, 0x43, 0x21],
      "12345678-9abc-4ef0-8fed-cba987654321",
    ],
  ])("without crypto.randomUUID, bytes %j give %s", (bytes, uuid) => {
    expect(randomUUID(insecure(bytes))).toBe(uuid);
  });

  test("the fallback keeps every random bit except the version and variant bits", () => {
    fc.assert(
      fc.property(fc.uint8Array({ minLength: 16, maxLength: 16 }), (bytes) => {
        const uuid = randomUUID(insecure([...bytes]));
        expect(uuid).toMatch(V4);
        const out = Buffer.from(uuid.replaceAll("-", ""), "hex");
        const masked = Buffer.from(bytes);
        // Byte 6 keeps its low four bits and byte 8 its low six: 0xde becomes 0x4e, 0x0f becomes
        // 0x8f.
        masked[6] = (masked[6]! & 0x0f) | 0x40;
        masked[8] = (masked[8]! & 0x3f) | 0x80;
        expect(out.equals(masked)).toBe(true);
      }),
    );
  });

  test("uses crypto.randomUUID where the context has it", () => {
    // The null `getRandomValues` offers no bytes, so the expected text can only come from
    // `randomUUID`.
    const source = { randomUUID: () => "from-platform", getRandomValues: () => null as never };
    expect(randomUUID(source)).toBe("from-platform");
  });

  test("the default source gives distinct version-4 ids", () => {
    const ids = new Set(Array.from({ length: 50 }, () => randomUUID()));
    expect(ids.size).toBe(50);
    for (const id of ids) expect(id).toMatch(V4);
  });
});

describe("isHostEvent", () => {
  // Matching is exact, including case; `toString` would be found on a plain object's prototype,
  // but not among a Map's keys.
  test.each([
    ["state.snapshot", true],
    ["memory.search", true],
    ["command.duplicate", true],
    ["error", true],
    ["state.sync", false],
    ["State.Snapshot", false],
    ["toString", false],
  ])("%s → %s", (type, known) => {
    expect(isHostEvent({ type })).toBe(known);
  });
});
