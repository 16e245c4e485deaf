// Finds and launches Chromium for the end-to-end tests. Nothing here downloads a browser.
import { execFileSync } from "node:child_process";
import { existsSync } from "node:fs";
import { type Browser, type BrowserContext, chromium, type LaunchOptions } from "playwright-core";

let cachedPath: Promise<string> | undefined;

function onPath(name: string): string | undefined {
  try {
    const out = execFileSync("sh", ["-c", `command -v ${name}`], { encoding: "utf8" }).trim();
    return out && existsSync(out) ? out : undefined;
  } catch {
    return undefined;
  }
}

/** CHROMIUM_PATH, else `chromium` on PATH, else the build shipped by the @sparticuz/chromium package. */
export function chromiumPath(): Promise<string> {
  cachedPath ??= (async () => {
    const fromEnv = process.env.CHROMIUM_PATH;
    if (fromEnv) return fromEnv;
    const fromPath = onPath("chromium") ?? onPath("chromium-browser");
    if (fromPath) return fromPath;
    const mod = await import("@sparticuz/chromium");
    return mod.default.executablePath();
  })();
  return cachedPath;
}

export async function launchChromium(
  extraArgs: string[] = [],
  options: LaunchOptions = {},
): Promise<Browser> {
  return chromium.launch({
    executablePath: await chromiumPath(),
    headless: true,
    args: ["--no-sandbox", ...extraArgs],
    ...options,
  });
}

/** A fresh context with a visible failure log, so page errors show in the test output. */
export async function newContext(browser: Browser, options: Parameters<Browser["newContext"]>[0] = {}) {
  const context: BrowserContext = await browser.newContext(options);
  context.on("weberror", (err) => console.error("[page error]", err.error().message));
  return context;
}
