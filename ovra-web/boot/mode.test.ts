/*
 * Checks how the run mode is chosen at page load and how the address is rewritten for saas mode.
 * The first group covers the synchronous choice: an exact address value wins over the stored flag,
 * and with neither the mode is pending. The ModeProbe group runs the health check against a
 * hand-built BootEnv with fake fetch and timers, so a timeout is fired by hand instead of waited
 * for. The last group compares rewritten addresses as text, because untouched parameters must keep
 * their spelling.
 */
import { type BootEnv, initialMode, ModeProbe, queryMode } from "./mode.ts";
import { saasAddress, switchToSaas } from "./switch-to-saas.ts";

/**
 * Answers only for the key "ovra.host", so renaming the flag key in the code makes the rows that
 * rely on the flag fail.
 */
function storageWith(flag: string | null) {
  return { getItem: (key: string) => (key === "ovra.host" ? flag : null) };
}

describe("initial mode", () => {
  // "?mode=Host" is no exact match, so the flag decides: "1" gives host, null gives pending.
  // "%20host" decodes to a value with a leading space and fails the same way. The flag must be
  // exactly "1", so "true" counts as unset.
  test.each([
    ["?mode=host", null, "host"],
    ["?mode=saas", "1", "saas"],
    ["?mode=Host", "1", "host"],
    ["?mode=Host", null, "pending"],
    ["?mode=", null, "pending"],
    ["?mode=%20host", null, "pending"],
    ["", "1", "host"],
    ["", "true", "pending"],
    ["", null, "pending"],
    ["?x=1&mode=saas", null, "saas"],
  ])("search %j with flag %j gives %s", (search, flag, expected) => {
    expect(initialMode({ search, storage: storageWith(flag) })).toBe(expected);
  });

  test("storage that throws counts as no flag", () => {
    const storage = {
      getItem: () => {
        throw new Error("denied");
      },
    };
    expect(initialMode({ search: "", storage })).toBe("pending");
  });

  test("queryMode is case-sensitive and untrimmed", () => {
    expect([queryMode("?mode=host"), queryMode("?mode=SAAS"), queryMode("?mode=host ")]).toEqual([
      "host",
      undefined,
      undefined,
    ]);
  });
});

type Answer = { status: number; body: string } | "network-error" | "never";

/**
 * With storage null and an empty search, ModeProbe has to go on to the request. The returned
 * calls, timers and delays are the live collections that env writes to, so a test can read them
 * while the probe is still running.
 */
function probeEnv(answer: Answer, search = "") {
  const calls: { url: string; init: RequestInit | undefined }[] = [];
  const timers = new Map<number, () => void>();
  const delays: number[] = [];
  let nextTimer = 1;
  const env: BootEnv = {
    search,
    storage: null,
    fetch: async (url, init) => {
      calls.push({ url: String(url), init });
      if (answer === "network-error") throw new TypeError("Failed to fetch");
      if (answer === "never") {
        return new Promise<Response>((_, reject) => {
          // This promise settles only through the abort signal, like a request to a host that
          // hangs. If ModeProbe stopped passing its signal, the test would hang here.
          init?.signal?.addEventListener("abort", () => reject(new DOMException("aborted", "AbortError")));
        });
      }
      return new Response(answer.body, { status: answer.status });
    },
    setTimeout: (fn, ms) => {
      const id = nextTimer++;
      timers.set(id, fn);
      delays.push(ms);
      return id;
    },
    clearTimeout: (id) => {
      timers.delete(id as number);
    },
  };
  return { env, calls, timers, delays };
}

describe("ModeProbe", () => {
  // The 503 row is turned away by its status before the body is read. The null and array rows
  // parse as JSON but are refused because they are not plain objects.
  test.each<[string, Answer, string]>([
    ["status ok", { status: 200, body: '{"status":"ok"}' }, "host"],
    ["status OK", { status: 200, body: '{"status":"OK"}' }, "saas"],
    ["an array", { status: 200, body: '[{"status":"ok"}]' }, "saas"],
    ["not JSON", { status: 200, body: "<html>" }, "saas"],
    ["503 with ok body", { status: 503, body: '{"status":"ok"}' }, "saas"],
    ["204 empty", { status: 204, body: "" }, "saas"],
    ["null", { status: 200, body: "null" }, "saas"],
    ["network error", "network-error", "saas"],
  ])("%s answers %s and cancels its timer", async (_name, answer, expected) => {
    const { env, calls, timers } = probeEnv(answer);
    await expect(ModeProbe(env)).resolves.toBe(expected);
    expect(calls).toHaveLength(1);
    expect(calls[0]?.url).toBe("/api/health");
    expect(calls[0]?.init).toMatchObject({ credentials: "include", cache: "no-store" });
    // ModeProbe clears the timer in its finally block, so the map must be empty after success and
    // failure alike.
    expect(timers.size).toBe(0);
  });

  test("a health check that never answers is aborted by the timer and gives saas", async () => {
    const { env, timers, delays } = probeEnv("never");
    const result = ModeProbe(env);
    await Promise.resolve();
    // ModeProbe sets the timer and calls fetch before its first await, so the timer is already
    // waiting to be fired.
    expect(timers.size).toBe(1);
    expect(delays).toEqual([1500]);
    for (const fire of timers.values()) fire();
    await expect(result).resolves.toBe("saas");
  });

  test("an address choice answers without a request", async () => {
    const { env, calls } = probeEnv({ status: 200, body: '{"status":"ok"}' }, "?mode=saas");
    await expect(ModeProbe(env)).resolves.toBe("saas");
    expect(calls).toHaveLength(0);
  });
});

describe("switchToSaas", () => {
  // A later duplicate is dropped: in "mode=host&mode=x" the first piece becomes mode=saas in its
  // place and the second goes. Without a mode parameter, mode=saas is added at the end of the
  // query, before the fragment.
  test.each([
    ["http://h:1/", "http://h:1/?mode=saas"],
    ["http://h:1/app?x=1&mode=host#frag", "http://h:1/app?x=1&mode=saas#frag"],
    ["http://h:1/?a=1&b=two", "http://h:1/?a=1&b=two&mode=saas"],
    ["http://h:1/?flag&q=a%20b+c&mode=host&mode=x", "http://h:1/?flag&q=a%20b+c&mode=saas"],
    ["http://h:1/?bad=%F0&x=1", "http://h:1/?bad=%F0&x=1&mode=saas"],
  ])("%s becomes %s", (from, to) => {
    expect(saasAddress(from)).toBe(to);
  });

  test("replaces the address instead of adding a history entry", () => {
    const replaced: string[] = [];
    switchToSaas({
      href: "http://h:1/?x=2",
      replace: (url: string | URL) => void replaced.push(String(url)),
    });
    expect(replaced).toEqual(["http://h:1/?x=2&mode=saas"]);
  });
});
