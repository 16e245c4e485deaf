/*
 * Runs real servers over HTTP and checks that accounts stay apart, tokens and upload addresses
 * expire, secrets stay out of logs and files, and sign-in attempts are limited. Most tests share
 * one server, whose data is created up front for Alice, while Bob plays the other account. That
 * server reads its time from a clock the tests can move, so each test that moves it must put it
 * back. Tests that need their own limits, log or server key start a separate server and close it.
 * Some checks rely on records written by earlier tests, so order matters.
 */
import { createHash } from "node:crypto";
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { type CloudApi, startCloudApi } from "./server.ts";
import { type Account, call, PASSWORD, type Reply, relay, signUp, userMessage } from "./test-client.ts";

/**
 * The shared server calls a function that reads this field, so assigning to it moves the server's
 * time at once without fake timers.
 */
const clock = { now: Date.now() };
/**
 * A distinctive value, so finding it in the raw bytes of the data folder can only mean the key was
 * stored in the clear.
 */
const ALICE_KEY = "sk-alice-7f3e9b2c41d8a6e5";
let dataDir: string;
let api: CloudApi;
let alice: Account;
let bob: Account;
/**
 * The empty fields are filled in by beforeAll. Code that runs while tests are being collected
 * still sees empty strings, so read them inside functions.
 */
const a = {
  session: "",
  provider: "alice-provider",
  assistant: "",
  space: "",
  file: crypto.randomUUID(),
  objectKey: "",
};

/**
 * Sends a request to the shared server with the given account's token. Body and headers are left
 * out entirely when not given.
 */
const as = (who: Account, method: string, path: string, body?: unknown, headers?: Record<string, string>) =>
  call(api.url, method, path, {
    token: who.token,
    ...(body === undefined ? {} : { body }),
    ...(headers ? { headers } : {}),
  });

// The order follows the references: the assistant exists before the session bound to it, and the
// space before its fact. The word "aurora" is planted in the message, the fact and the document,
// and "Alice" in the assistant and provider names, so the listing tests can recognise leaked data
// by either word.
beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), "ovra-cloud-security-"));
  api = await startCloudApi({ dataDir, now: () => clock.now });
  [alice, bob] = await Promise.all([
    signUp(api.url, "alice@example.com"),
    signUp(api.url, "bob@example.com"),
  ]);

  a.assistant = (
    await as(alice, "POST", "/api/v1/assistants", { name: "Alice 的助手", identityPrompt: "secret persona" })
  ).body.assistant.id;
  a.session = (await as(alice, "POST", "/api/v1/sessions", { assistantId: a.assistant })).body.session.id;
  await as(alice, "POST", `/api/v1/sessions/${a.session}/messages`, userMessage("Alice 的私人笔记 aurora"));
  await as(
    alice,
    "POST",
    "/api/v1/providers",
    {
      id: a.provider,
      type: "openai",
      displayName: "Alice",
      baseUrl: "https://api.example.com/v1",
      modelIds: [],
    },
    { "x-ovra-provider-key": ALICE_KEY },
  );
  a.space = (await as(alice, "POST", "/api/v1/memory/spaces", { name: "私人", scope: "main" })).body.space.id;
  await as(alice, "POST", "/api/v1/memory/facts", {
    assistantId: "default",
    spaceId: a.space,
    content: "aurora 密码提示",
    importance: 5,
  });
  await as(alice, "POST", "/api/v1/rag/documents", { documentId: "doc-1", text: "aurora borealis 极光报告" });
  // Only the address is requested here and nothing is uploaded. The object key is kept so that Bob
  // can later try to complete the upload with otherwise correct details.
  a.objectKey = (
    await as(alice, "POST", "/api/v1/files/presign", {
      fileId: a.file,
      name: "a.txt",
      mimeType: "text/plain",
      sizeBytes: 3,
    })
  ).body.objectKey;
});
// The server is closed first so that it no longer holds files in the folder being deleted.
afterAll(async () => {
  await api.close();
  rmSync(dataDir, { recursive: true, force: true });
});

