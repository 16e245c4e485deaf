// A stand-in for the phone's embedded web server: the shell's files, PIN sign-in and the `/ws`
// mirror of the phone's conversations, with a control API through which tests inject faults.
import { createServer, type Server } from "node:http";
import type { Socket } from "node:net";
import { dirname, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { type WebSocket, WebSocketServer } from "ws";
import type { StateSnapshotEvent } from "../../ovra-web/host-link/protocol.ts";
import { assistantHandlers, SEED_ASSISTANTS } from "./assistants.ts";
import {
  checkedHost,
  DEFAULT_PIN_LOCK_MS,
  originMatches,
  PinGate,
  pinLockFromEnv,
  randomPin,
  SessionStore,
  sessionIdsOf,
} from "./auth.ts";
import {
  advertisedFlags,
  type CapabilityState,
  DEFAULT_CAPABILITIES,
  hasFlag,
  refusal,
} from "./capabilities.ts";
import { chatHandlers } from "./chat.ts";
import type { FrameTransform, PhoneHost, PhoneHostControl, PhoneHostOptions } from "./control-api.ts";
import { type HealthFault, sendJson, serveApi } from "./http-api.ts";
import { ManagementData, managementHandlers } from "./management.ts";
import { mediaConversation } from "./media.ts";
import { ConversationModel } from "./model.ts";
import { RuntimeLog } from "./runtime-log.ts";
import { seedConversations } from "./seed.ts";
import { SettingsState, settingsHandlers } from "./settings.ts";
import type { SettingsSnapshot } from "./settings-data.ts";
import { DEFAULT_PACE, Simulator } from "./simulator.ts";
import { Dispatcher, type Faults, type Frame, type Peer } from "./socket.ts";
import { type HostBuild, serveStatic } from "./static.ts";

export { DEFAULT_CAPABILITIES } from "./capabilities.ts";
export type * from "./control-api.ts";

const REPO = resolve(dirname(fileURLToPath(import.meta.url)), "../..");

export async function startPhoneHost(options: PhoneHostOptions = {}): Promise<PhoneHost> {
  const bind = options.host ?? "127.0.0.1";
  const pin = options.pin ?? randomPin();
  const now = options.now ?? Date.now;
  const startedAt = now();
  const gate = new PinGate(
    pin,
    options.pinLockMs ?? pinLockFromEnv(process.env.OVRA_PIN_LOCK_MS) ?? DEFAULT_PIN_LOCK_MS,
    now,
  );
  const sessions = new SessionStore();
  const allowedHosts = new Set(
    (options.allowedHosts ?? []).map((h) => h.trim().toLowerCase()).filter(Boolean),
  );
  let build: HostBuild = {
    appVersion: options.appVersion ?? "1.4.0-dev",
    protocolVersion: options.protocolVersion ?? 1,
  };
  const capabilities: CapabilityState = { flags: [...DEFAULT_CAPABILITIES], olderHost: false };
  let healthFault: HealthFault | null = null;
  let pace = options.replyPace ?? DEFAULT_PACE;
  const faults: Faults = { failures: new Map(), silenced: new Set(), delayMs: 0, delays: new Map() };
  let favoriteRefusal: { text: string; ids?: Set<string> } | null = null;
  let keptOnDelete = new Set<string>();
  let snapshotTransform: FrameTransform | null = null;
  let frameTransform: FrameTransform | null = null;
  const log = new RuntimeLog(startedAt, now);
  const data = new ManagementData(now);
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

  /** A host that lists its flags without "media" sends no pictures or voice clips. */
  const mediaOff = () =>
    !capabilities.olderHost && capabilities.flags !== null && !hasFlag(capabilities, "media");

  const snapshot = (): StateSnapshotEvent => {
    const current = model.current();
    const messages = structuredClone(current?.messages ?? []);
    if (mediaOff()) {
      for (const m of messages) {
        delete m.imageUrls;
        delete m.voiceUrl;
        delete m.voiceDurationMs;
      }
    }
    const flags = advertisedFlags(capabilities);
    return {
      type: "state.snapshot",
      sessions: model.sessions().map((s) => ({ ...s })),
      messages,
      ...(current ? { sessionId: current.summary.id } : {}),
      isStreaming: current !== undefined && simulator.streamingSession === current.summary.id,
      pendingApprovals: simulator.pendingApprovals(),
      ...(flags ? { capabilityFlags: flags } : {}),
    };
  };
  const settingsView = {
    snapshot: (): SettingsSnapshot => {
      const s = settings.snapshot();
      if (capabilities.olderHost) delete s.values;
      return s;
    },
    valuesRefusal: (key: string) => {
      if (capabilities.olderHost) return `unknown setting: ${key}`;
      if (capabilities.flags !== null && !hasFlag(capabilities, "settings_values"))
        return "unsupported: this phone offers no setting values to the web";
      return undefined;
    },
  };
  const pushSettings = () => broadcast({ type: "settings.snapshot", settings: settingsView.snapshot() });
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
        favoriteRefusal: (id) =>
          favoriteRefusal && (!favoriteRefusal.ids || favoriteRefusal.ids.has(id))
            ? favoriteRefusal.text
            : undefined,
        keptOnDelete: (id) => keptOnDelete.has(id),
      }),
      ...settingsHandlers(settings, settingsView),
      ...assistantHandlers(),
      ...managementHandlers(data, {
        now,
        startedAt,
        log,
        appVersion: () => build.appVersion,
        protocolVersion: () => build.protocolVersion,
        language: () => settings.snapshot().display.language,
        clients: () => peers.size,
        capabilities: () => advertisedFlags(capabilities) ?? null,
      }),
    },
    faults,
    snapshot,
    peers: () => [...peers.values()].map((p) => p.peer),
    record: (frame) => {
      received.push(frame);
      if (frame.type === "settings.update")
        log.add("I", "Settings", `web client changes ${String(frame.key)}`);
    },
    refusal: (frame) => refusal(capabilities, frame),
  });

  const wss = new WebSocketServer({ noServer: true, maxPayload: 1 << 20 });
  /** The text of an outgoing frame after the tests' rewrites, or undefined when it is dropped. */
  const wireText = (frame: Record<string, unknown>): string | undefined => {
    let out: unknown = { ...frame, cursor: ++cursor };
    if (snapshotTransform && frame.type === "state.snapshot")
      out = snapshotTransform(structuredClone(out) as Record<string, unknown>);
    if (frameTransform && out !== undefined)
      out = frameTransform(structuredClone(out) as Record<string, unknown>);
    if (out === undefined) return undefined;
    return typeof out === "string" ? out : JSON.stringify(out);
  };
  const attach = (ws: WebSocket, sessionId: string) => {
    const peer: Peer = {
      send: (frame) => {
        if (ws.readyState !== ws.OPEN) return;
        const text = wireText(frame);
        if (text !== undefined) ws.send(text);
      },
    };
    peers.set(ws, { sessionId, peer });
    log.add("I", "WebHost", `web client connected (${peers.size} open)`);
    ws.on("message", (raw, isBinary) => {
      if (!isBinary) dispatcher.receive(peer, raw.toString());
    });
    ws.on("close", () => {
      if (peers.delete(ws)) log.add("I", "WebHost", `web client disconnected (${peers.size} open)`);
    });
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
    now,
    media: () => !mediaOff(),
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
  const url = `http://${urlHost}:${port}`;
  // Its pictures include one written as a full address on this server, known once it listens.
  if ((options.seed ?? "demo") === "demo") model.put(mediaConversation(Date.now(), url));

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
      capabilities.flags = flags ? [...flags] : null;
    },
    setOlderHost: (on) => {
      capabilities.olderHost = on;
    },
    failRequest: (type, errorText) => {
      if (errorText === null) faults.failures.delete(type);
      else faults.failures.set(type, errorText);
    },
    failType: (type, errorText) => control.failRequest(type, errorText),
    delayRequest: (type, ms) => {
      if (ms > 0) faults.delays.set(type, ms);
      else faults.delays.delete(type);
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
      pushSettings();
    },
    setTheme: (mode) => {
      settings.setTheme(mode);
      pushSettings();
    },
    setFontScale: (scale) => {
      settings.setFontScale(scale);
      pushSettings();
    },
    setFocusHeld: (on) => {
      settings.focusHeld = on;
    },
    refuseFavorite: (errorText, messageIds) => {
      favoriteRefusal =
        errorText === null ? null : { text: errorText, ...(messageIds ? { ids: new Set(messageIds) } : {}) };
    },
    keepOnDelete: (messageIds) => {
      keptOnDelete = new Set(messageIds);
    },
    setMemory: (items) => data.setMemory(items),
    setKnowledge: (bases) => data.setKnowledge(bases),
    setTasks: (tasks) => data.setTasks(tasks),
    setSystemStatus: (overrides) => {
      data.systemOverrides = overrides ? structuredClone(overrides) : null;
    },
    setRuntime: (overrides) => {
      data.runtime = overrides ? structuredClone(overrides) : {};
    },
    sendRaw: (text) => {
      for (const ws of peers.keys()) if (ws.readyState === ws.OPEN) ws.send(text);
    },
    transformSnapshot: (fn) => {
      snapshotTransform = fn;
    },
    transformFrames: (fn) => {
      frameTransform = fn;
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
    settings: () => settingsView.snapshot(),
    model,
  };

  return {
    url,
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
