// The stand-in's settings from the environment, shared by its CLI and the combined dev server.
import { randomBytes } from "node:crypto";
import { existsSync } from "node:fs";
import { join, resolve } from "node:path";
import { type CloudApi, type CloudApiOptions, DB_FILE, DEFAULT_CLOUD_PORT, REPO_ROOT } from "./server.ts";

export const DEMO_EMAIL = "demo@ovra.test";

function port(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw === "") return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < 0 || value > 65535)
    throw new Error(`${name} must be a port number`);
  return value;
}

export interface EnvSettings {
  options: CloudApiOptions;
  /** The demo password when this start generated it (to be printed once); undefined when it came from the environment. */
  generatedDemoPassword?: string;
}

/**
 * OVRA_CLOUD_PORT (8080), OVRA_DATA_DIR (.ovra-data/ in the repository), OVRA_CLOUD_SECRET_KEY (else a key
 * file in the data folder), OVRA_CLOUD_ALLOWED_ORIGINS (extra browser origins, comma-separated),
 * OVRA_PROVIDER_PORT (8790) and OVRA_PROVIDER_KEY ("ovra-dev-key") for the hosted provider,
 * OVRA_CLOUD_DEMO ("0" for no demo account), OVRA_CLOUD_DEMO_PASSWORD (else one is generated).
 * The demo account is only asked for when the data folder has no database yet.
 */
export function cloudApiSettingsFromEnv(env: NodeJS.ProcessEnv = process.env): EnvSettings {
  const dataDir = resolve(env.OVRA_DATA_DIR || join(REPO_ROOT, ".ovra-data"));
  const cloudPort = port(env, "OVRA_CLOUD_PORT", DEFAULT_CLOUD_PORT);
  const options: CloudApiOptions = {
    port: cloudPort,
    dataDir,
    providerPort: port(env, "OVRA_PROVIDER_PORT", 8790),
    allowedOrigins: (env.OVRA_CLOUD_ALLOWED_ORIGINS ?? "")
      .split(",")
      .map((o) => o.trim())
      .filter(Boolean),
    ...(env.OVRA_CLOUD_SECRET_KEY ? { secretKey: env.OVRA_CLOUD_SECRET_KEY } : {}),
    ...(env.OVRA_PROVIDER_KEY ? { providerKey: env.OVRA_PROVIDER_KEY } : {}),
    ...(cloudPort !== 0 ? { publicUrl: `http://localhost:${cloudPort}` } : {}),
  };
  if (env.OVRA_CLOUD_DEMO === "0" || existsSync(join(dataDir, DB_FILE))) return { options };
  const fromEnv = env.OVRA_CLOUD_DEMO_PASSWORD;
  const password = fromEnv || randomBytes(12).toString("base64url");
  return {
    options: { ...options, demoAccount: { email: DEMO_EMAIL, password } },
    ...(fromEnv ? {} : { generatedDemoPassword: password }),
  };
}

/** The start-up lines: the address and, when this start created the demo account, how to sign in to it. */
export function startLines(settings: EnvSettings, api: CloudApi): string[] {
  const lines = [
    `Ovra cloud API: ${settings.options.publicUrl ?? api.url}  (data in ${api.dataDir ?? "memory"})`,
  ];
  if (api.demo?.created) {
    lines.push(
      settings.generatedDemoPassword
        ? `Ovra cloud demo account: ${api.demo.email}  password ${settings.generatedDemoPassword} (generated; set OVRA_CLOUD_DEMO_PASSWORD to choose one)`
        : `Ovra cloud demo account: ${api.demo.email}  password from OVRA_CLOUD_DEMO_PASSWORD`,
    );
  }
  return lines;
}
