// Test support for the settings screens: a real HostStore over a scripted link, so optimistic writes,
// rollbacks and error reports are the store's own, and a screen drawn in English.
import { act, render } from "@testing-library/preact";
import { type ComponentChildren, h } from "preact";
import { HostStore, type StoreLink } from "../../host-chat/host-store.ts";
import type { HostStatus } from "../../host-link/host-link.ts";
import { translate } from "../../presentation/locale.ts";
import { LocaleProvider } from "../../presentation/locale-context.tsx";
import type { MessageKey } from "../../presentation/locales/zh.ts";
import type { SettingsSnapshot, SettingsValue } from "../settings-model.ts";

type Frame = { type: string; requestId?: string } & Record<string, unknown>;

export const t = (key: MessageKey, params?: Record<string, string | number>) => translate("en", key, params);

class ScriptedLink implements StoreLink {
  readonly sent: Frame[] = [];
  private readonly listeners = new Set<(m: Frame) => void>();
  send(message: Frame) {
    this.sent.push(message);
  }
  subscribe(listener: (m: Frame) => void) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  onStatus(listener: (s: HostStatus, a: number) => void) {
    listener("connected", 0);
    return () => {};
  }
  close() {}
  receive(message: Frame) {
    act(() => {
      for (const l of [...this.listeners]) l(message);
    });
  }
}

export interface TestHost {
  readonly store: HostStore;
  readonly errors: string[];
  /** Pushes a settings snapshot, as the host does unasked. */
  settings(snapshot: unknown): void;
  /** Pushes a state snapshot carrying these capability flags (none: an older host). */
  flags(flags: readonly string[] | undefined): void;
  /** The settings writes sent, as key and wire value. */
  writes(): { key: unknown; value: unknown }[];
  /** Answers the latest write. */
  answerLastWrite(answer: { accepted: true } | { error: string }): void;
  /** Every frame sent, in order; with a type, only those of it. */
  sent(type?: string): Frame[];
  /** Delivers a frame from the host. */
  receive(frame: Frame): void;
  /** Answers the latest request of `type` with these fields (or with an `error` of this text). */
  answer(type: string, reply: Record<string, unknown> | { error: string }): void;
}

export async function startTestHost(): Promise<TestHost> {
  const link = new ScriptedLink();
  const errors: string[] = [];
  let n = 0;
  const store = new HostStore({
    translate: (key, params) => translate("en", key as MessageKey, params),
    randomUUID: () => `req-${++n}`,
    onError: (text) => errors.push(text),
    connect: async () => link,
  });
  store.start();
  await act(async () => {
    await Promise.resolve();
  });
  const lastWrite = () => [...link.sent].reverse().find((f) => f.type === "settings.update");
  const sent = (type?: string) => (type ? link.sent.filter((f) => f.type === type) : [...link.sent]);
  return {
    store,
    errors,
    settings: (settings) => link.receive({ type: "settings.snapshot", settings }),
    flags: (flags) =>
      link.receive({
        type: "state.snapshot",
        sessions: [],
        messages: [],
        isStreaming: false,
        pendingApprovals: [],
        ...(flags ? { capabilityFlags: [...flags] } : {}),
      }),
    writes: () =>
      link.sent.filter((f) => f.type === "settings.update").map((f) => ({ key: f.key, value: f.value })),
    answerLastWrite: (answer) => {
      const write = lastWrite();
      if (!write) throw new Error("no write was sent");
      link.receive(
        "accepted" in answer
          ? { type: "command.accepted", requestId: write.requestId }
          : { type: "error", requestId: write.requestId, error: answer.error },
      );
    },
    sent,
    receive: (frame) => link.receive(frame),
    answer: (type, reply) => {
      const request = sent(type).at(-1);
      if (!request) throw new Error(`no ${type} was sent`);
      link.receive(
        "error" in reply && typeof reply.error === "string"
          ? { type: "error", requestId: request.requestId, error: reply.error }
          : { type, requestId: request.requestId, ...reply },
      );
    },
  };
}

export function renderInEnglish(ui: ComponentChildren) {
  return render(h(LocaleProvider, { locale: "en" }, ui));
}

/** A snapshot with one group of entries and the given values; callers override what they test. */
export function snapshotWith(values: SettingsValue[] | undefined, extra: Partial<SettingsSnapshot> = {}) {
  return {
    groups: [
      {
        key: "general",
        groupTitle: "General",
        entries: [
          { id: "chat", title: "Chat", kind: "link", iconKey: "chat" },
          { id: "appearance", title: "Appearance", desc: "Theme and text size", kind: "link" },
          { id: "memory", title: "Memory", kind: "link", iconKey: "brain" },
        ],
      },
    ],
    writableKeys: [],
    toggles: [],
    ...(values ? { values } : {}),
    display: {},
    ...extra,
  } satisfies SettingsSnapshot;
}
