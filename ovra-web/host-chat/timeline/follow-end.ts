// Keeps a timeline pinned to its end while its content grows, without measuring anything itself.
// A growing reply changes the thread's height on every snapshot; reading that height right after
// drawing forces the browser to lay the page out at once, a second time in the frame when several
// snapshots are drawn before it is shown. A size observer is told after the frame's own layout and
// before it is painted, so the view still never shows a jump.
import type { ScrollBox, TimelineScroll } from "./timeline-scroll.ts";

type Observer = Pick<ResizeObserver, "observe" | "disconnect">;
export type ObserverFactory = (callback: () => void) => Observer;

function pageObserver(): ObserverFactory | undefined {
  const Observer = globalThis.ResizeObserver;
  return typeof Observer === "function" ? (callback) => new Observer(callback) : undefined;
}

export class EndFollower {
  private observer: Observer | undefined;
  private content: Element | null = null;

  constructor(
    private readonly scroll: TimelineScroll,
    private readonly container: () => ScrollBox | null,
    private readonly observe: ObserverFactory | undefined = pageObserver(),
  ) {}

  /** Without size observation the screen's own after-drawing step keeps the end. */
  get active(): boolean {
    return this.observe !== undefined;
  }

  /** The element whose size follows the content; null stops following. */
  watch(content: Element | null): void {
    if (content === this.content) return;
    this.observer?.disconnect();
    this.observer = undefined;
    this.content = content;
    if (!content || !this.observe) return;
    this.observer = this.observe(() => {
      const box = this.container();
      if (box) this.scroll.follow(box);
    });
    this.observer.observe(content);
  }
}
