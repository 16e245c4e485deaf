// Starts the stand-in servers for local use and prints one line per server.
// Settings: OVRA_HOST_PORT (8787), OVRA_DEV_PIN (random six digits), OVRA_PROVIDER_PORT (8790),
// OVRA_HOST_ALLOWED_HOSTS (extra host names the phone host answers to, comma-separated),
// OVRA_PROVIDER_KEY (the key the provider stand-in accepts; a development default when unset),
// OVRA_HOST_LANGUAGE (the phone's language at start: zh, en, ja, ko or ru; zh when unset), and the
// cloud stand-in's settings (OVRA_CLOUD_PORT, OVRA_DATA_DIR, ...: see dev/cloud-api/env.ts).

import { isLocaleCode } from "../ovra-web/presentation/locale.ts";
import { cloudApiSettingsFromEnv, startLines } from "./cloud-api/env.ts";
import { startCloudApi } from "./cloud-api/server.ts";
import { DEFAULT_SHELL_ORIGINS, startModelProvider } from "./model-provider/server.ts";
import { startPhoneHost } from "./phone-host/server.ts";

function port(name: string, fallback: number): number {
  const raw = process.env[name];
  if (raw === undefined || raw === "") return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < 0 || value > 65535)
    throw new Error(`${name} must be a port number`);
  return value;
}

const pin = process.env.OVRA_DEV_PIN;
if (pin !== undefined && !/^\d{6}$/.test(pin)) throw new Error("OVRA_DEV_PIN must be six digits");

const allowedHosts = (process.env.OVRA_HOST_ALLOWED_HOSTS ?? "")
  .split(",")
  .map((h) => h.trim())
  .filter(Boolean);

const host = await startPhoneHost({
  port: port("OVRA_HOST_PORT", 8787),
  ...(pin ? { pin } : {}),
  allowedHosts,
});
const language = process.env.OVRA_HOST_LANGUAGE;
if (language) {
  if (!isLocaleCode(language)) throw new Error("OVRA_HOST_LANGUAGE must be one of zh, en, ja, ko, ru");
  host.control.setLanguage(language);
}
console.log(`Ovra phone host: ${host.url}  PIN ${host.pin}`);
// The shell served by the phone host streams straight from the provider: allow its origin too.
const shellOrigins = [host.url, ...allowedHosts.map((name) => `http://${name}:${host.port}`)];
const provider = await startModelProvider({
  port: port("OVRA_PROVIDER_PORT", 8790),
  ...(process.env.OVRA_PROVIDER_KEY ? { apiKey: process.env.OVRA_PROVIDER_KEY } : {}),
  allowedOrigins: [
    ...new Set([...DEFAULT_SHELL_ORIGINS, ...shellOrigins, host.url.replace("127.0.0.1", "localhost")]),
  ],
});
console.log(`Ovra model provider: ${provider.url}`);

const cloudSettings = cloudApiSettingsFromEnv(process.env);
const cloud = await startCloudApi({
  ...cloudSettings.options,
  allowedOrigins: [...(cloudSettings.options.allowedOrigins ?? []), ...shellOrigins],
  log: (line) => console.error(line),
});
for (const line of startLines(cloudSettings, cloud)) console.log(line);
console.log(`Ovra web shell, cloud mode: ${host.url}/?mode=saas`);

let stopping = false;
async function stop() {
  if (stopping) return;
  stopping = true;
  await Promise.allSettled([host.close(), provider.close(), cloud.close()]);
  process.exit(0);
}
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
