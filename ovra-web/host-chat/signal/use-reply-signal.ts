// The finished-reply signal on the page: the title count while the tab is hidden, and, when the user
// switched it on (and the browser allows it), a system notification.
import { useEffect, useRef, useState } from "preact/hooks";
import { type KeyValueStorage, sessionStorageOrNull } from "../../platform/storage.ts";
import type { Translator } from "../../presentation/locale.ts";
import type { HostStore } from "../host-store.ts";
import {
  type FinishedReply,
  type NotifyAvailability,
  notificationBody,
  notifyAvailability,
  ReplySignal,
} from "./reply-signal.ts";

/**
 * Holds the text "on" while the user wants notifications; switching off removes the key, and a
 * different value reads as off.
 */
export const NOTIFY_KEY = "ovra.notify";

/**
 * Read afresh at each call, since the permission can change while the page is open. The `typeof`
 * test keeps a browser without `Notification` from throwing; its permission is then undefined.
 */
function environment() {
  const api = typeof Notification === "undefined" ? undefined : Notification;
  return { isSecureContext: globalThis.isSecureContext === true, permission: api?.permission };
}

/**
 * Without a document the page counts as visible.
 */
const hidden = () => typeof document !== "undefined" && document.visibilityState === "hidden";

export function useReplySignal(
  store: HostStore,
  t: Translator,
  storage: KeyValueStorage | null = sessionStorageOrNull(),
) {
  const [availability, setAvailability] = useState<NotifyAvailability>(() =>
    notifyAvailability(environment()),
  );
  // A missing storage, or one that throws on reading, starts the switch as off.
  const [on, setOn] = useState(() => {
    try {
      return storage?.getItem(NOTIFY_KEY) === "on";
    } catch {
      return false;
    }
  });
  // Refreshed on each render: the effect below reruns only when the store changes, so without this
  // ref `notify` would keep the switch and language of its first render.
  const latest = useRef({ on, t });
  latest.current = { on, t };

  useEffect(() => {
    const notify = (reply: FinishedReply) => {
      if (!latest.current.on || notifyAvailability(environment()) !== "available") return;
      // "available" also covers a permission not yet asked for, as `toggle` relies on, so the
      // grant is checked separately.
      if (Notification.permission !== "granted") return;
      const { snapshot } = store.getState();
      // A session that is gone or has a blank title falls back to the untitled text.
      const title = snapshot.sessions.find((s) => s.id === reply.sessionId)?.title.trim();
      try {
        // The tag is the same for each reply of a session, so a newer notification replaces the
        // older one instead of piling up.
        const shown = new Notification(title || latest.current.t("sessions.untitled"), {
          body: notificationBody(reply.answer),
          tag: `ovra-reply-${reply.sessionId ?? ""}`,
        });
        shown.onclick = () => {
          globalThis.focus?.();
          shown.close();
        };
      } catch (err) {
        // Some browsers allow notifications only from a service worker; the title count still shows.
        console.warn("notification refused", err);
      }
    };
    const signal = new ReplySignal(
      { get: () => document.title, set: (title) => (document.title = title) },
      notify,
    );
    let seen = store.getState().snapshot;
    signal.snapshot(seen, hidden());
    const off = store.subscribe(() => {
      const { snapshot } = store.getState();
      // The store also reports changes of its other slices; comparing by identity passes on only a
      // new conversation snapshot.
      if (snapshot === seen) return;
      seen = snapshot;
      signal.snapshot(snapshot, hidden());
    });
    const onVisibility = () => {
      if (!hidden()) signal.visible();
    };
    document.addEventListener("visibilitychange", onVisibility);
    // Ends the signal the same way a return to the tab does, once no further snapshot can reach
    // it.
    return () => {
      off();
      document.removeEventListener("visibilitychange", onVisibility);
      signal.visible();
    };
  }, [store]);

  const remember = (value: boolean) => {
    // Set before storage is touched, so the switch moves even when writing throws.
    setOn(value);
    try {
      if (value) storage?.setItem(NOTIFY_KEY, "on");
      else storage?.removeItem(NOTIFY_KEY);
    } catch {
      // Without storage the choice lasts as long as this page.
    }
  };

  const toggle = async () => {
    if (on) {
      remember(false);
      return;
    }
    const env = environment();
    if (notifyAvailability(env) !== "available") {
      setAvailability(notifyAvailability(env));
      return;
    }
    // Asked on this click only: the browser shows its question where the user just acted.
    const permission = env.permission === "granted" ? "granted" : await Notification.requestPermission();
    setAvailability(notifyAvailability({ ...env, permission }));
    // A denied or dismissed question is remembered as off.
    remember(permission === "granted");
  };

  return { notify: { on: on && availability === "available", availability }, toggleNotify: toggle };
}
