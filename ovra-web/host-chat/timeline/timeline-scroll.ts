// The timeline's scrolling rules: following the end, remembering each conversation's position,
// restoring it on the way back, and when the jump button shows. The container is the only thing
// that scrolls; a scroll event stores one number and never measures rows.
import type { ScrollMemory } from "./scroll-memory.ts";

/** Closer to the bottom than this counts as being at the end. */
export const END_SLACK_PX = 80;

export interface ScrollBox {
  scrollTop: number;
  readonly scrollHeight: number;
  readonly clientHeight: number;
  scrollTo?(options: ScrollToOptions): void;
}

export class TimelineScroll {
  pinned = true;
  jumpVisible = false;
  private restore: { id: string; top: number } | undefined;
  private current: string | undefined;
  private seen = false;

  /** `changed` is called whenever `pinned` or `jumpVisible` took a new value. */
  constructor(
    readonly memory: ScrollMemory,
    private readonly changed: () => void = () => {},
  ) {}

  private set(pinned: boolean, jumpVisible: boolean): void {
    if (this.pinned === pinned && this.jumpVisible === jumpVisible) return;
    this.pinned = pinned;
    this.jumpVisible = jumpVisible;
    this.changed();
  }

  /**
   * Called while drawing with the current conversation id, so that a switch takes effect in the
   * same drawing: the window is then computed from the restored state.
   */
  conversation(id: string | undefined): void {
    if (this.seen && id === this.current) return;
    this.seen = true;
    this.current = id;
    this.restore = undefined;
    if (id === undefined) return;
    const top = this.memory.recall(id);
    if (top === undefined) {
      this.pinned = true;
      this.jumpVisible = false;
      return;
    }
    this.restore = { id, top };
    this.pinned = false;
    this.jumpVisible = top > 0;
  }

  /** A fresh container (the chat view came back): end when pinned, else the remembered top. */
  attach(box: ScrollBox): void {
    const id = this.current;
    if (!this.pinned && id !== undefined && !this.restore) {
      const top = this.memory.recall(id);
      if (top !== undefined) this.restore = { id, top };
    }
    this.apply(box);
  }

  /** After the items or the conversation changed, before the frame is shown. */
  apply(box: ScrollBox): void {
    const restore = this.restore;
    if (restore && restore.id === this.current) {
      this.restore = undefined;
      box.scrollTop = restore.top;
      return;
    }
    if (this.pinned) box.scrollTop = box.scrollHeight;
  }

  onScroll(box: ScrollBox): void {
    const distance = box.scrollHeight - box.scrollTop - box.clientHeight;
    const atEnd = distance < END_SLACK_PX;
    this.set(atEnd, !atEnd);
    if (this.current !== undefined) this.memory.remember(this.current, box.scrollTop);
  }

  scrollToEnd(box: ScrollBox | null | undefined, smooth: boolean): void {
    this.set(true, false);
    if (!box) return;
    if (smooth && typeof box.scrollTo === "function")
      box.scrollTo({ top: box.scrollHeight, behavior: "smooth" });
    else box.scrollTop = box.scrollHeight;
  }

  /** The view leaves the end on purpose (find went to a match): it stops following the end at once. */
  release(): void {
    this.set(false, true);
  }

  pinToEnd(): void {
    this.set(true, this.jumpVisible);
  }

  hideJump(): void {
    this.set(this.pinned, false);
  }
}
