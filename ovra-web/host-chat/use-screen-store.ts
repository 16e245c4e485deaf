// The conversation screen's store and what follows the connection: one `HostStore` for the life
// of the screen, the browser's online flag, the locale from the host's settings, and the requests
// made on every (re)connect.
import { useEffect, useRef, useState } from "preact/hooks";
import { browserLanguages, hostLocale, type LocaleCode, makeTranslator } from "../presentation/locale.ts";
import { HostStore, type HostStoreOptions } from "./host-store.ts";
import type { Translate } from "./messages.ts";
import { useHostStore } from "./use-host-store.ts";

export interface ScreenStoreOptions {
  readonly connect?: HostStoreOptions["connect"];
  readonly onError: (text: string) => void;
  readonly onSnapshot: () => void;
  readonly languages?: readonly string[];
}

export interface ScreenStore {
  readonly store: HostStore;
  readonly locale: LocaleCode;
  readonly everConnected: boolean;
}

export function useScreenStore(options: ScreenStoreOptions): ScreenStore {
  const latest = useRef(options);
  latest.current = options;
  const [store] = useState(
    () =>
      new HostStore({
        connect: options.connect,
        onError: (text) => latest.current.onError(text),
        onSnapshot: () => latest.current.onSnapshot(),
      }),
  );
  const [everConnected, setEverConnected] = useState(false);
  // Read once, when the screen first shows; a later change of the browser's list waits for the next.
  const [languages] = useState(() => options.languages ?? browserLanguages());

  const settings = useHostStore(store, (s) => s.settings);
  const locale = hostLocale(settings, languages);
  // Set while drawing, so texts the store makes from here on are in the locale on screen.
  store.setOptions({ translate: makeTranslator(locale) as Translate });

  useEffect(() => {
    // Watched on the store itself, not on drawings: a quick drop and reconnect between two
    // drawings still counts as a connect.
    let previous = store.getState().status;
    const stop = store.subscribe(() => {
      const status = store.getState().status;
      if (status === previous) return;
      previous = status;
      if (status !== "connected") return;
      setEverConnected(true);
      store.requestAssistants();
      store.requestSettings();
    });
    store.start();
    return () => {
      stop();
      store.teardown();
    };
  }, [store]);

  return { store, locale, everConnected };
}

/** The browser's online flag, following its online and offline notifications. */
export function useOnline(
  target: Window | undefined = typeof window === "undefined" ? undefined : window,
): boolean {
  const read = () => target?.navigator?.onLine !== false;
  const [online, setOnline] = useState(read);
  useEffect(() => {
    if (!target) return;
    const update = () => setOnline(read());
    target.addEventListener("online", update);
    target.addEventListener("offline", update);
    update();
    return () => {
      target.removeEventListener("online", update);
      target.removeEventListener("offline", update);
    };
  }, [target]);
  return online;
}
