// The saas stand-ins for browser journeys: the phone host serves the built shell (its address is the
// page's origin), the cloud stand-in keeps its SQLite file in a fresh temporary folder, and the model
// provider streams to the browser directly. The page calls the cloud at its build-time address; the
// browser context forwards those calls to the cloud stand-in on its free port.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { type CloudApi, startCloudApi } from "../../dev/cloud-api/server.ts";
import { type ModelProvider, startModelProvider } from "../../dev/model-provider/server.ts";
import type { PhoneHost } from "../../dev/phone-host/server.ts";
import { CLOUD_BASE_URL } from "../../ovra-web/cloud/cloud-request.ts";
import { newContext } from "./browser.ts";
import { startTestHost } from "./host.ts";

export interface SaasStandIns {
  host: PhoneHost;
  cloud: CloudApi;
  provider: ModelProvider;
  providerKey: string;
  /** The shell's origin on the mapped host name, when one was asked for. */
  mappedOrigin: string | undefined;
  close(): Promise<void>;
}

/** `mappedHost` is a made-up name the browser maps to 127.0.0.1 (a non-secure origin). */
export async function startSaasStandIns(
  options: { mappedHost?: string; trickleMs?: number } = {},
): Promise<SaasStandIns> {
  const providerKey = `sk-journey-${Math.random().toString(36).slice(2)}${Date.now().toString(36)}`;
  const host = await startTestHost(options.mappedHost ? { allowedHosts: [options.mappedHost] } : {});
  const mappedOrigin = options.mappedHost ? `http://${options.mappedHost}:${host.port}` : undefined;
  const origins = [host.url, ...(mappedOrigin ? [mappedOrigin] : [])];
  const provider = await startModelProvider({
    apiKey: providerKey,
    allowedOrigins: origins,
    trickleMs: options.trickleMs ?? 60,
  });
  const dataDir = mkdtempSync(join(tmpdir(), "ovra-cloud-e2e-"));
  const cloud = await startCloudApi({
    dataDir,
    allowedOrigins: origins,
    providerPort: provider.port,
    providerKey,
  });
  return {
    host,
    cloud,
    provider,
    providerKey,
    mappedOrigin,
    async close() {
      await cloud.close();
      await provider.close();
      await host.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** A context whose calls to the build-time cloud address reach the cloud stand-in. */
export async function saasContext(
  browser: Browser,
  cloud: CloudApi,
  options: Parameters<Browser["newContext"]>[0] = {},
): Promise<BrowserContext> {
  const context = await newContext(browser, options);
  await context.route(`${CLOUD_BASE_URL}/**`, async (route) => {
    const url = cloud.url + route.request().url().slice(CLOUD_BASE_URL.length);
    await route.fulfill({ response: await route.fetch({ url }) });
  });
  return context;
}

export async function openSaas(context: BrowserContext, origin: string): Promise<Page> {
  const page = await context.newPage();
  await page.goto(`${origin}/?mode=saas`);
  return page;
}
