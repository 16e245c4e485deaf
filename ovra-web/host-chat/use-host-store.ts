import { useEffect, useReducer, useRef } from "preact/hooks";
import type { HostStore } from "./host-store.ts";
import type { HostStoreState } from "./store-state.ts";

/**
 * Subscribes a view to the part of the store it draws. The view redraws only when the selected
 * value changes identity, so a snapshot that leaves it untouched costs nothing. The selection is
 * computed on every render as well, so a selector that changed (another id, say) is never stale.
 */
export function useHostStore<T>(store: HostStore, select: (state: HostStoreState) => T): T {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const selectRef = useRef(select);
  selectRef.current = select;
  const value = select(store.getState());
  const valueRef = useRef(value);
  valueRef.current = value;

  useEffect(() => {
    const check = () => {
      if (!Object.is(selectRef.current(store.getState()), valueRef.current)) redraw(0);
    };
    check();
    return store.subscribe(check);
  }, [store]);

  return value;
}