describe("one account cannot reach another's data", () => {
  // The rows hold functions because this table is built before beforeAll runs. Reading a.session
  // directly here would capture the empty string.
  test.each<[string, () => Promise<Reply>]>([
    ["read a conversation's messages", () => as(bob, "GET", `/api/v1/sessions/${a.session}/messages`)],
    [
      "append to a conversation",
      () => as(bob, "POST", `/api/v1/sessions/${a.session}/messages`, userMessage("hi")),
    ],
    [
      "relay into a conversation",
      async () => {
        const res = await relay(api.url, bob.token, {
          sessionId: a.session,
          messages: [userMessage("hi")],
          model: "m",
          mode: "hosted",
        });
        return { status: res.status, body: await res.json(), headers: res.headers };
      },
    ],
    [
      "relay with a saved provider's key",
      async () => {
        // Bob uses a conversation of his own, so the 404 has to come from the provider id and not
        // from the session.
        const own = (await as(bob, "POST", "/api/v1/sessions", {})).body.session.id;
        // The empty key means the request brings no key of its own, leaving only the saved one to
        // be used.
        const res = await relay(
          api.url,
          bob.token,
          { sessionId: own, messages: [userMessage("hi")], providerId: a.provider, model: "m", mode: "byok" },
          { key: "" },
        );
        return { status: res.status, body: await res.json(), headers: res.headers };
      },
    ],
    ["update an assistant", () => as(bob, "PATCH", `/api/v1/assistants/${a.assistant}`, { name: "taken" })],
    [
      "bind a conversation to an assistant",
      () => as(bob, "POST", "/api/v1/sessions", { assistantId: a.assistant }),
    ],
    [
      "add a fact to a memory space",
      () =>
        as(bob, "POST", "/api/v1/memory/facts", {
          assistantId: "default",
          spaceId: a.space,
          content: "x",
          importance: 1,
        }),
    ],
    [
      "add a fact for an assistant",
      () =>
        as(bob, "POST", "/api/v1/memory/facts", {
          assistantId: a.assistant,
          spaceId: "default",
          content: "x",
          importance: 1,
        }),
    ],
    [
      "complete an upload",
      () =>
        as(bob, "POST", "/api/v1/files/complete", {
          fileId: a.file,
          name: "a.txt",
          mimeType: "text/plain",
          sizeBytes: 3,
          objectKey: a.objectKey,
          sha256: "0".repeat(64),
        }),
    ],
  ])("another account cannot %s (404)", async (_, attempt) => {
    // The answer is 404 and not 403, so a reply does not reveal that the id exists in another
    // account.
    const res = await attempt();
    expect(res.status).toBe(404);
    expect(typeof res.body.message).toBe("string");
  });

  test.each<[string, () => string, (body: Reply["body"]) => unknown[]]>([
    ["conversations", () => "/api/v1/sessions", (b) => b.sessions],
    ["providers", () => "/api/v1/providers", (b) => b.providers],
    ["assistants", () => "/api/v1/assistants", (b) => b.assistants],
    [
      "facts in all spaces",
      () => "/api/v1/memory/search?q=aurora&assistantId=default&spaceId=",
      (b) => b.facts,
    ],
    [
      "facts in the other's space",
      () => `/api/v1/memory/search?q=aurora&assistantId=default&spaceId=${a.space}`,
      (b) => b.facts,
    ],
    ["document chunks", () => "/api/v1/rag/search?q=aurora", (b) => b.chunks],
  ])("another account's list of %s holds nothing of it", async (_, path, pick) => {
    const res = await as(bob, "GET", path());
    expect(res.status).toBe(200);
    const listed = pick(res.body);
    expect(Array.isArray(listed)).toBe(true);
    // The whole list is searched as text, so a leak in whichever field is caught. The session id
    // gets its own check below because a session record might contain neither planted word.
    expect(JSON.stringify(listed)).not.toMatch(/aurora|Alice/);
    expect(JSON.stringify(listed)).not.toContain(a.session);
  });

  // Ids are unique only within an account. Bob deliberately reuses Alice's provider id and
  // document id, and her records are then read back to show that his writes created separate ones.
  test("writing under the other's ids makes records of one's own and leaves the other's as they were", async () => {
    await as(
      bob,
      "POST",
      "/api/v1/providers",
      { id: a.provider, type: "gemini", displayName: "Bob", baseUrl: "https://g.example.com", modelIds: [] },
      { "x-ovra-provider-key": "sk-bob" },
    );
    // Bob's text lacks "aurora". Had it replaced Alice's document of the same id, her search below
    // would find nothing.
    await as(bob, "POST", "/api/v1/rag/documents", { documentId: "doc-1", text: "bob 的文档" });

    const providers = (await as(alice, "GET", "/api/v1/providers")).body.providers;
    // Comparing with a one-element array also shows that Bob's provider does not appear as a
    // second entry in her list.
    expect(providers).toEqual([
      expect.objectContaining({ id: a.provider, displayName: "Alice", type: "openai", hasSecret: true }),
    ]);
    expect((await as(alice, "GET", "/api/v1/rag/search?q=aurora")).body.chunks).toHaveLength(1);
    const messages = (await as(alice, "GET", `/api/v1/sessions/${a.session}/messages`)).body.messages;
    // This also confirms that Bob's refused attempts to append and relay in the earlier tests
    // added no message to her conversation.
    expect(messages.map((m: { content: string }) => m.content)).toEqual(["Alice 的私人笔记 aurora"]);
  });
});

