import { resolve } from "node:path";
import { defineConfig, type InlineConfig } from "vite";

const root = import.meta.dirname;

/** The shell: ovra-web/ is the site root and builds into dist/ovra-web/. */
export function shellConfig(buildId: string): InlineConfig {
  return {
    configFile: false,
    root: resolve(root, "ovra-web"),
    base: "/",
    publicDir: resolve(root, "ovra-web/public"),
    define: { __OVRA_BUILD_ID__: JSON.stringify(buildId) },
    oxc: { jsx: { runtime: "automatic", importSource: "preact" } },
    logLevel: "warn",
    build: {
      outDir: resolve(root, "dist/ovra-web"),
      emptyOutDir: true,
      target: "es2020",
      sourcemap: false,
      // Each lazily loaded chunk brings its own style sheet, fetched with it.
      cssCodeSplit: true,
      // Read by scripts/shell-chunks.ts for the size report and the worker's install list.
      manifest: true,
    },
  };
}

// `vite` on its own (dev server) serves the shell.
export default defineConfig(shellConfig("00000000000000"));
