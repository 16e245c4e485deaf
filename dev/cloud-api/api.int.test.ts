/*
 * Exercises the cloud API over real HTTP, from sign-up to CORS, and judges it by status codes and
 * JSON bodies. One server and one account are set up before all tests and shared by them, and most
 * requests go through two small helpers that add the account's token. Rows stored by one test
 * therefore stay visible to the later ones, so checks on whole lists depend on what ran before.
 * Refusals are checked as carefully as successes, often down to the exact message the user sees.
 */
import { createHash } from "node:crypto";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { type CloudApi, startCloudApi } from "./server.ts";
import { type Account, call, signUp, userMessage } from "./test-client.ts";

let api: CloudApi;
let me: Account;
// The order matters: signing up needs the address of the running server. The mixed-case e-mail is
// deliberate input for the login and duplicate-registration tests below.
beforeAll(async () => {
  api = await startCloudApi();
  me = await signUp(api.url, "Mei.Lin@Example.COM");
});
afterAll(() => api.close());

/**
 * Both helpers read api and me when called, not when defined, so they may be declared before
 * beforeAll has filled those variables.
 */
const get = (path: string) => call(api.url, "GET", path, { token: me.token });
const post = (path: string, body: unknown, headers?: Record<string, string>) =>
  call(api.url, "POST", path, { token: me.token, body, ...(headers ? { headers } : {}) });

describe("accounts", () => {
  test("the e-mail is normalised: the account signs in under any spelling of its address", async () => {
    // The address differs from the registered one in case and in surrounding spaces, so this login
    // works only if both sides are normalised the same way. The password has to be the one signUp
    // registers with.
    const res = await call(api.url, "POST", "/api/v1/auth/login", {
      body: { email: "  mei.lin@EXAMPLE.com ", password: "correct horse battery staple" },
    });
    expect(res.status).toBe(200);
    expect(res.body.session).toEqual({
      token: expect.any(String),
      userId: me.userId,
      expiresAt: expect.any(Number),
    });
    // 32 bytes make 43 base64url characters, which fits the 16 to 128 characters that Ctx.userId
    // accepts in a bearer token.
    expect(Buffer.from(res.body.session.token, "base64url")).toHaveLength(32);
    expect(res.body.session.expiresAt).toBeGreaterThan(Date.now());
  });

  // Each row breaks one rule and keeps the rest valid, so the expected message can come only from
  // that rule. "elevenchars" has 11 characters, one below the minimum of 12; the already
  // registered address is the shared account's in another spelling.
  test.each([
    [
      "a password of 11 characters",
      { email: "a@example.com", password: "elevenchars" },
      400,
      "密码至少需要 12 个字符",
    ],
    [
      "an address without a domain",
      { email: "someone@", password: "long enough password" },
      400,
      "邮箱格式不正确",
    ],
    [
      "an address with a space",
      { email: "some one@example.com", password: "long enough password" },
      400,
      "邮箱格式不正确",
    ],
    [
      "an address already registered",
      { email: "MEI.LIN@example.com", password: "another long password" },
      409,
      "该邮箱已注册",
    ],
    ["no password", { email: "b@example.com" }, 400, "password 必须是文本"],
  ])("registering with %s is refused with a message", async (_, body, status, message) => {
    const res = await call(api.url, "POST", "/api/v1/auth/register", { body });
    expect(res.status).toBe(status);
    // toEqual compares the whole body, so a refusal may carry nothing besides its message.
    expect(res.body).toEqual({ message });
  });

  test("twelve CJK characters are a long enough password", async () => {
    // The password has exactly 12 characters but takes 36 bytes in UTF-8. Together with the
    // refused 11-character one it pins the lower limit from both sides.
    const res = await call(api.url, "POST", "/api/v1/auth/register", {
      body: { email: "zhang@例子.中国", password: "春眠不觉晓处处闻啼鸟夜来" },
    });
    expect(res.status).toBe(201);
    // The domain comes back in its ASCII (punycode) form, while the part before the @ stays as
    // typed.
    expect(res.body.user.email).toBe("zhang@xn--fsqu00a.xn--fiqs8s");
  });
});

