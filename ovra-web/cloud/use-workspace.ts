import { useEffect, useReducer, useRef } from "preact/hooks";
import type { WorkspaceState, WorkspaceStore } from "./workspace-store.ts";

/**
 * Subscribes a view to the part of the workspace state it draws; it redraws only when the selected value
 * changes (by identity, or by the comparison given), so a streamed delta redraws the thread and not the sidebar or the composer.
 */
export function useWorkspace<T>(
  store: WorkspaceStore,
  select: (state: WorkspaceState) => T,
  equal: (a: T, b: T) => boolean = Object.is,
): T {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const selectRef = useRef(select);
  selectRef.current = select;
  const equalRef = useRef(equal);
  equalRef.current = equal;
  const value = select(store.getState());
  const valueRef = useRef(value);
  valueRef.current = value;

  useEffect(() => {
    const check = () => {
      if (!equalRef.current(selectRef.current(store.getState()), valueRef.current)) redraw(0);
    };
    check();
    return store.subscribe(check);
  }, [store]);

  return value;
}

/** Field-by-field comparison of two flat records, for selections that build a fresh record. */
export function shallowEqual<T extends object>(a: T, b: T): boolean {
  const keys = Object.keys(a) as (keyof T)[];
  return keys.length === Object.keys(b).length && keys.every((k) => Object.is(a[k], b[k]));
}
