// The two WebView pages are built apart from the shell: each page script is bundled on its own and the
// third-party files it loads at run time are copied beside it unchanged.
import { copyFile } from "node:fs/promises";
import { basename, resolve } from "node:path";
import { build } from "vite";
import { DIST, ROOT } from "./paths.ts";

interface WebviewPage {
  dir: string;
  script: string;
  format: "iife" | "es";
  target: string;
  /** Files copied as they are, from the repository root. */
  files: string[];
}

const MODULES = resolve(ROOT, "node_modules");

const WEBVIEW_PAGES: WebviewPage[] = [
  {
    dir: "terminal",
    script: "terminal.ts",
    format: "iife",
    target: "es2017",
    files: [
      "terminal/terminal.html",
      "terminal/terminal.css",
      `${MODULES}/@xterm/xterm/lib/xterm.js`,
      `${MODULES}/@xterm/xterm/css/xterm.css`,
      `${MODULES}/@xterm/addon-fit/lib/addon-fit.js`,
    ],
  },
  {
    dir: "docview",
    script: "viewer.ts",
    // A module, because the rasteriser it imports at run time is one.
    format: "es",
    target: "es2020",
    files: [
      "docview/viewer.html",
      "docview/viewer.css",
      `${MODULES}/pdfjs-dist/legacy/build/pdf.mjs`,
      `${MODULES}/pdfjs-dist/legacy/build/pdf.worker.mjs`,
    ],
  },
];

async function buildPage(page: WebviewPage): Promise<void> {
  const outDir = resolve(DIST, page.dir);
  const name = basename(page.script, ".ts");
  await build({
    configFile: false,
    root: resolve(ROOT, page.dir),
    publicDir: false,
    logLevel: "warn",
    build: {
      outDir,
      emptyOutDir: true,
      target: page.target,
      sourcemap: false,
      minify: true,
      lib: {
        entry: resolve(ROOT, page.dir, page.script),
        formats: [page.format],
        name: "OvraWebviewPage",
        fileName: () => `${name}.js`,
      },
    },
  });
  for (const file of page.files) {
    const from = resolve(ROOT, file);
    await copyFile(from, resolve(outDir, basename(from)));
  }
}

/** Builds the terminal and document preview pages into dist/terminal and dist/docview. */
export async function buildWebviewPages(): Promise<void> {
  for (const page of WEBVIEW_PAGES) await buildPage(page);
}