describe("conversations and messages", () => {
  test("a conversation lists its messages in the order they were stored and takes its title from the first user message", async () => {
    const created = await post("/api/v1/sessions", {});
    expect(created.status).toBe(201);
    const session = created.body.session;
    expect(session).toMatchObject({ title: "新对话", assistantId: "default" });

    // The line break is there for the title check at the end: only the text before it may become
    // the title.
    const first = userMessage("帮我规划一下\n周末的行程");
    const answer = {
      id: crypto.randomUUID(),
      role: "assistant",
      content: "好的",
      reasoning: "先问预算",
      createdAt: "2026-05-01T08:00:00.000Z",
    };
    expect((await post(`/api/v1/sessions/${session.id}/messages`, first)).status).toBe(201);
    expect((await post(`/api/v1/sessions/${session.id}/messages`, answer)).status).toBe(201);
    // The same message again (a retry after a lost answer) is not stored twice.
    expect((await post(`/api/v1/sessions/${session.id}/messages`, first)).status).toBe(200);
    // The id is the same but the content differs, so appendMessage treats it as a conflict and not
    // as a retry.
    const clash = await post(`/api/v1/sessions/${session.id}/messages`, { ...first, content: "other" });
    expect(clash).toMatchObject({ status: 409, body: { message: "消息 ID 已被使用" } });

    const listed = await get(`/api/v1/sessions/${session.id}/messages`);
    // Two entries after three accepted posts show that the retry added no row. The answer's
    // reasoning and createdAt must come back exactly as sent, and neither message gains a status,
    // because complete messages leave it out.
    expect(listed.body.messages).toEqual([first, answer]);
    const sessions = (await get("/api/v1/sessions")).body.sessions;
    // The list is sorted by latest update, and this conversation was the last one written to, so
    // it is expected first.
    expect(sessions[0]).toMatchObject({ id: session.id, title: "帮我规划一下" });
  });

  test("a conversation id is one path segment: an escaped slash names a conversation, not a route", async () => {
    // The id travels as "a%2Fb". If the path were decoded before being split, it would gain a
    // segment and miss the messages route; the message checked here is the one findConversation
    // throws, so the lookup was reached.
    const res = await get(`/api/v1/sessions/${encodeURIComponent("a/b")}/messages`);
    expect(res).toMatchObject({ status: 404, body: { message: "会话不存在" } });
  });

  test.each([
    ["a role outside the three", { role: "tool" }, "role 必须是 system、user 或 assistant"],
    ["a time that is not a time", { createdAt: "yesterday" }, "createdAt 必须是时间"],
    ["an id with a slash", { id: "a/b" }, "id 格式无效"],
  ])("a message with %s is refused", async (_, change, message) => {
    const session = (await post("/api/v1/sessions", {})).body.session;
    // The change is spread last over a valid message, so a single field is wrong in each case.
    const res = await post(`/api/v1/sessions/${session.id}/messages`, { ...userMessage("hi"), ...change });
    expect(res).toMatchObject({ status: 400, body: { message } });
  });
});

