/*
 * Checks EndFollower with hand-made observers in place of the browser's. The fake factory logs
 * observe and disconnect calls and keeps the live callbacks, and resize fires them, so a size
 * change happens exactly when the test asks for one.
 */
import { EndFollower, type ObserverFactory } from "./follow-end.ts";
import { ScrollMemory } from "./scroll-memory.ts";
import { type ScrollBox, TimelineScroll } from "./timeline-scroll.ts";

/** Observers that log what they watch and fire when the test resizes. */
function observers() {
  const log: string[] = [];
  const live: { target?: Element; fire: () => void }[] = [];
  const factory: ObserverFactory = (callback) => {
    const entry: { target?: Element; fire: () => void } = { fire: callback };
    live.push(entry);
    return {
      observe: (target) => {
        entry.target = target;
        log.push(`observe ${target.id}`);
      },
      disconnect: () => {
        log.push(`disconnect ${entry.target?.id}`);
        live.splice(live.indexOf(entry), 1);
      },
    };
  };
  return {
    log,
    factory,
    resize: () => {
      // Iterates over a copy, since a callback that disconnected its observer would splice live
      // during the loop.
      for (const o of [...live]) o.fire();
    },
  };
}

const element = (id: string) => ({ id }) as Element;

describe("EndFollower", () => {
  test("a resize of the watched content keeps a pinned view at the end; a new element replaces the old", () => {
    const scroll = new TimelineScroll(new ScrollMemory());
    scroll.conversation("a");
    const box: ScrollBox = { scrollTop: 0, scrollHeight: 3000, clientHeight: 600 };
    const o = observers();
    const follower = new EndFollower(scroll, () => box, o.factory);
    const one = element("one");
    follower.watch(one);
    // The same element returns early from watch, so the log holds a single observe for it.
    follower.watch(one);
    o.resize();
    expect(box.scrollTop).toBe(3000);

    follower.watch(element("two"));
    follower.watch(null);
    box.scrollTop = 10;
    o.resize();
    expect(box.scrollTop).toBe(10);
    expect(o.log).toEqual(["observe one", "disconnect one", "observe two", "disconnect two"]);
  });

  test("without size observation it is inactive and watches nothing", () => {
    // An undefined argument selects the parameter's default, pageObserver(), so active is false
    // here only if the runtime has no global ResizeObserver.
    const follower = new EndFollower(new TimelineScroll(new ScrollMemory()), () => null, undefined);
    follower.watch(element("one"));
    expect(follower.active).toBe(false);
  });
});
