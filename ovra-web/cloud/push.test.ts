/*
 * Tests the push code from capability detection to registration with the cloud, without a browser.
 * Plain objects take the place of the page, the subscription and the platform, while `fakeCloud`
 * keeps the requests it gets in `seen`. The tables of refused input check both the error text and
 * that `seen` stayed empty. For `enablePush`, a log kept by the fake platform shows the order of
 * the permission and subscribe steps.
 */
import { fakeCloud, SESSION } from "./fake-cloud.fixture.ts";
import {
  base64UrlBytes,
  type DeviceCapabilities,
  enablePush,
  INCOMPLETE_SUBSCRIPTION,
  type PushPlatform,
  probeCapabilities,
  READY_WAIT_MS,
  registerPushSubscription,
  UNSUPPORTED_ANDROID_CAPABILITIES,
  WORKER_NOT_READY,
} from "./push.ts";

/**
 * Written out by hand and not taken from the exported constant, so a change to that constant makes
 * the probe tests fail.
 */
const FIXED_LIST = [
  "accessibility",
  "shizuku",
  "root",
  "cross-app-control",
  "system-notifications",
  "android-widgets",
];

describe("probeCapabilities", () => {
  // `getUserMedia` and `share` have to be functions here, because the probe tests their type. For
  // the worker, `PushManager` and `Notification`, being defined is enough.
  const full = {
    navigator: { serviceWorker: {}, mediaDevices: { getUserMedia: () => {} }, share: () => {} },
    PushManager: class {},
    Notification: class {},
  };
  test.each<[string, Parameters<typeof probeCapabilities>[0], Partial<DeviceCapabilities>]>([
    [
      "a full browser",
      full,
      { serviceWorker: true, push: true, notifications: true, camera: true, microphone: true, share: true },
    ],
    // A page on plain http at a LAN address: no worker, so no push, whatever else is there.
    [
      "a non-secure page",
      { ...full, navigator: { mediaDevices: undefined } },
      {
        serviceWorker: false,
        push: false,
        notifications: true,
        camera: false,
        microphone: false,
        share: false,
      },
    ],
    [
      "a worker without a push manager",
      { navigator: { serviceWorker: {} } },
      { serviceWorker: true, push: false },
    ],
    [
      "no browser at all",
      undefined,
      {
        serviceWorker: false,
        push: false,
        notifications: false,
        camera: false,
        microphone: false,
        share: false,
      },
    ],
  ])("%s", (_name, page, expected) => {
    // The `undefined` row is turned into `{}`, since passing `undefined` would bring in the
    // default parameter and probe the real global object.
    const found = probeCapabilities(page ?? {});
    // Only the flags listed in a row are compared, so the row without a push manager says nothing
    // about camera or share.
    expect(found).toMatchObject(expected);
    expect(found.camera).toBe(found.microphone);
    expect(found.unsupportedAndroidCapabilities).toEqual(FIXED_LIST);
  });

  test("the fixed list is a fresh copy each time", () => {
    const first = probeCapabilities({});
    first.unsupportedAndroidCapabilities.push("x");
    expect(probeCapabilities({}).unsupportedAndroidCapabilities).toEqual([
      ...UNSUPPORTED_ANDROID_CAPABILITIES,
    ]);
  });
});

/**
 * Offers the one method that registration calls. A `null` endpoint stays `null`, because a default
 * value replaces only `undefined`.
 */
const subscription = (
  keys: Record<string, string | undefined>,
  endpoint: string | null = "https://push.test/e1",
) => ({
  toJSON: () => ({ endpoint, keys }),
});

describe("registerPushSubscription", () => {
  // Each row spoils one of the three required values, by an empty string, a missing key or `null`.
  // All three forms are refused alike.
  test.each<[string, ReturnType<typeof subscription>]>([
    ["an empty auth key", subscription({ p256dh: "BPk", auth: "" })],
    ["no p256dh key", subscription({ auth: "au" })],
    ["no endpoint", subscription({ p256dh: "BPk", auth: "au" }, null)],
  ])("%s is refused before anything is sent", async (_name, given) => {
    const cloud = fakeCloud();
    await expect(registerPushSubscription(cloud.api, SESSION, given, "UA")).rejects.toThrow(
      INCOMPLETE_SUBSCRIPTION,
    );
    expect(cloud.seen).toEqual([]);
  });

  test("a complete one is posted with the user agent", async () => {
    const cloud = fakeCloud({ "POST /api/v1/push/subscriptions": () => Response.json({}, { status: 201 }) });
    await registerPushSubscription(cloud.api, SESSION, subscription({ p256dh: "BPk", auth: "au" }), "UA/1");
    // The body is parsed before the comparison, so the order of its fields does not matter here.
    expect(cloud.seen.map((r) => [r.url, JSON.parse(r.body ?? ""), r.headers.authorization])).toEqual([
      [
        "http://cloud.test/api/v1/push/subscriptions",
        { endpoint: "https://push.test/e1", p256dh: "BPk", auth: "au", userAgent: "UA/1" },
        "Bearer tok-1",
      ],
    ]);
  });
});