describe("provider vault and assistants", () => {
  test("a saved configuration is listed with hasSecret and never with its key; an empty key header keeps the stored key", async () => {
    // The id holds spaces and CJK characters on purpose: it must be stored and listed unchanged.
    const config = {
      id: "我的 配置 1",
      type: "anthropic",
      displayName: "Claude 工作",
      baseUrl: "https://api.example.com",
      modelIds: ["m-large", "m-small"],
      supportsStreaming: true,
    };
    const saved = await post("/api/v1/providers", config, { "x-ovra-provider-key": "sk-vault-1" });
    // The exact comparison also proves that the reply adds only hasSecret to the configuration and
    // does not echo the key.
    expect(saved.body.provider).toEqual({ ...config, hasSecret: true });
    // Saving under an existing id updates that configuration. The empty header means "leave the
    // key alone", so hasSecret must stay true after the rename.
    const renamed = await post(
      "/api/v1/providers",
      { ...config, displayName: "renamed" },
      { "x-ovra-provider-key": "" },
    );
    expect(renamed.body.provider).toMatchObject({ displayName: "renamed", hasSecret: true });
    // A new id saved without the header has no earlier key to keep, so hasSecret is false.
    const keyless = await post("/api/v1/providers", { ...config, id: "cfg-2" });
    expect(keyless.body.provider.hasSecret).toBe(false);

    const listed = await get("/api/v1/providers");
    // Sorting makes the check independent of the listing order. The list is exact, so another test
    // that saves a provider for this account before this point would break it.
    expect(listed.body.providers.map((p: { id: string }) => p.id).sort()).toEqual(["cfg-2", "我的 配置 1"]);
    // Searching the serialised body finds the key under any field name and at any depth.
    expect(JSON.stringify(listed.body)).not.toContain("sk-vault-1");
  });

  test.each([
    ["an unknown type", { type: "mystery" }],
    ["a base address that is not http(s)", { baseUrl: "file:///etc/passwd" }],
    ["a base address with credentials", { baseUrl: "https://user:pw@api.example.com" }],
    ["model ids that are not texts", { modelIds: [1, 2] }],
  ])("a configuration with %s is refused", async (_, change) => {
    // The change comes last and overrides one field of a configuration that is otherwise complete.
    const res = await post("/api/v1/providers", {
      id: "bad",
      type: "openai",
      displayName: "x",
      baseUrl: "https://api.example.com/v1",
      modelIds: [],
      supportsStreaming: true,
      ...change,
    });
    expect(res.status).toBe(400);
    expect(typeof res.body.message).toBe("string");
  });

  test("an assistant is created, updated through its escaped id and listed; a conversation can be bound to it", async () => {
    const fields = { name: "小欧", identityPrompt: "你是小欧", relationshipPrompt: "", stylePrompt: "简洁" };
    const created = await post("/api/v1/assistants", fields);
    expect(created.body.assistant).toEqual({ id: expect.any(String), ...fields });
    const id = created.body.assistant.id;
    const updated = await call(api.url, "PATCH", `/api/v1/assistants/${encodeURIComponent(id)}`, {
      token: me.token,
      body: { ...fields, name: "小欧 2" },
    });
    expect(updated.body.assistant).toEqual({ id, ...fields, name: "小欧 2" });
    // The check looks for this assistant among the others, since the account's list may hold more
    // than the one created here.
    expect((await get("/api/v1/assistants")).body.assistants).toContainEqual({
      id,
      ...fields,
      name: "小欧 2",
    });

    const bound = await post("/api/v1/sessions", { assistantId: id });
    expect(bound.body.session.assistantId).toBe(id);
    // Binding to an unknown assistant must fail at creation, with a 404, instead of leaving a
    // conversation that points nowhere.
    const unknown = await post("/api/v1/sessions", { assistantId: "no-such-assistant" });
    expect(unknown).toMatchObject({ status: 404, body: { message: "Assistant 不存在" } });
  });
});

