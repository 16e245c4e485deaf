// The screen's one passing notice: a new text replaces the old one and restarts its time.
import { useCallback, useEffect, useRef, useState } from "preact/hooks";

export const TOAST_MS = 6000;

export interface Toaster {
  readonly text: string | undefined;
  readonly show: (text: string) => void;
  readonly clear: () => void;
}

export function useToast(durationMs = TOAST_MS): Toaster {
  const [text, setText] = useState<string | undefined>(undefined);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  const stop = () => {
    if (timer.current !== undefined) clearTimeout(timer.current);
    timer.current = undefined;
  };
  // Cancels the pending timer too, so one left from this text cannot cut a later one short.
  const clear = useCallback(() => {
    stop();
    setText(undefined);
  }, []);
  const show = useCallback(
    (next: string) => {
      // Without this, the earlier timer would still run: a text shown 5000 ms after the previous
      // one would vanish after 1000 ms.
      stop();
      setText(next);
      timer.current = setTimeout(() => {
        timer.current = undefined;
        setText(undefined);
      }, durationMs);
    },
    [durationMs],
  );
  // Cancels a pending timer on unmount. The first render's stop stays valid because it reads the
  // ref, which is the same object on every render.
  useEffect(() => stop, []);

  return { text, show, clear };
}

export function Toast({ text, onDismiss }: { text: string | undefined; onDismiss: () => void }) {
  // Only undefined hides the notice; an empty string still renders the element.
  if (text === undefined) return null;
  return (
    <div class="host-toast" role="alert" onClick={onDismiss}>
      {text}
    </div>
  );
}
