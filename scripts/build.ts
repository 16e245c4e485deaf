// Builds the package into dist/: the shell, its service worker, the WebView pages and the data files.
import { rm } from "node:fs/promises";
import { build } from "vite";
import { shellConfig } from "../vite.config.ts";
import { copyPackagedData } from "./build-data.ts";
import { makeBuildId } from "./build-id.ts";
import { buildServiceWorker } from "./build-sw.ts";
import { buildWebviewPages } from "./build-webview.ts";
import { DIST } from "./paths.ts";

const buildId = process.env.OVRA_BUILD_ID ?? makeBuildId();
// The shell calls the cloud stand-in where `npm start` runs it: moving its port moves the address.
if (!process.env.VITE_OVRA_CLOUD_BASE && process.env.OVRA_CLOUD_PORT) {
  process.env.VITE_OVRA_CLOUD_BASE = `http://localhost:${process.env.OVRA_CLOUD_PORT}`;
}
if (!/^\d{14}$/.test(buildId)) throw new Error(`build id must be 14 digits, got ${buildId}`);

await rm(DIST, { recursive: true, force: true });
await build(shellConfig(buildId));
await buildServiceWorker(buildId);
await buildWebviewPages();
await copyPackagedData();
console.log(`built dist/ (build ${buildId})`);