describe("memory and document search", () => {
  test("facts are found by words and by CJK neighbours, best first, and every hit is counted", async () => {
    const space = (await post("/api/v1/memory/spaces", { name: "生活", scope: "main" })).body.space;
    expect(space).toMatchObject({ id: expect.any(String), name: "生活", scope: "main" });
    const add = (content: string, importance = 1) =>
      post("/api/v1/memory/facts", { assistantId: "default", spaceId: space.id, content, importance });
    expect((await add("用户不吃香菜", 8)).body.fact).toMatchObject({
      content: "用户不吃香菜",
      importance: 8,
      hitCount: 0,
    });
    await add("用户喜欢吃辣的川菜");
    await add("The user prefers morning meetings");

    // Form-encoded in the order q, assistantId, spaceId, a space written as "+".
    const search = (q: string, spaceId = space.id) =>
      get(`/api/v1/memory/search?${new URLSearchParams({ q, assistantId: "default", spaceId })}`);
    // The word "口味" occurs in no fact, so one matching term is enough. The Sichuan food fact
    // shares the single character "菜" with the query but not the pair "香菜", and must stay out.
    const cilantro = (await search("香菜 口味")).body.facts;
    expect(cilantro.map((f: { content: string }) => f.content)).toEqual(["用户不吃香菜"]);
    // The count already includes the search that returns it: 0 when stored, 1 here and 2 after the
    // next query. Another search that matches this fact in between would shift these numbers.
    expect(cilantro[0].hitCount).toBe(1);
    expect((await search("不吃香菜")).body.facts[0]).toMatchObject({ content: "用户不吃香菜", hitCount: 2 });
    expect((await search("MORNING")).body.facts[0].content).toBe("The user prefers morning meetings");
    // An empty space id searches all spaces; another space holds nothing of these.
    expect((await search("川菜", "")).body.facts).toHaveLength(1);
    // The space "default" is accepted and simply holds no match, so the answer is an empty list
    // and not the 404 given when a fact is stored in an unknown space.
    expect((await search("川菜", "default")).body.facts).toEqual([]);
    // A query of quotes and operators is only text.
    expect((await search('" OR * NEAR(')).status).toBe(200);
  });

  test("a fact for a space the account does not have is refused", async () => {
    const res = await post("/api/v1/memory/facts", {
      assistantId: "default",
      spaceId: "nope",
      content: "x",
      importance: 1,
    });
    expect(res).toMatchObject({ status: 404, body: { message: "Memory Space 不存在" } });
  });

  test("a document is cut into chunks, re-indexing replaces them, and search ranks the chunk with more matches first", async () => {
    const text = [
      "西湖位于杭州市西部，是著名的风景区。",
      "灵隐寺是杭州最早的名刹之一，始建于东晋。杭州的灵隐寺香火很旺。",
      "The Grand Canal connects Hangzhou with Beijing.",
    ].join("\n\n");
    // This first version exists only to be replaced. Its word "nothing" does not occur in the new
    // text, which the search further down relies on.
    const first = await post("/api/v1/rag/documents", {
      documentId: "web-guide",
      text: "old text about nothing",
    });
    expect(first.body.chunks).toHaveLength(1);
    const indexed = await post("/api/v1/rag/documents", { documentId: "web-guide", text });
    expect(indexed.status).toBe(201);
    for (const chunk of indexed.body.chunks) {
      expect(chunk).toMatchObject({
        id: expect.any(String),
        documentId: "web-guide",
        tokenEstimate: expect.any(Number),
      });
    }
    // Joining the chunks with blank lines must give the text back, so cuts may fall only between
    // paragraphs and nothing may be lost or repeated. The check does not fix the number of chunks.
    expect(indexed.body.chunks.map((c: { text: string }) => c.text).join("\n\n")).toBe(text);

    const search = async (q: string) =>
      (await get(`/api/v1/rag/search?q=${encodeURIComponent(q)}`)).body.chunks;
    const temple = await search("杭州 灵隐寺");
    // The middle paragraph has both "杭州" and "灵隐寺" twice, while the first has only "杭州", once, so
    // the middle one must rank first.
    expect(temple[0].text).toContain("灵隐寺");
    // An empty result shows that re-indexing removed the old chunk from the search as well, not
    // only from the document.
    expect(await search("nothing")).toEqual([]);
    expect((await search("grand canal"))[0].text).toContain("Grand Canal");
  });
});

describe("uploads and push", () => {
  test("presign, PUT without a token, complete with the digest of the bytes", async () => {
    // The size must be counted in bytes: the two CJK characters take three each, which makes 30
    // bytes for 26 characters.
    const bytes = Buffer.from("%PDF-1.7 ovra test file 测试");
    const file = {
      fileId: crypto.randomUUID(),
      name: "报告.pdf",
      mimeType: "application/pdf",
      sizeBytes: bytes.length,
    };
    const ticket = (await post("/api/v1/files/presign", file)).body;
    expect(ticket).toEqual({
      upload: { url: expect.any(String), expiresAt: expect.any(String) },
      objectKey: expect.any(String),
    });
    expect(Date.parse(ticket.upload.expiresAt)).toBeGreaterThan(Date.now());

    // A plain fetch is used instead of the helpers so that no token is sent; the upload address
    // alone must be enough to store the bytes.
    const put = await fetch(ticket.upload.url, {
      method: "PUT",
      headers: { "content-type": file.mimeType },
      body: bytes,
    });
    expect(put.status).toBe(200);
    const sha256 = createHash("sha256").update(bytes).digest("hex");
    // This step comes after the PUT and needs the object key from the ticket; the digest is
    // computed here from the same bytes that were uploaded.
    const done = await post("/api/v1/files/complete", { ...file, objectKey: ticket.objectKey, sha256 });
    expect(done.status).toBe(200);
    expect(done.body.file).toMatchObject({ id: file.fileId, sha256 });
  });

  test("a push subscription is registered; an incomplete or non-https one is refused", async () => {
    const sub = {
      endpoint: "https://push.example.com/send/abc",
      p256dh: "BNcRdreALRFXTkOOUHK1EtK2wtaz5Ry4YfYCA_0QTpQtUbVlUls0VJXg7A8u-Ts1XbjhazAkj7I99e8QcYP7DkM",
      auth: "tBHItJI5svbpez7KI4CCXg",
      userAgent: "Test/1.0",
    };
    expect((await post("/api/v1/push/subscriptions", sub)).status).toBe(201);
    // Registering the same subscription again is answered like the first time, so a client may
    // repeat it without handling a conflict.
    expect((await post("/api/v1/push/subscriptions", sub)).status).toBe(201);
    // An empty auth value counts as missing, although the field is present.
    expect((await post("/api/v1/push/subscriptions", { ...sub, auth: "" })).status).toBe(400);
    expect(
      (await post("/api/v1/push/subscriptions", { ...sub, endpoint: "http://push.example.com/x" })).status,
    ).toBe(400);
  });
});

