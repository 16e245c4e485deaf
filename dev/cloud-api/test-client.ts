// Helpers for the stand-in's integration tests: JSON calls with an optional bearer token, accounts,
// and a reader of the relayed event stream.

// biome-ignore lint/suspicious/noExplicitAny: tests read answers field by field and let expect() check them
export type Loose = any;

export interface Reply {
  status: number;
  body: Loose;
  headers: Headers;
}

/**
 * Default of both signUp and login, so a test can leave the password out of both and still match.
 * Its 28 characters clear the minimum of 12.
 */
export const PASSWORD = "correct horse battery staple";

/**
 * An error status is returned, not thrown, so tests can check refusals. A string body is sent
 * unchanged, which allows malformed JSON, and the caller's headers come last so they can replace
 * the defaults.
 */
export async function call(
  base: string,
  method: string,
  path: string,
  options: { token?: string; body?: unknown; headers?: Record<string, string> } = {},
): Promise<Reply> {
  const res = await fetch(`${base}${path}`, {
    method,
    headers: {
      "content-type": "application/json",
      ...(options.token ? { authorization: `Bearer ${options.token}` } : {}),
      ...options.headers,
    },
    ...(options.body === undefined
      ? {}
      : { body: typeof options.body === "string" ? options.body : JSON.stringify(options.body) }),
  });
  // Read as text first because a body can be read only once. An answer that is empty or not JSON
  // stays a string.
  const text = await res.text();
  let body: unknown = text;
  try {
    body = JSON.parse(text);
  } catch {}
  return { status: res.status, body, headers: res.headers };
}

export interface Account {
  email: string;
  token: string;
  userId: string;
}

export async function login(base: string, email: string, password = PASSWORD): Promise<Account> {
  const res = await call(base, "POST", "/api/v1/auth/login", { body: { email, password } });
  if (res.status !== 200) throw new Error(`login failed: ${res.status} ${JSON.stringify(res.body)}`);
  return { email, token: res.body.session.token, userId: res.body.session.userId };
}

/**
 * The token comes from a separate login after the 201, not from the registration's answer.
 */
export async function signUp(base: string, email: string, password = PASSWORD): Promise<Account> {
  const res = await call(base, "POST", "/api/v1/auth/register", { body: { email, password } });
  if (res.status !== 201) throw new Error(`register failed: ${res.status} ${JSON.stringify(res.body)}`);
  return login(base, email, password);
}

export function userMessage(content: string, id: string = crypto.randomUUID()) {
  return { id, role: "user", content, createdAt: new Date().toISOString() };
}

/** Reads `data:` records of a relayed stream; `stopAfter` leaves the stream open after that many. */
export async function readEvents(res: Response, stopAfter = Number.POSITIVE_INFINITY): Promise<Loose[]> {
  const reader = res.body!.getReader();
  const decoder = new TextDecoder();
  const events: Loose[] = [];
  let pending = "";
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    // Streaming mode holds back a character whose bytes are split between two reads.
    pending += decoder.decode(value, { stream: true });
    const parts = pending.split("\n\n");
    // The last part has no closing blank line yet, so it waits for the next read: "data: 1\n\nda"
    // gives one record and keeps "da".
    pending = parts.pop() ?? "";
    for (const part of parts) {
      // Records without a data line are skipped. The space after the colon may stay, since
      // JSON.parse ignores it.
      const line = part.split("\n").find((l) => l.startsWith("data:"));
      if (line) events.push(JSON.parse(line.slice(5)));
      if (events.length >= stopAfter) {
        // Gives up the lock without cancelling, so the caller can still read or cancel the body.
        reader.releaseLock();
        return events;
      }
    }
  }
  return events;
}

/**
 * Gives the raw response, so a test can check the status or pass it to readEvents. An undefined
 * key leaves the header out.
 */
export function relay(
  base: string,
  token: string,
  body: Record<string, unknown>,
  options: { key?: string; signal?: AbortSignal } = {},
): Promise<Response> {
  return fetch(`${base}/api/v1/chat/stream`, {
    method: "POST",
    headers: {
      "content-type": "application/json",
      authorization: `Bearer ${token}`,
      ...(options.key !== undefined ? { "x-ovra-provider-key": options.key } : {}),
    },
    body: JSON.stringify(body),
    ...(options.signal ? { signal: options.signal } : {}),
  });
}
