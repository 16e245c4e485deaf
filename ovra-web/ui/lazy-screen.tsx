// Screens that load when first opened. The build gives each `import()` a chunk of its own (with its
// own style sheet), so a page fetches a screen's code only once someone opens it:
//
//   const MemoryScreen = lazyScreen(() => import("./memory-screen.tsx").then((m) => m.MemoryScreen));
//
// Write the `import()` inside the loader, with a literal path; a static import of the same module
// anywhere else in the shell pulls it back into the chunk that imports it.
import type { ComponentType, FunctionComponent } from "preact";
import { useEffect, useState } from "preact/hooks";
import { Skeleton } from "./skeleton.tsx";
import { useDelayedFlag } from "./use-delayed-flag.ts";

export interface LazyFallbackProps {
  /** Why the code could not be had; absent while it is loading. */
  readonly failure?: unknown;
  /** Asks for the code again. */
  readonly retry: () => void;
}

export type LazyScreen<P> = FunctionComponent<P> & {
  /** Starts loading ahead of the first drawing; the same request as the screen's own. */
  preload(): Promise<ComponentType<P>>;
};

/**
 * Drawn while a screen's code loads: nothing for the first 300 ms, so a quick load never flashes,
 * then the loading skeleton. A failed load is thrown, for the nearest `BlockGuard` to show with its
 * retry, which draws the screen anew and so asks for the code again.
 */
export function DelayedSkeleton({ failure }: LazyFallbackProps) {
  const show = useDelayedFlag(true);
  if (failure !== undefined) throw failure;
  return show ? <Skeleton /> : null;
}

export function lazyScreen<P extends object>(
  load: () => Promise<ComponentType<P>>,
  fallback: ComponentType<LazyFallbackProps> = DelayedSkeleton,
): LazyScreen<P> {
  let loaded: ComponentType<P> | undefined;
  let pending: Promise<ComponentType<P>> | undefined;

  const preload = (): Promise<ComponentType<P>> => {
    if (loaded) return Promise.resolve(loaded);
    pending ??= load().then(
      (component) => {
        loaded = component;
        return component;
      },
      (failure: unknown) => {
        // Not kept: the next drawing or retry asks again.
        pending = undefined;
        throw failure;
      },
    );
    return pending;
  };

  const Fallback = fallback;
  function Lazy(props: P) {
    const [, setArrived] = useState<ComponentType<P> | undefined>(undefined);
    const [failure, setFailure] = useState<{ reason: unknown } | undefined>(undefined);
    const [attempt, setAttempt] = useState(0);

    useEffect(() => {
      if (loaded) return;
      let alive = true;
      preload().then(
        (component) => {
          if (alive) setArrived(() => component);
        },
        (reason: unknown) => {
          if (alive) setFailure({ reason: reason ?? new Error("The screen could not be loaded") });
        },
      );
      return () => {
        alive = false;
      };
    }, [attempt]);

    if (loaded) {
      const Screen = loaded;
      return <Screen {...props} />;
    }
    const retry = () => {
      setFailure(undefined);
      setAttempt((n) => n + 1);
    };
    return <Fallback failure={failure?.reason} retry={retry} />;
  }
  Lazy.displayName = "LazyScreen";

  return Object.assign(Lazy, { preload });
}
