// Builds the package into dist/: the shell, its service worker, the WebView pages and the data files.
// Prints the size of every chunk and fails when the host entry is over its budget.
import { rm } from "node:fs/promises";
import { build } from "vite";
import { shellConfig } from "../vite.config.ts";
import { copyPackagedData } from "./build-data.ts";
import { makeBuildId } from "./build-id.ts";
import { buildServiceWorker } from "./build-sw.ts";
import { buildWebviewPages } from "./build-webview.ts";
import { DIST, SITE_DIST } from "./paths.ts";
import { precompressAssets } from "./precompress.ts";
import { readShellManifest } from "./shell-chunks.ts";
import { sizeReport } from "./size-report.ts";

const buildId = process.env.OVRA_BUILD_ID ?? makeBuildId();
// The shell calls the cloud stand-in where `npm start` runs it: moving its port moves the address.
if (!process.env.VITE_OVRA_CLOUD_BASE && process.env.OVRA_CLOUD_PORT) {
  process.env.VITE_OVRA_CLOUD_BASE = `http://localhost:${process.env.OVRA_CLOUD_PORT}`;
}
if (!/^\d{14}$/.test(buildId)) throw new Error(`build id must be 14 digits, got ${buildId}`);

await rm(DIST, { recursive: true, force: true });
await build(shellConfig(buildId));
const sizes = await precompressAssets(SITE_DIST);
await buildServiceWorker(buildId);
await buildWebviewPages();
await copyPackagedData();

const report = sizeReport(await readShellManifest(SITE_DIST), sizes);
for (const line of report.lines) console.log(line);
if (!report.withinBudget) {
  console.error("The host entry grew past its budget: load the new code lazily, or make it smaller.");
  process.exit(1);
}
console.log(`built dist/ (build ${buildId})`);
