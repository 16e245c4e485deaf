// A stand-in for the phone's embedded web server: the shell's files, PIN sign-in and the `/ws`
// mirror of the phone's conversations, with a control API through which tests inject faults.
import { createServer, type Server } from "node:http";
import type { Socket } from "node:net";
import { dirname, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { type WebSocket, WebSocketServer } from "ws";
import type { StateSnapshotEvent } from "../../ovra-web/host-link/protocol.ts";
import { assistantHandlers, SEED_ASSISTANTS } from "./assistants.ts";
import { checkedHost, originMatches, PinGate, randomPin, SessionStore, sessionIdsOf } from "./auth.ts";
import { chatHandlers } from "./chat.ts";
import { type HealthFault, sendJson, serveApi } from "./http-api.ts";
import { ConversationModel } from "./model.ts";
import { type Conversation, type SeedName, seedConversations } from "./seed.ts";
import { SettingsState, settingsHandlers } from "./settings.ts";
import type { SettingsSnapshot } from "./settings-data.ts";
import { DEFAULT_PACE, type Pace, Simulator } from "./simulator.ts";
import { Dispatcher, type Faults, type Frame, type Peer } from "./socket.ts";
import { type HostBuild, serveStatic } from "./static.ts";

const REPO = resolve(dirname(fileURLToPath(import.meta.url)), "../..");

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
}

export const DEFAULT_CAPABILITIES = [
  "media",
  "tool_call_details",
  "message_status",
  "settings_values",
  "message_write",
  "message_multi_select",
  "assistants_detail",
];

