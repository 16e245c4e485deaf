// The conversation asked for with `session.select` and not yet shown: its switching line stays until
// the host shows that conversation, 4 s at most.
import { useEffect, useState } from "preact/hooks";

export const SWITCH_TIMEOUT_MS = 4000;

export function useSwitching(
  sessionId: string | undefined,
): [target: string | undefined, setTarget: (id: string | undefined) => void] {
  const [target, setTarget] = useState<string | undefined>(undefined);
  useEffect(() => {
    if (target === undefined) return;
    if (target === sessionId) {
      setTarget(undefined);
      return;
    }
    const timer = setTimeout(() => setTarget(undefined), SWITCH_TIMEOUT_MS);
    return () => clearTimeout(timer);
  }, [target]);
  useEffect(() => {
    if (target !== undefined && target === sessionId) setTarget(undefined);
  }, [sessionId]);
  return [target, setTarget];
}
