// Runs the cloud-API stand-in on its own; settings as in env.ts (OVRA_CLOUD_PORT, OVRA_DATA_DIR, ...), and
// OVRA_CLOUD_LOG=1 for one line per request.
import { cloudApiSettingsFromEnv, startLines } from "./env.ts";
import { startCloudApi } from "./server.ts";

const settings = cloudApiSettingsFromEnv();
const api = await startCloudApi({
  ...settings.options,
  log: (line) => console.error(line),
  logRequests: process.env.OVRA_CLOUD_LOG === "1",
});
for (const line of startLines(settings, api)) console.log(line);

let closing = false;
async function stop() {
  if (closing) return;
  closing = true;
  await api.close().catch(() => {});
  process.exit(0);
}
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
