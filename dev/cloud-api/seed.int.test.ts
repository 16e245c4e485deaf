/*
 * Starts the cloud API over a temporary data folder, with a real model-provider server behind it,
 * and checks when the demo account is created, kept or refused. The first test carries state from
 * step to step: settings come from an environment, a first start fills the folder, login and relay
 * use what was stored, and a second start opens the same folder. The provider and the folder are
 * shared by the suite, while the remaining tests use an empty folder of their own or no folder.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { type ModelProvider, startModelProvider } from "../model-provider/server.ts";
import { cloudApiSettingsFromEnv, DEMO_EMAIL } from "./env.ts";
import { startCloudApi } from "./server.ts";
import { call, type Loose, login, readEvents, relay, userMessage } from "./test-client.ts";

const KEY = "seed-test-key";
let provider: ModelProvider;
let dataDir: string;
beforeAll(async () => {
  provider = await startModelProvider({ apiKey: KEY });
  dataDir = mkdtempSync(join(tmpdir(), "ovra-cloud-seed-"));
});
afterAll(async () => {
  await provider.close();
  rmSync(dataDir, { recursive: true, force: true });
});

describe("demo account", () => {
  test("a fresh data folder gets the demo account with multilingual data and a working saved provider; a restart adds nothing", async () => {
    const env = { OVRA_DATA_DIR: dataDir, OVRA_PROVIDER_PORT: String(provider.port), OVRA_PROVIDER_KEY: KEY };
    const settings = cloudApiSettingsFromEnv(env);
    expect(settings.options.demoAccount?.email).toBe(DEMO_EMAIL);
    // The environment names no password, so one has to be generated. It is kept because both
    // logins below depend on it.
    const password = settings.generatedDemoPassword!;
    expect(password.length).toBeGreaterThanOrEqual(12);

    // With publicUrl undefined the server falls back to its listening address, which is only known
    // once port 0 has been resolved.
    const api = await startCloudApi({ ...settings.options, port: 0, publicUrl: undefined });
    try {
      expect(api.demo).toEqual({ email: DEMO_EMAIL, created: true });
      const me = await login(api.url, DEMO_EMAIL, password);
      const sessions = (await call(api.url, "GET", "/api/v1/sessions", { token: me.token })).body
        .sessions as Loose[];
      const titles = sessions.map((s) => s.title).join(" ");
      // The titles are joined first, so a script passes as soon as one title contains it, whatever
      // order the list comes in.
      for (const script of [
        /\p{Script=Han}/u,
        /[A-Za-z]{4}/,
        /\p{Script=Hiragana}|\p{Script=Katakana}/u,
        /\p{Script=Hangul}/u,
        /\p{Script=Cyrillic}/u,
      ]) {
        expect(titles).toMatch(script);
      }
      const providers = (await call(api.url, "GET", "/api/v1/providers", { token: me.token })).body
        .providers as Loose[];
      expect(providers).toEqual([expect.objectContaining({ hasSecret: true })]);

      // The seeded key was sealed like any saved key: the proxy road opens and uses it.
      const res = await relay(
        api.url,
        me.token,
        {
          sessionId: sessions[0].id,
          messages: [userMessage("你好")],
          providerId: providers[0].id,
          model: "ovra-chat",
          mode: "byok",
        },
        { key: "" },
      );
      expect((await readEvents(res)).some((e) => e.type === "content_delta" && e.delta !== "")).toBe(true);
    } finally {
      await api.close();
    }

    // Same environment as before, but the folder now holds the first run's database, so no demo
    // account may be asked for.
    expect(cloudApiSettingsFromEnv(env).options.demoAccount).toBeUndefined();
    // Asks for the demo account directly, past the environment settings, so the check inside the
    // seeding itself has to decline. Logging in with the first password then proves that the new
    // one did not replace it.
    const again = await startCloudApi({
      dataDir,
      demoAccount: { email: DEMO_EMAIL, password: "another long password" },
    });
    try {
      expect(again.demo).toEqual({ email: DEMO_EMAIL, created: false });
      await login(again.url, DEMO_EMAIL, password);
    } finally {
      await again.close();
    }
  });

  test.each([
    [
      "a password from the environment is used and not printed",
      { OVRA_CLOUD_DEMO_PASSWORD: "my chosen demo pass" },
      true,
      false,
    ],
    ["OVRA_CLOUD_DEMO=0 asks for none", { OVRA_CLOUD_DEMO: "0" }, false, false],
  ])("%s", (_, extra, asked, generated) => {
    // The shared folder may already hold an account, which would change the settings under test.
    const empty = mkdtempSync(join(tmpdir(), "ovra-cloud-env-"));
    try {
      const settings = cloudApiSettingsFromEnv({ OVRA_DATA_DIR: empty, ...extra });
      expect(settings.options.demoAccount !== undefined).toBe(asked);
      expect(settings.generatedDemoPassword !== undefined).toBe(generated);
    } finally {
      rmSync(empty, { recursive: true, force: true });
    }
  });

  test("a demo password shorter than the minimum stops the start", async () => {
    // The refusal comes before the server listens, and the start closes its database itself, so
    // there is nothing to close here.
    await expect(startCloudApi({ demoAccount: { email: DEMO_EMAIL, password: "short" } })).rejects.toThrow(
      /至少需要 12 个字符/,
    );
  });
});