// `-_8` becomes `+/8`; its length of 3 adds (4 - 3) % 4 = 1 padding sign, and the result is 251,
// 255. `AQID` and `_w==` already have length 4, so (4 - 0) % 4 = 0 signs are added.
test.each([
  ["AQID", [1, 2, 3]],
  ["-_8", [251, 255]],
  ["_w==", [255]],
])("base64url %s decodes with or without padding", (text, bytes) => {
  expect([...base64UrlBytes(text)]).toEqual(bytes);
});

describe("enablePush", () => {
  const yes = probeCapabilities({ navigator: { serviceWorker: {} }, PushManager: {}, Notification: {} });
  // Gives a platform on which every step succeeds, with its own log. Overrides are spread last and
  // win, including `pushKey: undefined`, because a spread copies undefined values too. An
  // overridden step no longer writes to the log.
  function platform(overrides: Partial<PushPlatform> = {}) {
    const log: string[] = [];
    const p: PushPlatform = {
      capabilities: yes,
      pushKey: "AQID",
      requestPermission: async () => {
        log.push("permission");
        return "granted";
      },
      ready: async () => ({
        pushManager: {
          subscribe: async (options: PushSubscriptionOptionsInit) => {
            // The key bytes are joined with commas in the text, so `AQID` is logged as `1,2,3`.
            // That shows the key was decoded before it was handed over.
            log.push(
              `subscribe ${options.userVisibleOnly} ${[...(options.applicationServerKey as Uint8Array)]}`,
            );
            return subscription({ p256dh: "BPk", auth: "au" }) as unknown as PushSubscription;
          },
        },
      }),
      userAgent: "UA",
      // The global timer is looked up at the time of the call, so the wait runs on the fake clock
      // once a test has installed it.
      setTimeout: (cb, ms) => setTimeout(cb, ms),
      clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
      ...overrides,
    };
    return { p, log };
  }

  // Each row breaks one precondition, in the order `enablePush` checks them.
  test.each<[string, Partial<PushPlatform>, string]>([
    ["no push", { capabilities: { ...yes, push: false } }, "当前浏览器不支持通知"],
    ["no notifications", { capabilities: { ...yes, notifications: false } }, "当前浏览器不支持通知"],
    ["no key in the build", { pushKey: undefined }, "未配置 VITE_OVRA_PUSH_PUBLIC_KEY"],
    ["permission dismissed", { requestPermission: async () => "default" }, "通知权限未授予"],
  ])("%s stops with its text", async (_name, overrides, text) => {
    const cloud = fakeCloud();
    await expect(enablePush(cloud.api, SESSION, platform(overrides).p)).rejects.toThrow(text);
    expect(cloud.seen).toEqual([]);
  });

  test("with everything in place it subscribes visibly with the decoded key and registers", async () => {
    const cloud = fakeCloud({ "POST /api/v1/push/subscriptions": () => Response.json({}, { status: 201 }) });
    const { p, log } = platform();
    await enablePush(cloud.api, SESSION, p);
    expect(log).toEqual(["permission", "subscribe true 1,2,3"]);
    expect(cloud.calls()).toEqual(["POST /api/v1/push/subscriptions"]);
  });

  test("a worker that never gets ready ends the attempt after the wait", async () => {
    vi.useFakeTimers();
    try {
      // This promise never settles, so only the timeout can end the race.
      const { p } = platform({ ready: () => new Promise(() => {}) });
      const attempt = enablePush(fakeCloud().api, SESSION, p);
      // The expectation is attached before the clock moves. Otherwise the rejection would occur
      // with no handler and be reported as unhandled.
      const outcome = expect(attempt).rejects.toThrow(WORKER_NOT_READY);
      // The timer is set only after the awaited permission step, so the async variant is needed:
      // it lets pending promises run while the clock advances.
      await vi.advanceTimersByTimeAsync(READY_WAIT_MS);
      await outcome;
    } finally {
      // Restored even when an expectation fails, so later tests do not inherit the fake clock.
      vi.useRealTimers();
    }
  });
});
