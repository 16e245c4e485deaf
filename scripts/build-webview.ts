// The two WebView pages are built apart from the shell: each page script is bundled on its own and the
// third-party files it loads at run time are copied beside it unchanged.
import { copyFile, cp } from "node:fs/promises";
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
  /** Folders copied beside the page under their own names, minus the files `skip` matches. */
  folders?: string[];
  skip?: RegExp;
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
    // Character maps and the standard fonts, without which text in fonts a PDF does not embed (most
    // CJK documents) is silently left out, and the image decoders.
    folders: [
      `${MODULES}/pdfjs-dist/cmaps`,
      `${MODULES}/pdfjs-dist/standard_fonts`,
      `${MODULES}/pdfjs-dist/wasm`,
    ],
    // The document-script engine: the page never runs a document's scripts.
    skip: /quickjs/i,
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
  for (const folder of page.folders ?? []) {
    const from = resolve(ROOT, folder);
    const skip = page.skip;
    await cp(from, resolve(outDir, basename(from)), {
      recursive: true,
      filter: (source) => !skip?.test(basename(source)),
    });
  }
}

/** Builds the terminal and document preview pages into dist/terminal and dist/docview. */
export async function buildWebviewPages(): Promise<void> {
  for (const page of WEBVIEW_PAGES) await buildPage(page);
}