export interface PhoneHostControl {
  dropSockets(): void;
  stop(): Promise<void>;
  restart(): Promise<void>;
  setCapabilities(flags: string[] | null): void;
  failType(type: string, errorText: string | null): void;
  silence(type: string, on: boolean): void;
  delayReplies(ms: number): void;
  health(fault: HealthFault | null): void;
  unlockPin(): void;
  setBuild(build: HostBuild): void;
  setLanguage(code: string): void;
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

export async function startPhoneHost(options: PhoneHostOptions = {}): Promise<PhoneHost> {
  const bind = options.host ?? "127.0.0.1";
  const pin = options.pin ?? randomPin();
  const gate = new PinGate(pin);
  const sessions = new SessionStore();
  const allowedHosts = new Set(
    (options.allowedHosts ?? []).map((h) => h.trim().toLowerCase()).filter(Boolean),
  );
  let build: HostBuild = {
    appVersion: options.appVersion ?? "1.4.0-dev",
    protocolVersion: options.protocolVersion ?? 1,
  };
  let capabilities: string[] | null = [...DEFAULT_CAPABILITIES];
  let healthFault: HealthFault | null = null;
  let pace = options.replyPace ?? DEFAULT_PACE;
  const faults: Faults = { failures: new Map(), silenced: new Set(), delayMs: 0 };
  const received: Frame[] = [];
  const timers = new Set<ReturnType<typeof setTimeout>>();
  const site = {
    siteDir: resolve(options.siteDir ?? resolve(REPO, "dist/ovra-web")),
    distDir: resolve(options.distDir ?? resolve(REPO, "dist")),
    build: () => build,
  };

  const model = new ConversationModel(seedConversations(options.seed ?? "demo", Date.now()));
  const settings = new SettingsState();
  const peers = new Map<WebSocket, { sessionId: string; peer: Peer }>();
  let cursor = 0;

  const snapshot = (): StateSnapshotEvent => {
    const current = model.current();
    return {
      type: "state.snapshot",
      sessions: model.sessions().map((s) => ({ ...s })),
      messages: structuredClone(current?.messages ?? []),
      ...(current ? { sessionId: current.summary.id } : {}),
      isStreaming: current !== undefined && simulator.streamingSession === current.summary.id,
      pendingApprovals: simulator.pendingApprovals(),
      ...(capabilities ? { capabilityFlags: [...capabilities] } : {}),
    };
  };
  const broadcast = (frame: Record<string, unknown>) => {
    for (const { peer } of peers.values()) peer.send(frame);
  };
  const simulator = new Simulator(
    model,
    () => pace,
    () => broadcast({ ...snapshot() }),
  );
  const dispatcher = new Dispatcher({
    handlers: {
      ...chatHandlers({
        model,
        simulator,
        assistantExists: (id) => SEED_ASSISTANTS.some((a) => a.id === id),
      }),
      ...settingsHandlers(settings),
      ...assistantHandlers(),
    },
    faults,
    snapshot,
    peers: () => [...peers.values()].map((p) => p.peer),
    record: (frame) => received.push(frame),
  });

  const wss = new WebSocketServer({ noServer: true, maxPayload: 1 << 20 });
  const attach = (ws: WebSocket, sessionId: string) => {
    const peer: Peer = {
      send: (frame) => {
        if (ws.readyState === ws.OPEN) ws.send(JSON.stringify({ ...frame, cursor: ++cursor }));
      },
    };
    peers.set(ws, { sessionId, peer });
    ws.on("message", (data, isBinary) => {
      if (!isBinary) dispatcher.receive(peer, data.toString());
    });
    ws.on("close", () => peers.delete(ws));
    ws.on("error", () => ws.terminate());
  };

  let server: Server | undefined;
  const connections = new Set<Socket>();
  let port = options.port ?? 0;

  const apiDeps = {
    gate: () => gate,
    sessions,
    health: () => healthFault,
    signedOut: (sessionId: string) => {
      for (const [ws, p] of peers) if (p.sessionId === sessionId) ws.close(1008, "signed out");
    },
    timers,
  };

  const buildServer = () => {
    const s = createServer((req, res) => {
      const host = checkedHost(req.headers.host, port, allowedHosts);
      if (host === undefined) return sendJson(res, 403, { message: "host not allowed" });
      const path = (req.url ?? "/").split("?")[0] ?? "/";
      if (serveApi(req, res, path, host, apiDeps)) return;
      if (path === "/ws") return sendJson(res, 426, { message: "upgrade required" });
      if (req.method !== "GET" && req.method !== "HEAD")
        return sendJson(res, 405, { message: "method not allowed" });
      serveStatic(req, res, site).catch(() => {
        if (!res.headersSent) sendJson(res, 500, { message: "internal error" });
        else res.destroy();
      });
    });
    s.on("upgrade", (req, socket: Socket, head) => {
      socket.on("error", () => socket.destroy());
      const refuse = (status: string) =>
        socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
      if ((req.url ?? "").split("?")[0] !== "/ws") return refuse("404 Not Found");
      const host = checkedHost(req.headers.host, port, allowedHosts);
      if (host === undefined || !originMatches(req.headers.origin, host)) return refuse("403 Forbidden");
      const sessionId = sessionIdsOf(req).find((id) => sessions.has(id));
      if (sessionId === undefined) return refuse("401 Unauthorized");
      wss.handleUpgrade(req, socket, head, (ws) => attach(ws, sessionId));
    });
    s.on("connection", (socket: Socket) => {
      connections.add(socket);
      socket.on("close", () => connections.delete(socket));
    });
    return s;
  };

  const listen = () =>
    new Promise<void>((done, fail) => {
      const s = buildServer();
      s.once("error", fail);
      s.listen(port, bind, () => {
        s.off("error", fail);
        const address = s.address();
        if (address && typeof address === "object") port = address.port;
        server = s;
        done();
      });
    });

  const dropSockets = () => {
    for (const ws of peers.keys()) ws.terminate();
    peers.clear();
  };

  const stop = async () => {
    const s = server;
    server = undefined;
    dropSockets();
    if (!s) return;
    const closed = new Promise<void>((done) => s.close(() => done()));
    for (const socket of connections) socket.destroy();
    await closed;
  };

  await listen();
  const urlHost = bind === "0.0.0.0" || bind === "::" ? "127.0.0.1" : bind.includes(":") ? `[${bind}]` : bind;

  const control: PhoneHostControl = {
    dropSockets,
    stop,
    restart: async () => {
      await stop();
      // Sign-ins survive, as a browser's cookie would across the phone's server restarting;
      // the PIN lock does not.
      gate.unlock();
      await listen();
    },
    setCapabilities: (flags) => {
      capabilities = flags ? [...flags] : null;
    },
    failType: (type, errorText) => {
      if (errorText === null) faults.failures.delete(type);
      else faults.failures.set(type, errorText);
    },
    silence: (type, on) => {
      if (on) faults.silenced.add(type);
      else faults.silenced.delete(type);
    },
    delayReplies: (ms) => {
      faults.delayMs = Math.max(0, ms);
    },
    health: (fault) => {
      healthFault = fault;
    },
    unlockPin: () => gate.unlock(),
    setBuild: (next) => {
      build = { ...next };
    },
    setLanguage: (code) => {
      settings.setLanguage(code);
      broadcast({ type: "settings.snapshot", settings: settings.snapshot() });
    },
    setPace: (next) => {
      pace = { ...next };
    },
    pushSnapshot: () => broadcast({ ...snapshot() }),
    addConversation: (conversation, { select = false } = {}) => {
      model.put(structuredClone(conversation));
      if (select) model.select(conversation.summary.id);
      broadcast({ ...snapshot() });
    },
    received: () => [...received],
    clearReceived: () => {
      received.length = 0;
    },
    snapshot,
    settings: () => settings.snapshot(),
    model,
  };

  return {
    url: `http://${urlHost}:${port}`,
    port,
    pin,
    close: async () => {
      simulator.dispose();
      dispatcher.dispose();
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
      await stop();
      wss.close();
    },
    control,
  };
}
