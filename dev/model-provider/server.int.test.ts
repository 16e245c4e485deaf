/*
 * Runs the provider on a real port and checks over HTTP who may call it and how it refuses bad
 * requests. One instance is started before the tests and shared by them, with a key and an allowed
 * origin that the requests below repeat. The tests cover CORS for preflights and streams, then go
 * through a table of refusals, each with its status and a pattern for its body.
 */
import { type ModelProvider, startModelProvider } from "./server.ts";

let provider: ModelProvider;
beforeAll(async () => {
  provider = await startModelProvider({ apiKey: "k", allowedOrigins: ["http://127.0.0.1:8787"] });
});
afterAll(() => provider.close());

/**
 * The text has no #keyword, so it gets the plain answer with line feed framing.
 */
const chat = JSON.stringify({ model: "m", stream: true, messages: [{ role: "user", content: "hi" }] });

describe("model-provider stand-in", () => {
  test("a preflight from a shell origin is allowed with the dialects' headers; another origin is refused", async () => {
    const ok = await fetch(`${provider.url}/v1/messages`, {
      method: "OPTIONS",
      headers: { origin: "http://127.0.0.1:8787", "access-control-request-method": "POST" },
    });
    expect(ok.status).toBe(204);
    expect(ok.headers.get("access-control-allow-origin")).toBe("http://127.0.0.1:8787");
    expect(ok.headers.get("access-control-allow-headers")).toContain("x-api-key");

    // The key and body are good, so the refusal comes from the origin alone; it is sent before the
    // CORS header is set.
    const other = await fetch(`${provider.url}/v1/chat/completions`, {
      method: "POST",
      headers: { origin: "http://evil.test", authorization: "Bearer k", "content-type": "application/json" },
      body: chat,
    });
    expect(other.status).toBe(403);
    expect(other.headers.get("access-control-allow-origin")).toBeNull();
  });

  test("a stream answered to a shell origin carries its CORS header", async () => {
    const res = await fetch(`${provider.url}/v1/chat/completions`, {
      method: "POST",
      headers: {
        origin: "http://127.0.0.1:8787",
        authorization: "Bearer k",
        "content-type": "application/json",
      },
      body: chat,
    });
    expect(res.status).toBe(200);
    expect(res.headers.get("content-type")).toBe("text/event-stream");
    expect(res.headers.get("access-control-allow-origin")).toBe("http://127.0.0.1:8787");
    // The pattern is tied to the end of the body, so it also proves that the last event has its
    // closing blank line.
    expect(await res.text()).toMatch(/data: \[DONE\]\n\n$/);
  });

  // Some rows would fail more than one check and so fix the order of checks. The bearer key sent
  // to /v1/messages also lacks anthropic-version, yet must give 401 and not 400.
  test.each<[string, string, Record<string, string>, string, number, RegExp]>([
    ["unknown path", "/v1/embeddings", { authorization: "Bearer k" }, chat, 404, /not found/],
    [
      "key for another dialect",
      "/v1/messages",
      { authorization: "Bearer k" },
      chat,
      401,
      /authentication_error/,
    ],
    [
      "Gemini key in a bearer header",
      "/v1beta/models/g:streamGenerateContent?alt=sse",
      { authorization: "Bearer k" },
      "{}",
      401,
      /UNAUTHENTICATED/,
    ],
    [
      "Gemini without alt=sse",
      "/v1beta/models/g:streamGenerateContent",
      { "x-goog-api-key": "k" },
      "{}",
      400,
      /alt=sse/,
    ],
    ["Anthropic without its version", "/v1/messages", { "x-api-key": "k" }, chat, 400, /anthropic-version/],
    ["body that is not JSON", "/v1/chat/completions", { authorization: "Bearer k" }, "{", 400, /not JSON/],
    [
      "no stream flag",
      "/v1/responses",
      { authorization: "Bearer k" },
      '{"model":"m","input":[]}',
      400,
      /only streams/,
    ],
  ])("%s", async (_name, path, headers, body, status, text) => {
    // The row's path may carry a query, as the Gemini ones need, so it is appended to the address
    // as it is.
    const res = await fetch(provider.url + path, {
      method: "POST",
      headers: { "content-type": "application/json", ...headers },
      body,
    });
    expect(res.status).toBe(status);
    expect(res.headers.get("content-type")).toBe("application/json");
    expect(await res.text()).toMatch(text);
  });
});
