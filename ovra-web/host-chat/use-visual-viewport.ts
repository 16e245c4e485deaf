// Keeps the page root told how much of the window the on-screen keyboard leaves, so the layout can
// fit the composer above it.
import { useEffect, useRef } from "preact/hooks";

export const VIEWPORT_HEIGHT_PROPERTY = "--host-vvh";
export const VIEWPORT_TOP_PROPERTY = "--host-vv-top";

interface ViewportHost {
  readonly visualViewport?: VisualViewport | null;
  readonly document: Document;
}

/** `onResize` runs after the properties are written for a resize (not for a scroll). */
export function useVisualViewport(
  onResize?: () => void,
  host: ViewportHost | undefined = typeof window === "undefined" ? undefined : window,
): void {
  const resizeRef = useRef(onResize);
  resizeRef.current = onResize;

  useEffect(() => {
    const viewport = host?.visualViewport;
    if (!host || !viewport) return;
    const style = host.document.documentElement.style;
    const write = () => {
      style.setProperty(VIEWPORT_HEIGHT_PROPERTY, `${Math.round(viewport.height)}px`);
      style.setProperty(VIEWPORT_TOP_PROPERTY, `${Math.round(viewport.offsetTop)}px`);
    };
    const resized = () => {
      write();
      resizeRef.current?.();
    };
    write();
    viewport.addEventListener("resize", resized);
    viewport.addEventListener("scroll", write);
    return () => {
      viewport.removeEventListener("resize", resized);
      viewport.removeEventListener("scroll", write);
      style.removeProperty(VIEWPORT_HEIGHT_PROPERTY);
      style.removeProperty(VIEWPORT_TOP_PROPERTY);
    };
  }, [host]);
}
