// Long work on the page's one thread, cut into slices: after each slice the thread goes back to the
// browser, so input and drawing are never held up for longer than the budget (plus one item).

export interface SliceOptions {
  /** Work done before giving the thread back, in ms. */
  readonly budgetMs?: number;
  readonly now?: () => number;
  /** Gives the thread back and resolves when the page has had its turn. */
  readonly pause?: () => Promise<void>;
}

export const SLICE_BUDGET_MS = 12;

/** A macrotask: a message to ourselves is not held back like a nested timer. */
export function yieldToPage(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof MessageChannel === "undefined") {
      setTimeout(resolve, 0);
      return;
    }
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(undefined);
  });
}

/** Visits every item in order, pausing between slices; the count of pauses is the answer. */
export async function eachInSlices<T>(
  items: readonly T[],
  visit: (item: T, index: number) => void,
  { budgetMs = SLICE_BUDGET_MS, now = () => performance.now(), pause = yieldToPage }: SliceOptions = {},
): Promise<number> {
  let pauses = 0;
  let sliceStart = now();
  for (let i = 0; i < items.length; i++) {
    if (now() - sliceStart >= budgetMs) {
      await pause();
      pauses++;
      sliceStart = now();
    }
    visit(items[i]!, i);
  }
  return pauses;
}
