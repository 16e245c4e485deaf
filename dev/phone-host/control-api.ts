// The options and the control API of the phone-host stand-in: what tests start it with and how
// they steer it. Every control takes effect at once, for requests that arrive afterwards.
import type {
  MemoryItem,
  StateSnapshotEvent,
  SystemStatus,
  TaskRecord,
} from "../../ovra-web/host-link/protocol.ts";
import type { HealthFault } from "./http-api.ts";
import type { RuntimeOverrides } from "./management.ts";
import type { ConversationModel } from "./model.ts";
import type { Conversation, SeedName } from "./seed.ts";
import type { SeedBase } from "./seed-knowledge.ts";
import type { SettingsSnapshot } from "./settings-data.ts";
import type { Pace } from "./simulator.ts";
import type { Frame } from "./socket.ts";
import type { HostBuild } from "./static.ts";

export interface PhoneHostOptions {
  /** 0 picks a free port. */
  port?: number;
  host?: string;
  pin?: string;
  siteDir?: string;
  distDir?: string;
  appVersion?: string;
  protocolVersion?: number;
  /** Host names besides IP literals and "localhost" that the server answers to. */
  allowedHosts?: string[];
  replyPace?: Pace;
  seed?: SeedName;
  /**
   * How long sign-in stays locked after ten wrong PINs in a row. Default: `OVRA_PIN_LOCK_MS` from
   * the environment, else five minutes.
   */
  pinLockMs?: number;
  /** The present, for the PIN lock, task times, uptime and the runtime log. */
  now?: () => number;
}

/** A frame as it is about to go out; give back the value to send (a text goes out as it is). */
export type FrameTransform = (frame: Record<string, unknown>) => unknown;

export interface PhoneHostControl {
  dropSockets(): void;
  stop(): Promise<void>;
  restart(): Promise<void>;
  /**
   * The flags every later state snapshot lists; null leaves the list out (all features on). A
   * request of a feature whose flags are all missing is answered `error` "unsupported: …". Open
   * sockets learn of it from the next snapshot (`pushSnapshot` sends one now).
   */
  setCapabilities(flags: string[] | null): void;
  /**
   * A host from before the management screens: snapshots list no flags, the settings snapshot
   * has no value records, and every management read and message write answers "unknown command"
   * (assistants and providers lists, history pages and switch writes still work). Overrides
   * `setCapabilities` while on; open sockets learn of it from the next snapshot.
   */
  setOlderHost(on: boolean): void;
  /** Answers every request of `type` with an `error` of this text; null ends it. */
  failRequest(type: string, errorText: string | null): void;
  /** The same as `failRequest`. */
  failType(type: string, errorText: string | null): void;
  /** Holds the replies to every request of `type` back by `ms` (0 ends it). */
  delayRequest(type: string, ms: number): void;
  /** Leaves every request of `type` unanswered. */
  silence(type: string, on: boolean): void;
  /** Holds back every reply by `ms`, in order. */
  delayReplies(ms: number): void;
  health(fault: HealthFault | null): void;
  unlockPin(): void;
  setBuild(build: HostBuild): void;
  /** The phone's language, theme and text size, changed on the phone: pushed to every socket. */
  setLanguage(code: string): void;
  setTheme(mode: "system" | "light" | "dark" | boolean | string): void;
  setFontScale(scale: "small" | "medium" | "large" | "xlarge" | number | string): void;
  /** Whether the phone's app is in the foreground; "voice.wakeWord" is refused "focus_not_held" without. */
  setFocusHeld(on: boolean): void;
  /** Favourites of these messages (all, without ids) are refused with the text; null ends it. */
  refuseFavorite(errorText: string | null, messageIds?: string[]): void;
  /** Messages that `message.delete` keeps and reports in `skippedMessageIds`. */
  keepOnDelete(messageIds: string[]): void;
  /** Replaces the memories (null: the seed again). */
  setMemory(items: MemoryItem[] | null): void;
  /** Replaces the knowledge bases with their documents (null: the seed again). */
  setKnowledge(bases: SeedBase[] | null): void;
  /** Replaces the tasks (null: the seed, timed from the present). */
  setTasks(tasks: TaskRecord[] | null): void;
  /** Top-level fields laid over the system status (storage, capabilities, ...); null: none. */
  setSystemStatus(overrides: Partial<SystemStatus> | null): void;
  /** What the runtime replies carry instead (a null field is left out); null: the phone's own. */
  setRuntime(overrides: RuntimeOverrides | null): void;
  /** Sends this text as one frame to every open socket, unchanged and without a cursor. */
  sendRaw(text: string): void;
  /** Rewrites each outgoing state snapshot (answers and pushes); undefined from it drops the frame. */
  transformSnapshot(fn: FrameTransform | null): void;
  /** Rewrites every outgoing frame, after `transformSnapshot`; undefined from it drops the frame. */
  transformFrames(fn: FrameTransform | null): void;
  setPace(pace: Pace): void;
  pushSnapshot(): void;
  /**
   * Adds a conversation (or replaces the one with its id), optionally makes it current, and pushes
   * a snapshot. Tests use it for conversations of a given size or with chosen texts.
   */
  addConversation(conversation: Conversation, options?: { select?: boolean }): void;
  /** The frames received, in order. */
  received(): Frame[];
  clearReceived(): void;
  /** The state snapshot the host would send now. */
  snapshot(): StateSnapshotEvent;
  /** The settings snapshot the host would send now. */
  settings(): SettingsSnapshot;
  model: ConversationModel;
}

export interface PhoneHost {
  url: string;
  port: number;
  pin: string;
  close(): Promise<void>;
  control: PhoneHostControl;
}
