// Starts the model-provider stand-in on 127.0.0.1. Settings: OVRA_PROVIDER_PORT (8790), OVRA_PROVIDER_KEY
// (the key every dialect must send; "ovra-dev-key" when unset).
import { startModelProvider } from "./server.ts";

const rawPort = process.env.OVRA_PROVIDER_PORT;
const port = rawPort === undefined || rawPort === "" ? 8790 : Number(rawPort);
if (!Number.isInteger(port) || port < 0 || port > 65535)
  throw new Error("OVRA_PROVIDER_PORT must be a port number");
const apiKey = process.env.OVRA_PROVIDER_KEY;

const provider = await startModelProvider({ port, ...(apiKey ? { apiKey } : {}) });
console.log(`Ovra model provider: ${provider.url}`);

async function stop() {
  await provider.close().catch(() => {});
  process.exit(0);
}
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
