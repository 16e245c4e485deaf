// Runs the cloud-API stand-in on its own; settings as in env.ts (OVRA_CLOUD_PORT, OVRA_DATA_DIR, ...).
import { cloudApiSettingsFromEnv, startLines } from "./env.ts";
import { startCloudApi } from "./server.ts";

const settings = cloudApiSettingsFromEnv();
const api = await startCloudApi({
  ...settings.options,
  log: process.env.OVRA_CLOUD_LOG === "0" ? undefined : (line) => console.log(line),
});
const shown = settings.options.publicUrl ?? api.url;
for (const line of startLines(shown, api.dataDir, { ...settings, created: api.demo?.created ?? false })) {
  console.log(line);
}

let closing = false;
async function stop() {
  if (closing) return;
  closing = true;
  await api.close().catch(() => {});
  process.exit(0);
}
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
