/*
 * Checks which tops ScrollMemory accepts and which conversation it drops when full. The limit
 * cases use both the default size and a small one of 2.
 */
import { SCROLL_MEMORY_LIMIT, ScrollMemory } from "./scroll-memory.ts";

describe("ScrollMemory", () => {
  test.each([
    ["negative", -1],
    ["NaN", Number.NaN],
    ["infinite", Number.POSITIVE_INFINITY],
  ])("a %s top is ignored and leaves the stored one", (_name, top) => {
    const memory = new ScrollMemory();
    memory.remember("a", 120);
    memory.remember("a", top);
    // No entry for b exists beforehand, so this shows that a rejected top creates none either.
    memory.remember("b", top);
    expect(memory.recall("a")).toBe(120);
    expect(memory.recall("b")).toBeUndefined();
    expect(memory.size).toBe(1);
  });

  test("zero is a position like any other", () => {
    const memory = new ScrollMemory();
    memory.remember("a", 0);
    expect(memory.recall("a")).toBe(0);
  });

  test("the entry past the limit drops the one inserted first", () => {
    const memory = new ScrollMemory();
    // Fills the map to exactly 200 entries, s0 to s199; the s200 that follows is the first to
    // force a removal.
    for (let i = 0; i < SCROLL_MEMORY_LIMIT; i++) memory.remember(`s${i}`, i);
    memory.remember(`s${SCROLL_MEMORY_LIMIT}`, 5);
    expect(memory.size).toBe(SCROLL_MEMORY_LIMIT);
    expect(memory.recall("s0")).toBeUndefined();
    expect(memory.recall("s1")).toBe(1);
    expect(memory.recall(`s${SCROLL_MEMORY_LIMIT}`)).toBe(5);
  });

  test("rewriting an entry keeps its place in the order", () => {
    const memory = new ScrollMemory(2);
    memory.remember("a", 1);
    memory.remember("b", 2);
    // Map.set on an existing key keeps its position, so a is still the first to go when c makes
    // three.
    memory.remember("a", 10);
    memory.remember("c", 3);
    expect(memory.recall("a")).toBeUndefined();
    expect(memory.recall("b")).toBe(2);
    expect(memory.recall("c")).toBe(3);
  });

  test("forget removes one entry", () => {
    const memory = new ScrollMemory();
    memory.remember("a", 1);
    memory.remember("b", 2);
    memory.forget("a");
    expect(memory.recall("a")).toBeUndefined();
    expect(memory.size).toBe(1);
  });
});
