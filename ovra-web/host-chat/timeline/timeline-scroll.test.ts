/*
 * Checks when TimelineScroll holds the view at the end, when it returns to a remembered position
 * and when the jump button shows. Plain objects stand in for the container, so the results are
 * read from scrollTop and from the two flags. A restore is set up by switching conversation and
 * used up by the next apply, so the order of those calls matters in these tests.
 */
import { ScrollMemory } from "./scroll-memory.ts";
import { type ScrollBox, TimelineScroll } from "./timeline-scroll.ts";

/**
 * A plain object does not clamp, so the end reads as 5000 where a browser would stop at 5000 - 600
 * = 4400. Without a scrollTo, scrollToEnd assigns scrollTop directly.
 */
function box(scrollTop: number, scrollHeight = 5000, clientHeight = 600): ScrollBox {
  return { scrollTop, scrollHeight, clientHeight };
}

function setup() {
  const memory = new ScrollMemory();
  const changes: [boolean, boolean][] = [];
  // The callback can name scroll before it is assigned because the constructor only stores it; set
  // calls it after both flags have their new values.
  const scroll = new TimelineScroll(memory, () => changes.push([scroll.pinned, scroll.jumpVisible]));
  return { memory, scroll, changes };
}

describe("TimelineScroll", () => {
  test.each([
    ["79 px from the bottom is at the end", 5000 - 600 - 79, true],
    ["80 px from the bottom is not", 5000 - 600 - 80, false],
    ["the very bottom", 4400, true],
    ["the top", 0, false],
  ])("%s", (_name, top, atEnd) => {
    const { scroll } = setup();
    scroll.conversation("a");
    scroll.onScroll(box(top));
    expect(scroll.pinned).toBe(atEnd);
    expect(scroll.jumpVisible).toBe(!atEnd);
  });

  test("every scroll event remembers the position of the current conversation", () => {
    const { scroll, memory } = setup();
    scroll.conversation("a");
    scroll.onScroll(box(1200));
    scroll.onScroll(box(1300));
    expect(memory.recall("a")).toBe(1300);
  });

  test("coming back to a conversation restores its position, unpinned, with the jump button", () => {
    const { scroll } = setup();
    scroll.conversation("a");
    scroll.onScroll(box(1200));
    scroll.conversation("b");
    expect(scroll.pinned).toBe(true);
    expect(scroll.jumpVisible).toBe(false);
    const el = box(0);
    scroll.apply(el);
    expect(el.scrollTop).toBe(el.scrollHeight);

    scroll.conversation("a");
    expect(scroll.pinned).toBe(false);
    expect(scroll.jumpVisible).toBe(true);
    const back = box(4400);
    scroll.apply(back);
    expect(back.scrollTop).toBe(1200);
    // The request is used once; later content changes leave an unpinned view where it is.
    back.scrollTop = 900;
    scroll.apply(back);
    expect(back.scrollTop).toBe(900);
  });

  test("a remembered top of 0 restores without a jump button", () => {
    const { scroll, memory } = setup();
    // recall gives 0 rather than undefined, so this counts as a position to restore; the jump
    // button needs a top above 0.
    memory.remember("a", 0);
    scroll.conversation("a");
    expect(scroll.pinned).toBe(false);
    expect(scroll.jumpVisible).toBe(false);
  });

  test("a fresh container lands at the end when pinned, else at the remembered top", () => {
    const { scroll } = setup();
    scroll.conversation("a");
    const pinned = box(0);
    scroll.attach(pinned);
    expect(pinned.scrollTop).toBe(5000);

    // The distance is 5000 - 700 - 600 = 3700, so the view unpins and 700 is remembered; attach
    // then recalls it without a conversation switch.
    scroll.onScroll(box(700));
    const fresh = box(0);
    scroll.attach(fresh);
    expect(fresh.scrollTop).toBe(700);
  });

  test("scrolling to the end pins and hides the jump button, telling the screen once", () => {
    const { scroll, changes } = setup();
    scroll.conversation("a");
    scroll.onScroll(box(100));
    const el = box(100);
    scroll.scrollToEnd(el, false);
    // Both flags already hold these values, so set returns before calling the callback.
    scroll.scrollToEnd(el, false);
    expect(el.scrollTop).toBe(5000);
    expect(changes).toEqual([
      [false, true],
      [true, false],
    ]);
  });

  test("without a current conversation nothing is remembered", () => {
    const { scroll, memory } = setup();
    scroll.conversation(undefined);
    scroll.onScroll(box(300));
    expect(memory.size).toBe(0);
  });

  test("a growing content is followed only while pinned, and never over a pending restore", () => {
    const { scroll, memory } = setup();
    scroll.conversation("a");
    const pinned = box(4400, 5200);
    scroll.follow(pinned);
    expect(pinned.scrollTop).toBe(5200);

    scroll.onScroll(box(1000));
    const loose = box(1000, 5200);
    scroll.follow(loose);
    expect(loose.scrollTop).toBe(1000);

    memory.remember("b", 300);
    scroll.conversation("b");
    // Pinning leaves the restore for b pending, and apply looks at the restore before the pin: the
    // view lands at 300, not 5200.
    scroll.pinToEnd();
    const restoring = box(0, 5200);
    scroll.follow(restoring);
    expect(restoring.scrollTop).toBe(0);
    scroll.apply(restoring);
    expect(restoring.scrollTop).toBe(300);
  });
});