describe("bearer tokens", () => {
  // The ids "x" match no record, and the request bodies are empty. Getting 401, and not 404 or
  // 400, therefore shows that the token is checked before the lookup and the body validation.
  const routes: [string, string][] = [
    ["GET", "/api/v1/sessions"],
    ["POST", "/api/v1/sessions"],
    ["GET", "/api/v1/sessions/x/messages"],
    ["POST", "/api/v1/sessions/x/messages"],
    ["GET", "/api/v1/providers"],
    ["POST", "/api/v1/providers"],
    ["GET", "/api/v1/assistants"],
    ["POST", "/api/v1/assistants"],
    ["PATCH", "/api/v1/assistants/x"],
    ["GET", "/api/v1/memory/search?q=a"],
    ["POST", "/api/v1/memory/spaces"],
    ["POST", "/api/v1/memory/facts"],
    ["GET", "/api/v1/rag/search?q=a"],
    ["POST", "/api/v1/rag/documents"],
    ["POST", "/api/v1/files/presign"],
    ["POST", "/api/v1/files/complete"],
    ["POST", "/api/v1/push/subscriptions"],
    ["POST", "/api/v1/chat/stream"],
  ];
  test.each(routes)("%s %s refuses a missing or made-up token with 401", async (method, path) => {
    // Undefined sends no token at all, while the second value has the form of a token but was
    // never issued.
    for (const token of [undefined, "A".repeat(43)]) {
      const res = await call(api.url, method, path, {
        ...(token ? { token } : {}),
        body: method === "GET" ? undefined : {},
      });
      expect(res.status).toBe(401);
      expect(typeof res.body.message).toBe("string");
    }
  });

  test("a token stops working when it expires", async () => {
    const carol = await signUp(api.url, "carol@example.com");
    // The token is shown to work first, so the later 401 can only come from the passing of time.
    expect((await as(carol, "GET", "/api/v1/sessions")).status).toBe(200);
    // Moves the server 604,800,001 ms ahead, one millisecond past seven days.
    clock.now += 7 * 24 * 3_600_000 + 1;
    try {
      expect(await as(carol, "GET", "/api/v1/sessions")).toMatchObject({
        status: 401,
        body: { message: "登录已过期，请重新登录" },
      });
    } finally {
      // Runs even when the assertion fails. Later tests use Alice's and Bob's tokens on this
      // server, which would be refused as expired if the clock stayed ahead.
      clock.now = Date.now();
    }
  });
});

describe("logging", () => {
  test("no log line carries a password, token, provider key or upload signature", async () => {
    const lines: string[] = [];
    // A separate server with request logging turned on, its lines collected in memory. The calls
    // that follow each send a different kind of secret through it: a password, a wrong password, a
    // token, a provider key and a signed address.
    const logged = await startCloudApi({ log: (line) => lines.push(line), logRequests: true });
    try {
      const dave = await signUp(logged.url, "dave@example.com");
      await call(logged.url, "POST", "/api/v1/auth/login", {
        body: { email: "dave@example.com", password: "wrong password here" },
      });
      await call(logged.url, "POST", "/api/v1/providers", {
        token: dave.token,
        body: {
          id: "p",
          type: "openai",
          displayName: "p",
          baseUrl: "https://api.example.com/v1",
          modelIds: [],
        },
        headers: { "x-ovra-provider-key": "sk-logged-9d1c" },
      });
      const ticket = (
        await call(logged.url, "POST", "/api/v1/files/presign", {
          token: dave.token,
          body: { fileId: crypto.randomUUID(), name: "a", mimeType: "", sizeBytes: 1 },
        })
      ).body;
      // The signature travels in the query string, so a logger that wrote out full request
      // addresses would expose it.
      await fetch(ticket.upload.url, { method: "PUT", body: "x" });
      const signature = new URL(ticket.upload.url).searchParams.get("signature")!;
      // Proves that requests really were logged. With an empty log the checks below would pass
      // without showing anything.
      expect(lines.some((l) => l.includes("/api/v1/providers"))).toBe(true);
      for (const secret of [PASSWORD, "wrong password here", dave.token, "sk-logged-9d1c", signature]) {
        expect(lines.join("\n")).not.toContain(secret);
      }
    } finally {
      await logged.close();
    }
  });
});

