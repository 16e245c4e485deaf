// The conversation commands of one screen, one object for its life. They read the store itself when
// they run, so a command given between a snapshot and its drawing acts on what the host said last.
import { useMemo, useRef } from "preact/hooks";
import type { Translator } from "../presentation/locale.ts";
import {
  type ConversationCommands,
  conversationCommands,
  type ScreenControls,
} from "./conversation-commands.ts";
import type { HostStore } from "./host-store.ts";
import { useRelay } from "./row-actions.ts";
import type { HostListChecks } from "./screen-data.ts";

export function useScreenCommands(
  store: HostStore,
  checks: HostListChecks,
  ui: ScreenControls,
  t: Translator,
  confirm: (text: string) => boolean,
): ConversationCommands {
  const controls = useRelay(ui);
  const latest = useRef({ t, confirm });
  latest.current = { t, confirm };
  return useMemo(
    () =>
      conversationCommands(store, controls, {
        sessionId: () => store.getState().snapshot.sessionId,
        isStreaming: () => store.getState().snapshot.isStreaming,
        connected: () => store.getState().status === "connected",
        assistants: () => checks.assistants(store.getState().assistants),
        sessions: () => checks.sessions(store.getState().snapshot.sessions),
        confirm: (text) => latest.current.confirm(text),
        t: () => latest.current.t,
      }),
    [store],
  );
}
