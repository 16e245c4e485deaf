// What the browser offers the saas workspace, and web push: subscribing through the service worker's
// push manager and registering the subscription with the cloud.
import type { CloudApi } from "./cloud-api.ts";
import type { CloudSession } from "./records.ts";

/** The build-time setting that carries the Web Push application server key (VAPID, base64url). */
export const PUSH_KEY_SETTING = "VITE_OVRA_PUSH_PUBLIC_KEY";
export const PUSH_PUBLIC_KEY: string | undefined =
  import.meta.env?.VITE_OVRA_PUSH_PUBLIC_KEY?.trim() || undefined;

/** Capabilities of the phone app that no browser has. */
export const UNSUPPORTED_ANDROID_CAPABILITIES = [
  "accessibility",
  "shizuku",
  "root",
  "cross-app-control",
  "system-notifications",
  "android-widgets",
] as const;

export interface DeviceCapabilities {
  serviceWorker: boolean;
  push: boolean;
  notifications: boolean;
  camera: boolean;
  microphone: boolean;
  share: boolean;
  unsupportedAndroidCapabilities: string[];
}

/** The slice of the page the probe looks at; absent outside a browser. */
export interface BrowserSurface {
  navigator?: {
    serviceWorker?: unknown;
    mediaDevices?: { getUserMedia?: unknown } | undefined;
    share?: unknown;
  };
  PushManager?: unknown;
  Notification?: unknown;
}

/** Never fails: where the page has no browser facilities at all, every flag is false. */
export function probeCapabilities(
  page: BrowserSurface | undefined = globalThis as BrowserSurface,
): DeviceCapabilities {
  const nav = page?.navigator;
  const serviceWorker = nav !== undefined && "serviceWorker" in nav && nav.serviceWorker !== undefined;
  const media = typeof nav?.mediaDevices?.getUserMedia === "function";
  return {
    serviceWorker,
    push: serviceWorker && page?.PushManager !== undefined,
    notifications: page?.Notification !== undefined,
    camera: media,
    microphone: media,
    share: typeof nav?.share === "function",
    unsupportedAndroidCapabilities: [...UNSUPPORTED_ANDROID_CAPABILITIES],
  };
}

export const INCOMPLETE_SUBSCRIPTION = "browser push subscription is incomplete";

/** What `PushSubscription.toJSON()` gives. */
export interface PushSubscriptionJson {
  endpoint?: string | null;
  keys?: Record<string, string | undefined>;
}

/** Sends the subscription's address and keys; one missing or empty is refused before anything is sent. */
export async function registerPushSubscription(
  api: CloudApi,
  session: CloudSession,
  subscription: { toJSON(): PushSubscriptionJson },
  userAgent: string,
): Promise<void> {
  const json = subscription.toJSON();
  const endpoint = json.endpoint ?? "";
  const p256dh = json.keys?.p256dh ?? "";
  const auth = json.keys?.auth ?? "";
  if (!endpoint || !p256dh || !auth) throw new Error(INCOMPLETE_SUBSCRIPTION);
  await api.registerPushSubscription(session, { endpoint, p256dh, auth, userAgent });
}

/** base64url (padding optional) to bytes, for the application server key. */
export function base64UrlBytes(text: string): Uint8Array<ArrayBuffer> {
  const base64 = text.replace(/-/g, "+").replace(/_/g, "/");
  const binary = atob(base64 + "=".repeat((4 - (base64.length % 4)) % 4));
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

export const READY_WAIT_MS = 10_000;
export const WORKER_NOT_READY = "Service Worker 未就绪";

export interface PushPlatform {
  capabilities: DeviceCapabilities;
  /** The build's push key, or nothing when the build has none. */
  pushKey: string | undefined;
  requestPermission(): Promise<string>;
  /** The service worker registration once it is ready. */
  ready(): Promise<{
    pushManager: { subscribe(options: PushSubscriptionOptionsInit): Promise<PushSubscription> };
  }>;
  userAgent: string;
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/** The enabling steps of the notification section; the first failure stops them. */
export async function enablePush(
  api: CloudApi,
  session: CloudSession,
  platform: PushPlatform,
): Promise<void> {
  const { capabilities } = platform;
  if (!capabilities.push || !capabilities.notifications) throw new Error("当前浏览器不支持通知");
  const key = platform.pushKey;
  if (!key) throw new Error(`未配置 ${PUSH_KEY_SETTING}`);
  if ((await platform.requestPermission()) !== "granted") throw new Error("通知权限未授予");
  // A worker that never becomes ready (its registration failed) must not leave the button hanging.
  let timer: unknown;
  const registration = await Promise.race([
    platform.ready(),
    new Promise<never>((_, reject) => {
      timer = platform.setTimeout(() => reject(new Error(WORKER_NOT_READY)), READY_WAIT_MS);
    }),
  ]).finally(() => platform.clearTimeout(timer));
  const subscription = await registration.pushManager.subscribe({
    userVisibleOnly: true,
    applicationServerKey: base64UrlBytes(key),
  });
  await registerPushSubscription(api, session, subscription, platform.userAgent);
}

export function browserPushPlatform(): PushPlatform {
  const nav = globalThis.navigator;
  return {
    capabilities: probeCapabilities(),
    pushKey: PUSH_PUBLIC_KEY,
    requestPermission: () => Notification.requestPermission(),
    ready: () => nav.serviceWorker.ready,
    userAgent: nav?.userAgent ?? "",
    setTimeout: (cb, ms) => globalThis.setTimeout(cb, ms),
    clearTimeout: (h) => globalThis.clearTimeout(h as ReturnType<typeof setTimeout>),
  };
}
