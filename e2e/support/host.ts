// Starts the phone-host stand-in on a free port, serving the built shell from dist/.
import { existsSync } from "node:fs";
import { resolve } from "node:path";
import { type PhoneHost, type PhoneHostOptions, startPhoneHost } from "../../dev/phone-host/server.ts";

const DIST = resolve(import.meta.dirname, "../../dist");

export async function startTestHost(options: PhoneHostOptions = {}): Promise<PhoneHost> {
  if (!existsSync(resolve(DIST, "ovra-web/index.html"))) {
    throw new Error("dist/ovra-web is missing: run `npm run build` before the end-to-end tests");
  }
  return startPhoneHost({ port: 0, pin: "246810", replyPace: { tickMs: 40, wordsPerTick: 3 }, ...options });
}
