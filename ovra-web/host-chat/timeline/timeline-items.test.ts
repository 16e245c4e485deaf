/*
 * Compares TimelineItems with a full build, which serves as the reference result. The property
 * test feeds one cache a random series of snapshots and compares after the first build and after
 * each step, so state left by an earlier snapshot would show up in a later one. The second test
 * checks the reuse itself, by item identity, for a long conversation whose last message grows.
 */
import fc from "fast-check";
import type { HostMessage } from "../../host-link/records.ts";
import { buildTimelineItems } from "../../presentation/timeline.ts";
import { TimelineItems } from "./timeline-items.ts";

const HOUR = 3_600_000;
const NOW = Date.UTC(2026, 11, 23, 6, 0, 0);

function message(i: number, createdAt: number, content = `m${i}`): HostMessage {
  return { id: `m-${i}`, role: i % 2 === 0 ? "user" : "assistant", content, createdAt };
}

/** What a host may do between two snapshots, applied to the previous list. */
type Step =
  | { kind: "grow"; text: string }
  | { kind: "append"; hoursLater: number }
  | { kind: "edit"; at: number }
  | { kind: "retime"; hours: number }
  | { kind: "drop" }
  | { kind: "same" }
  | { kind: "locale"; locale: "zh" | "en" }
  | { kind: "nextDay" };

/**
 * grow has weight 4 and the seven others the default of 1, so about 4 of 11 steps are a growing
 * last message, the case the cache reuses items for.
 */
const step: fc.Arbitrary<Step> = fc.oneof(
  {
    weight: 4,
    arbitrary: fc.record({ kind: fc.constant("grow" as const), text: fc.string({ maxLength: 4 }) }),
  },
  fc.record({ kind: fc.constant("append" as const), hoursLater: fc.integer({ min: 0, max: 30 }) }),
  fc.record({ kind: fc.constant("edit" as const), at: fc.nat() }),
  fc.record({ kind: fc.constant("retime" as const), hours: fc.integer({ min: -30, max: 30 }) }),
  fc.constant({ kind: "drop" as const }),
  fc.constant({ kind: "same" as const }),
  fc.record({ kind: fc.constant("locale" as const), locale: fc.constantFrom("zh" as const, "en" as const) }),
  fc.constant({ kind: "nextDay" as const }),
);

describe("TimelineItems", () => {
  test("equals a full build after any sequence of snapshots", () => {
    fc.assert(
      fc.property(fc.integer({ min: 0, max: 40 }), fc.array(step, { maxLength: 25 }), (size, steps) => {
        // Messages lie five hours apart and end five hours before now, so a longer list crosses
        // several days.
        let messages = Array.from({ length: size }, (_, i) => message(i, NOW - (size - i) * 5 * HOUR));
        let now = NOW;
        let locale: "zh" | "en" = "zh";
        // Numbers are not reused after a drop: with three messages, dropping m-2 and appending
        // gives m-3, so the length is three again but the last id differs.
        let next = size;
        const cache = new TimelineItems();
        expect(cache.build(messages, now, locale)).toEqual(buildTimelineItems(messages, now, locale));
        for (const s of steps) {
          const last = messages[messages.length - 1];
          if (s.kind === "grow" && last)
            messages = [...messages.slice(0, -1), { ...last, content: last.content + s.text }];
          else if (s.kind === "append")
            messages = [...messages, message(next++, (last?.createdAt ?? now) + s.hoursLater * HOUR)];
          else if (s.kind === "edit" && messages.length > 0) {
            // Wraps any natural number into the list: 7 with three messages gives 1. Only the
            // edited message gets a new object; the others keep the identity that grown compares.
            const at = s.at % messages.length;
            messages = messages.map((m, i) => (i === at ? { ...m, content: `${m.content}!` } : m));
          } else if (s.kind === "retime" && last)
            messages = [...messages.slice(0, -1), { ...last, createdAt: last.createdAt + s.hours * HOUR }];
          else if (s.kind === "drop") messages = messages.slice(0, -1);
          else if (s.kind === "same") messages = [...messages];
          else if (s.kind === "locale") locale = s.locale;
          else if (s.kind === "nextDay") now += 24 * HOUR;
          expect(cache.build(messages, now, locale)).toEqual(buildTimelineItems(messages, now, locale));
        }
      }),
    );
  });

  test("a growing last message keeps every other item and yields a new list", () => {
    const cache = new TimelineItems();
    const history = Array.from({ length: 300 }, (_, i) => message(i, NOW - (300 - i) * HOUR));
    const first = cache.build(history, NOW, "zh");
    // The spread keeps id and createdAt, which grown requires to be unchanged before it replaces
    // the last item.
    const grown = [...history.slice(0, -1), { ...history[299], content: "longer" } as HostMessage];
    const second = cache.build(grown, NOW, "zh");
    expect(second).not.toBe(first);
    expect(second.slice(0, -1).every((item, i) => item === first[i])).toBe(true);
    expect(second.at(-1)).toMatchObject({ kind: "message", message: grown[299] });
  });
});
