import { useEffect, useRef, useState } from "preact/hooks";
import type { HostStore } from "./host-store.ts";
import type { HostStoreState } from "./store-state.ts";

/**
 * Subscribes a view to the part of the store it draws. The view redraws only when the selected
 * value changes identity, so a snapshot that leaves it untouched costs nothing.
 */
export function useHostStore<T>(store: HostStore, select: (state: HostStoreState) => T): T {
  const selectRef = useRef(select);
  selectRef.current = select;
  const [value, setValue] = useState(() => select(store.getState()));
  const valueRef = useRef(value);
  valueRef.current = value;

  useEffect(() => {
    const check = () => {
      const next = selectRef.current(store.getState());
      if (!Object.is(next, valueRef.current)) {
        valueRef.current = next;
        setValue(() => next);
      }
    };
    check();
    return store.subscribe(check);
  }, [store]);

  return value;
}
