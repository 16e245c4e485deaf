// The stand-in as a real child process, killed in the middle of a relayed answer and started again on
// the same data folder.
import { type ChildProcess, spawn } from "node:child_process";
import { once } from "node:events";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, expect, test } from "vitest";
import { type ModelProvider, startModelProvider } from "../model-provider/server.ts";
import { call, type Loose, readEvents, relay, signUp, userMessage } from "./test-client.ts";

/**
 * Locates `cli.ts` and, two folders up, the working directory from which Node resolves the `tsx`
 * import.
 */
const HERE = dirname(fileURLToPath(import.meta.url));
const KEY = "reliability-key";
let provider: ModelProvider;
/**
 * Both starts use this folder; it is all the second process has from the first.
 */
let dataDir: string;
/**
 * Children still running, so that a test failing halfway leaves no process behind.
 */
const children = new Set<ChildProcess>();

beforeAll(async () => {
  provider = await startModelProvider({ apiKey: KEY, trickleMs: 150 });
  dataDir = mkdtempSync(join(tmpdir(), "ovra-cloud-kill-"));
});
afterAll(async () => {
  for (const child of children) child.kill("SIGKILL");
  await provider.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Port 0 lets the system pick a free port, so the address has to be read from the start-up line.
 * The fixed settings come after `process.env` and override whatever the developer has set.
 */
async function startChild(): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(process.execPath, ["--import", "tsx", join(HERE, "cli.ts")], {
    cwd: resolve(HERE, "../.."),
    env: {
      ...process.env,
      OVRA_DATA_DIR: dataDir,
      OVRA_CLOUD_PORT: "0",
      OVRA_PROVIDER_PORT: String(provider.port),
      OVRA_PROVIDER_KEY: KEY,
      OVRA_CLOUD_DEMO: "0",
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  children.add(child);
  child.once("exit", () => children.delete(child));
  // Output can arrive in pieces, so it is collected and searched as a whole; it also explains an
  // early exit in the error below.
  let output = "";
  const url = await new Promise<string>((done, fail) => {
    child.stdout!.on("data", (chunk) => {
      output += chunk;
      const found = /Ovra cloud API: (\S+)/.exec(output);
      if (found?.[1]) done(found[1]);
    });
    child.stderr!.on("data", (chunk) => {
      output += chunk;
    });
    // Rejects when the process ends before printing its address; once the promise has resolved, a
    // later exit changes nothing here.
    child.once("exit", (code) => fail(new Error(`the stand-in exited (${code}): ${output}`)));
  });
  return { child, url };
}

test("a kill in the middle of a relayed answer loses no acknowledged message; the cut answer is kept", async () => {
  const first = await startChild();
  const me = await signUp(first.url, "kill@example.com");
  const sessionId = (await call(first.url, "POST", "/api/v1/sessions", { token: me.token, body: {} })).body
    .session.id;
  const append = (n: number) =>
    call(first.url, "POST", `/api/v1/sessions/${sessionId}/messages`, {
      token: me.token,
      body: userMessage(`acknowledged ${n}`),
    });

  // Holds just the messages answered with 201, since those are the ones the server has promised to
  // keep.
  const acknowledged: string[] = [];
  for (let n = 0; n < 10; n++) {
    if ((await append(n)).status === 201) acknowledged.push(`acknowledged ${n}`);
  }
  const question = userMessage("tell me slowly #slow");
  const res = await relay(first.url, me.token, {
    sessionId,
    messages: [question],
    model: "",
    mode: "hosted",
  });
  expect(res.status).toBe(200);
  // Stops after a few events, leaving the answer unfinished while the next writes go in.
  const seen = await readEvents(res, 4);
  // More writes while the answer streams, from another tab.
  for (let n = 10; n < 15; n++) {
    if ((await append(n)).status === 201) acknowledged.push(`acknowledged ${n}`);
  }
  expect(acknowledged).toHaveLength(15);

  // SIGKILL cannot be caught, so no shutdown code runs and whatever is found later was already
  // written.
  first.child.kill("SIGKILL");
  // The first process must be gone before another opens the same data folder.
  await once(first.child, "exit");

  const second = await startChild();
  try {
    // The token was stored too: the same sign-in works after the restart.
    const listed = await call(second.url, "GET", `/api/v1/sessions/${sessionId}/messages`, {
      token: me.token,
    });
    expect(listed.status).toBe(200);
    const messages = listed.body.messages as Loose[];
    const contents = messages.map((m) => m.content);
    for (const text of acknowledged) expect(contents).toContain(text);
    expect(messages).toContainEqual(question);

    // The stored part is not compared with `streamed`: it has to be marked as cut, be non-empty
    // and be a beginning of the full answer, while its exact length is left open.
    const answer = messages.find((m) => m.role === "assistant");
    const full = Array.from({ length: 20 }, (_, i) => `t${i} `).join("");
    const streamed = seen
      .filter((e) => e.type === "content_delta")
      .map((e) => e.delta)
      .join("");
    expect(streamed.length).toBeGreaterThan(0);
    expect(answer).toMatchObject({ status: "cut" });
    expect(answer.content.length).toBeGreaterThan(0);
    expect(full.startsWith(answer.content)).toBe(true);
  } finally {
    second.child.kill("SIGTERM");
    // Waits for the exit so that the data folder is not removed under a running process.
    await once(second.child, "exit");
  }
});
