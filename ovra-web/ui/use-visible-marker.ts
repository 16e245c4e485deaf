import { useEffect, useRef } from "preact/hooks";

/** Calls `onVisible` when the element shows in the viewport; returns the way to stop watching. */
export type WatchVisibility = (element: Element, onVisible: () => void) => () => void;

/**
 * The browser's visibility report, or undefined where it has none (the caller then offers a button
 * only). An element already visible when watching starts is reported at once.
 */
export function viewportWatcher(): WatchVisibility | undefined {
  if (typeof IntersectionObserver !== "function") return undefined;
  return (element, onVisible) => {
    const observer = new IntersectionObserver((entries) => {
      if (entries.some((entry) => entry.isIntersecting)) onVisible();
    });
    observer.observe(element);
    return () => observer.disconnect();
  };
}

/**
 * Watches the marker the returned ref is put on while `active` holds, and calls `onVisible` at most
 * once per watch: the watch starts again whenever `active` or `key` changes (a new last item).
 */
export function useVisibleMarker<E extends Element>(
  active: boolean,
  key: unknown,
  onVisible: () => void,
  watch: WatchVisibility | undefined = viewportWatcher(),
) {
  const marker = useRef<E>(null);
  const callback = useRef(onVisible);
  callback.current = onVisible;
  const watchRef = useRef(watch);
  watchRef.current = watch;

  useEffect(() => {
    const element = marker.current;
    const start = watchRef.current;
    if (!active || !element || !start) return;
    let fired = false;
    const stop = start(element, () => {
      if (fired) return;
      fired = true;
      callback.current();
    });
    return stop;
  }, [active, key]);

  return marker;
}
