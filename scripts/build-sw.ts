import { basename, dirname, resolve } from "node:path";
import { build } from "vite";
import { ROOT, SITE_DIST } from "./paths.ts";

/**
 * Builds the service worker into dist/ovra-web/sw.js (or `outFile`) with the build id in its cache
 * name. It is a classic script in one file, since it is registered without `type: "module"`.
 */
export async function buildServiceWorker(
  buildId: string,
  outFile = resolve(SITE_DIST, "sw.js"),
): Promise<void> {
  await build({
    configFile: false,
    root: ROOT,
    publicDir: false,
    define: { __OVRA_BUILD_ID__: JSON.stringify(buildId) },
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