describe("HTTP rules", () => {
  // The list is valid JSON but still refused, because a body must be an object. In the last row
  // the name alone is 1,048,577 characters, one more than the default limit of 1,048,576 bytes,
  // before the JSON around it is counted.
  test.each([
    ["a body that is not JSON", { body: "{nope" }, 400],
    ["a body that is a list", { body: "[]" }, 400],
    [
      "a body sent as a form",
      { body: "a=1", headers: { "content-type": "application/x-www-form-urlencoded" } },
      415,
    ],
    ["a body over the limit", { body: JSON.stringify({ name: "x".repeat(1024 * 1024 + 1) }) }, 413],
  ])("%s gets a JSON failure with a message", async (_, options, status) => {
    // The valid token matters: without it a request could be refused with 401 before its body is
    // judged.
    const res = await call(api.url, "POST", "/api/v1/assistants", { token: me.token, ...options });
    expect(res.status).toBe(status);
    expect(res.headers.get("content-type")).toContain("application/json");
    expect(typeof res.body.message).toBe("string");
  });

  // The two rows keep apart a path that does not exist (404) and an existing path asked with a
  // method it does not support (405).
  test.each([
    ["GET", "/api/v1/nowhere", 404],
    ["DELETE", "/api/v1/sessions", 405],
  ])("%s %s answers %i with a message", async (method, path, status) => {
    const res = await call(api.url, method, path, { token: me.token });
    expect(res.status).toBe(status);
    expect(typeof res.body.message).toBe("string");
  });

  test("a preflight from a local shell origin allows the three headers; a foreign origin is refused", async () => {
    // No token is sent, because browsers send preflights without credentials; the server has to
    // answer before it authenticates.
    const preflight = await fetch(`${api.url}/api/v1/providers`, {
      method: "OPTIONS",
      headers: {
        origin: "http://127.0.0.1:8787",
        "access-control-request-method": "POST",
        "access-control-request-headers": "authorization, content-type, x-ovra-provider-key",
      },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get("access-control-allow-origin")).toBe("http://127.0.0.1:8787");
    expect(preflight.headers.get("access-control-allow-headers")).toBe(
      "authorization, content-type, x-ovra-provider-key",
    );

    // The token is valid, so the 403 can come only from the origin. The missing allow-origin
    // header also keeps a browser from handing the reply to the page.
    const foreign = await call(api.url, "GET", "/api/v1/sessions", {
      token: me.token,
      headers: { origin: "http://evil.test" },
    });
    expect(foreign.status).toBe(403);
    expect(foreign.headers.get("access-control-allow-origin")).toBeNull();
    // This host starts with "localhost" but belongs to another domain, so comparing only the
    // beginning of the origin would wrongly let it in.
    const lookalike = await call(api.url, "GET", "/api/v1/sessions", {
      token: me.token,
      headers: { origin: "http://localhost.evil.test:8787" },
    });
    expect(lookalike.status).toBe(403);
  });
});
