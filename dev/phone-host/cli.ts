// Runs the phone host on its own: OVRA_HOST_PORT (8787), OVRA_DEV_PIN (random six digits),
// OVRA_HOST_ALLOWED_HOSTS (extra host names, comma-separated), OVRA_PIN_LOCK_MS (how long ten
// wrong PINs lock sign-in, 300000; read by the server itself).
import { startPhoneHost } from "./server.ts";

const rawPort = process.env.OVRA_HOST_PORT;
const port = rawPort === undefined || rawPort === "" ? 8787 : Number(rawPort);
if (!Number.isInteger(port) || port < 0 || port > 65535)
  throw new Error("OVRA_HOST_PORT must be a port number");
const pin = process.env.OVRA_DEV_PIN || undefined;
if (pin !== undefined && !/^[0-9]{6}$/.test(pin)) throw new Error("OVRA_DEV_PIN must be six digits");
const allowedHosts = (process.env.OVRA_HOST_ALLOWED_HOSTS ?? "")
  .split(",")
  .map((h) => h.trim())
  .filter(Boolean);

const host = await startPhoneHost({ port, allowedHosts, ...(pin ? { pin } : {}) });
console.log(`Ovra phone host: ${host.url}  PIN ${host.pin}`);

let closing = false;
const shutdown = async () => {
  if (closing) return;
  closing = true;
  await host.close();
  process.exit(0);
};
process.on("SIGINT", shutdown);
process.on("SIGTERM", shutdown);
