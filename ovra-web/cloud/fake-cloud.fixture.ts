// A cloud API for component tests: answers by method and path (a "*" stands for one path segment), with
// an empty account by default, and records every request in order.
import { recordingFetch, type SeenRequest } from "../platform/fetch.ts";
import { CloudApi } from "./cloud-api.ts";
import type { CloudSession } from "./records.ts";

export type Answer = (request: SeenRequest) => Response | Promise<Response>;

export const SESSION: CloudSession = { token: "tok-1", userId: "u1", expiresAt: Number.MAX_SAFE_INTEGER };

const EMPTY_ACCOUNT: Record<string, Answer> = {
  "GET /api/v1/sessions": () =>
    Response.json({ sessions: [{ id: "c1", title: "第一次", assistantId: "default" }] }),
  "POST /api/v1/sessions": () =>
    Response.json({ session: { id: "c-new", title: "新对话", assistantId: "default" } }, { status: 201 }),
  "GET /api/v1/sessions/*/messages": () => Response.json({ messages: [] }),
  "POST /api/v1/sessions/*/messages": () => Response.json({ message: {} }, { status: 201 }),
  "GET /api/v1/providers": () => Response.json({ providers: [] }),
  "GET /api/v1/assistants": () => Response.json({ assistants: [] }),
};

function matches(pattern: string, key: string): boolean {
  const source = pattern.replace(/[.+?^${}()|[\]\\]/g, "\\$&").replace(/\*/g, "[^/]+");
  return new RegExp(`^${source}$`).test(key);
}

export function fakeCloud(answers: Record<string, Answer> = {}) {
  const fake = recordingFetch((request) => {
    const key = `${request.method} ${new URL(request.url).pathname}`;
    // The test's own answers first, so a specific path wins over a default pattern.
    for (const table of [answers, EMPTY_ACCOUNT]) {
      const pattern = Object.keys(table).find((p) => matches(p, key));
      if (pattern) return table[pattern]!(request);
    }
    return Response.json({ message: `no answer for ${key}` }, { status: 404 });
  });
  const api = new CloudApi({ fetch: fake.fetch, baseUrl: "http://cloud.test" });
  /** The requests so far as "METHOD path", optionally only those containing `filter`. */
  const calls = (filter?: string) =>
    fake.seen
      .map((r) => `${r.method} ${new URL(r.url).pathname}`)
      .filter((line) => filter === undefined || line.includes(filter));
  return { api, seen: fake.seen, calls };
}

/** A promise that the test settles by hand, for answers that must arrive in a chosen order. */
export function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}