describe("secrets at rest", () => {
  // Walks subfolders too, so the search covers uploaded files and whatever SQLite keeps beside the
  // database, not just the main file.
  function filesUnder(dir: string): string[] {
    return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
      e.isDirectory() ? filesUnder(join(dir, e.name)) : [join(dir, e.name)],
    );
  }

  test("no provider key, password or token can be read anywhere in the data folder", async () => {
    const files = filesUnder(dataDir);
    expect(files.some((f) => f.endsWith("cloud.sqlite"))).toBe(true);
    const everything = Buffer.concat(files.map((f) => readFileSync(f)));
    // The database is really there and readable: what is not secret is found in it.
    expect(everything.includes(Buffer.from("alice@example.com"))).toBe(true);
    // "sk-bob" was stored by the earlier test that writes under Alice's ids. Run alone, this test
    // would find it absent for the wrong reason.
    for (const secret of [ALICE_KEY, "sk-bob", PASSWORD, alice.token, bob.token]) {
      expect(everything.includes(Buffer.from(secret, "utf8")), secret.slice(0, 6)).toBe(false);
      // SQLite can hold text as UTF-8 or UTF-16, so both encodings are searched. The label given
      // to expect shows at most the first six characters of the value when a check fails.
      expect(everything.includes(Buffer.from(secret, "utf16le")), secret.slice(0, 6)).toBe(false);
    }
  });

  test("a stored key opens only under the server key that sealed it", async () => {
    const dir = mkdtempSync(join(tmpdir(), "ovra-cloud-rekey-"));
    const config = {
      id: "p",
      type: "openai",
      displayName: "p",
      baseUrl: "https://api.example.com/v1",
      modelIds: [],
    };
    try {
      // Sixty-four hexadecimal digits make the 32 bytes a server key must have. The second server
      // below gets a different key over the same folder.
      const before = await startCloudApi({ dataDir: dir, secretKey: "11".repeat(32) });
      const erin = await signUp(before.url, "erin@example.com");
      await call(before.url, "POST", "/api/v1/providers", {
        token: erin.token,
        body: config,
        headers: { "x-ovra-provider-key": "sk-erin" },
      });
      const sessionId = (await call(before.url, "POST", "/api/v1/sessions", { token: erin.token, body: {} }))
        .body.session.id;
      // The first server must release the database before another opens the same folder.
      await before.close();

      const after = await startCloudApi({ dataDir: dir, secretKey: "22".repeat(32) });
      try {
        // The token issued under the old server key is still accepted, since the expected answer
        // is 409 and not 401. With the empty key the relay depends on the stored one, whose
        // authentication fails under the new key.
        const res = await relay(
          after.url,
          erin.token,
          { sessionId, messages: [userMessage("hi")], providerId: "p", model: "m", mode: "byok" },
          { key: "" },
        );
        expect(res.status).toBe(409);
        expect((await res.json()).message).toMatch(/无法解密/);
      } finally {
        await after.close();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  test("the database and the generated key file are readable by their owner only", () => {
    for (const name of ["cloud.sqlite", "cloud-secret.key"]) {
      // The mask keeps the group and other permission bits: 0o600 gives 0, while 0o644 would give
      // 0o044 and fail.
      expect(statSync(join(dataDir, name)).mode & 0o077).toBe(0);
    }
  });
});

describe("upload addresses", () => {
  // Requests an upload address as Alice. The default size of 4 matches the four bytes of "abcd"
  // used below, and the file details are returned so that completion can repeat them exactly.
  async function ticket(sizeBytes = 4) {
    const file = {
      fileId: crypto.randomUUID(),
      name: "n.bin",
      mimeType: "application/octet-stream",
      sizeBytes,
    };
    const res = await as(alice, "POST", "/api/v1/files/presign", file);
    expect(res.status).toBe(201);
    return { file, url: res.body.upload.url as string, objectKey: res.body.objectKey as string };
  }
  // No token is sent: the signed address alone authorises the upload.
  const put = (url: string, body: Buffer) =>
    fetch(url, {
      method: "PUT",
      headers: { "content-type": "application/octet-stream" },
      body: new Uint8Array(body),
    });
  const bytes = Buffer.from("abcd");

  test("an address works once", async () => {
    const t = await ticket();
    expect((await put(t.url, bytes)).status).toBe(200);
    const again = await put(t.url, bytes);
    expect(again.status).toBe(403);
    expect(await again.json()).toEqual({ message: "上传地址已使用" });
  });

  test("an expired address is refused and stores nothing", async () => {
    const t = await ticket();
    // One millisecond more than fifteen minutes, or 900,001 ms.
    clock.now += 15 * 60_000 + 1;
    try {
      const res = await put(t.url, bytes);
      expect(res.status).toBe(403);
      expect(await res.json()).toEqual({ message: "上传地址已过期" });
    } finally {
      clock.now = Date.now();
    }
    // Completion is tried with the correct digest and the clock restored, so the 409 can only mean
    // that the refused upload left no bytes behind.
    const sha256 = createHash("sha256").update(bytes).digest("hex");
    const done = await as(alice, "POST", "/api/v1/files/complete", {
      ...t.file,
      objectKey: t.objectKey,
      sha256,
    });
    expect(done).toMatchObject({ status: 409, body: { message: "文件尚未上传" } });
  });

  // The signature row alters the first character, turning it into "A", or into "B" if it already
  // was "A", so the value is certain to differ. The last character of a base64url digest carries
  // unused bits, and changing it might decode to the same bytes. The expiry row adds a minute, so
  // the address is still in date and fails only because the signature no longer matches.
  test.each<[string, (url: string) => string, number]>([
    [
      "a changed signature",
      (u) => u.replace(/signature=./, (m) => `${m.slice(0, -1)}${m.endsWith("A") ? "B" : "A"}`),
      403,
    ],
    ["a changed expiry", (u) => u.replace(/expires=(\d+)/, (_, n) => `expires=${Number(n) + 60_000}`), 403],
    ["no signature", (u) => u.split("?")[0]!, 403],
  ])("an address with %s is refused", async (_, change, status) => {
    const t = await ticket();
    expect((await put(change(t.url), bytes)).status).toBe(status);
    // The refused attempts did not use up the real address.
    expect((await put(t.url, bytes)).status).toBe(200);
  });

  // The address was issued for 4 bytes, so 5 exceed the announcement and give 413, while 3 fall
  // short and give 400.
  test.each([
    ["more bytes than announced", Buffer.from("abcde"), 413],
    ["fewer bytes than announced", Buffer.from("abc"), 400],
  ])("an upload of %s is refused", async (_, body, status) => {
    const t = await ticket();
    expect((await put(t.url, body)).status).toBe(status);
  });

  test("completion checks the digest against the stored bytes", async () => {
    const t = await ticket();
    await put(t.url, bytes);
    // "abce" has the same length as "abcd", so a size check could not tell them apart and only the
    // digest comparison can refuse it.
    const wrong = createHash("sha256").update("abce").digest("hex");
    expect(
      (
        await as(alice, "POST", "/api/v1/files/complete", {
          ...t.file,
          objectKey: t.objectKey,
          sha256: wrong,
        })
      ).status,
    ).toBe(400);
    const right = createHash("sha256").update(bytes).digest("hex");
    // The same upload completes after the failed attempt, so a wrong digest does not discard the
    // stored bytes.
    expect(
      (
        await as(alice, "POST", "/api/v1/files/complete", {
          ...t.file,
          objectKey: t.objectKey,
          sha256: right,
        })
      ).status,
    ).toBe(200);
  });

  test("a file above the size limit gets no address", async () => {
    // The limit is 26,214,400 bytes and this announces one more. The refusal comes from the
    // announced size, before a single byte is sent.
    const res = await as(alice, "POST", "/api/v1/files/presign", {
      fileId: crypto.randomUUID(),
      name: "big.iso",
      mimeType: "",
      sizeBytes: 25 * 1024 * 1024 + 1,
    });
    expect(res).toMatchObject({ status: 413, body: { message: "文件超过 25 MB 上限" } });
  });
});

describe("sign-in limits", () => {
  let limited: CloudApi;
  // These tests lock accounts out, so they use their own server with the default limits and leave
  // the shared one unaffected.
  beforeAll(async () => {
    limited = await startCloudApi();
    await signUp(limited.url, "target@example.com");
  });
  afterAll(() => limited.close());
  const attempt = (base: string, email: string, password: string) =>
    call(base, "POST", "/api/v1/auth/login", { body: { email, password } });

  test("20 wrong passwords at once end in 429 with a message and retry-after, and lock the account for a while", async () => {
    // The attempts are sent together, so a limiter that counted only after the slow password check
    // would let too many through. At least 10 of the 20 must be refused.
    const replies = await Promise.all(
      Array.from({ length: 20 }, (_, i) => attempt(limited.url, "target@example.com", `wrong password ${i}`)),
    );
    const statuses = replies.map((r) => r.status);
    expect(statuses.filter((s) => s === 429).length).toBeGreaterThanOrEqual(10);
    expect(statuses.every((s) => s === 401 || s === 429)).toBe(true);
    const refused = replies.find((r) => r.status === 429)!;
    expect(refused.body.message).toMatch(/尝试次数过多/);
    expect(Number(refused.headers.get("retry-after"))).toBeGreaterThan(0);
    // Even the right password waits until the window has passed.
    expect((await attempt(limited.url, "target@example.com", PASSWORD)).status).toBe(429);
  });

  test("one address trying many accounts is stopped too", async () => {
    // Six different e-mails are tried once each, so the per-account limit of 100 is never reached
    // and the refusals must come from the limit of 4 per address.
    const strict = await startCloudApi({ loginLimits: { perAddress: 4, perAccount: 100, windowMs: 60_000 } });
    try {
      const replies = await Promise.all(
        Array.from({ length: 6 }, (_, i) =>
          attempt(strict.url, `nobody${i}@example.com`, "some long password"),
        ),
      );
      // Sorted because the replies to simultaneous requests can be decided in varying order; only
      // the counts are fixed.
      expect(replies.map((r) => r.status).sort()).toEqual([401, 401, 401, 401, 429, 429]);
    } finally {
      await strict.close();
    }
  });

  test("registering one address again and again is limited per account", async () => {
    const replies = [];
    // One at a time, so the sequence is exact. The password is too short and each attempt fails
    // with 400, yet it still counts: five are answered and the sixth is refused.
    for (let i = 0; i < 6; i++) {
      replies.push(
        (
          await call(limited.url, "POST", "/api/v1/auth/register", {
            body: { email: "again@example.com", password: "short" },
          })
        ).status,
      );
    }
    expect(replies).toEqual([400, 400, 400, 400, 400, 429]);
  });

  test("an unknown e-mail and a wrong password get the same answer after the same work", async () => {
    // The limits are set far above the attempts made here, so a 429 cannot replace the answers
    // being compared.
    const open = await startCloudApi({ loginLimits: { perAddress: 100, perAccount: 100, windowMs: 60_000 } });
    try {
      await signUp(open.url, "known@example.com");
      const timed = async (email: string) => {
        const started = performance.now();
        const res = await attempt(open.url, email, "not the password at all");
        return { ms: performance.now() - started, status: res.status, body: res.body };
      };
      const runs = { known: [] as number[], unknown: [] as number[] };
      // Known and unknown e-mails alternate, so a change in machine load affects both series
      // alike. A new stranger each round avoids repeating an address.
      for (let i = 0; i < 3; i++) {
        const known = await timed("known@example.com");
        const unknown = await timed(`stranger${i}@example.com`);
        expect(unknown.status).toBe(known.status);
        expect(unknown.body).toEqual(known.body);
        runs.known.push(known.ms);
        runs.unknown.push(unknown.ms);
      }
      // Sorts the three timings in place and takes the middle one, so a single slow run does not
      // decide the result: 90, 60 and 75 give 75.
      const median = (xs: number[]) => xs.sort((x, y) => x - y)[1]!;
      // Skipping the hash would make the unknown case hundreds of times faster; a password check is the same work.
      expect(median(runs.unknown) / median(runs.known)).toBeGreaterThan(0.33);
    } finally {
      await open.close();
    }
  });
});
