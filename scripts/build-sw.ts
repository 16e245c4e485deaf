import { readdir } from "node:fs/promises";
import { basename, dirname, relative, resolve, sep } from "node:path";
import { build } from "vite";
import { ROOT, SITE_DIST } from "./paths.ts";

/** Site addresses of every file under `siteDir`/assets, sorted. */
export async function builtShellFiles(siteDir: string): Promise<string[]> {
  const assets = resolve(siteDir, "assets");
  const entries = await readdir(assets, { recursive: true, withFileTypes: true });
  return entries
    .filter((entry) => entry.isFile())
    .map((entry) => `/assets/${relative(assets, resolve(entry.parentPath, entry.name)).split(sep).join("/")}`)
    .sort();
}

/**
 * Builds the service worker into dist/ovra-web/sw.js (or `outFile`) with the build id in its cache
 * name and the shell files built beside it in its install list, so it must run after the shell's
 * build. It is a classic script in one file, since it is registered without `type: "module"`.
 */
export async function buildServiceWorker(
  buildId: string,
  outFile = resolve(SITE_DIST, "sw.js"),
): Promise<void> {
  const shellFiles = await builtShellFiles(dirname(outFile));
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
