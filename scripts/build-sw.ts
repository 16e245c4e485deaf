import { basename, dirname, resolve } from "node:path";
import { build } from "vite";
import { ROOT, SITE_DIST } from "./paths.ts";
import { firstScreenFiles, readShellManifest } from "./shell-chunks.ts";

/** Site addresses of the built files that the worker stores at install: what any first screen needs. */
export async function shellInstallFiles(siteDir: string): Promise<string[]> {
  return firstScreenFiles(await readShellManifest(siteDir)).map((file) => `/${file}`);
}

/**
 * Builds the service worker into dist/ovra-web/sw.js (or `outFile`) with the build id in its cache
 * name and the shell's first-screen files in its install list, so it must run after the shell's
 * build. It is a classic script in one file, since it is registered without `type: "module"`.
 */
export async function buildServiceWorker(
  buildId: string,
  outFile = resolve(SITE_DIST, "sw.js"),
): Promise<void> {
  const shellFiles = await shellInstallFiles(dirname(outFile));
  await build({
    configFile: false,
    root: ROOT,
    publicDir: false,
    define: {
      __OVRA_BUILD_ID__: JSON.stringify(buildId),
      __OVRA_SHELL_FILES__: JSON.stringify(shellFiles),
    },
    logLevel: "warn",
    build: {
      outDir: dirname(outFile),
      // The shell is already in that folder.
      emptyOutDir: false,
      copyPublicDir: false,
      target: "es2020",
      sourcemap: false,
      minify: true,
      rollupOptions: {
        input: resolve(ROOT, "ovra-web/sw.ts"),
        output: { format: "iife", entryFileNames: basename(outFile) },
      },
    },
  });
}
