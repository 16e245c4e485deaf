import { resolve } from "node:path";
import { defineConfig, type InlineConfig, type Plugin } from "vite";

const root = import.meta.dirname;

const TOKEN_BLOCK = /<style id="ovra-design-tokens">[\s\S]*?<\/style>/;
const TOKEN_PLACEHOLDER = "<!-- ovra-design-tokens -->";

/**
 * Ships the design token block as written. Left to the CSS pipeline it would be lower-cased and
 * shortened (#000000 becomes #000) and gain helper properties, while the page's theme colour is read
 * from these very values. The block is set aside before the pipeline sees the page and put back
 * after it; only the indentation is dropped.
 */
export function keepTokenBlock(): Plugin[] {
  let block = "";
  return [
    {
      name: "ovra-token-block-aside",
      transformIndexHtml: {
        order: "pre",
        handler(html) {
          const found = TOKEN_BLOCK.exec(html);
          if (!found) return html;
          block = found[0]
            .split("\n")
            .map((line) => line.trim())
            .filter((line) => line !== "")
            .join("\n");
          return html.replace(TOKEN_BLOCK, TOKEN_PLACEHOLDER);
        },
      },
    },
    {
      name: "ovra-token-block-back",
      transformIndexHtml: {
        order: "post",
        handler: (html) => html.replace(TOKEN_PLACEHOLDER, () => block),
      },
    },
  ];
}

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
    plugins: keepTokenBlock(),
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
