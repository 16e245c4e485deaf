// The document preview page: the phone hands over a PDF as base64 and the page rasterises its first
// pages into canvases stacked in one column. It fetches nothing but its own files.
import type * as Rasteriser from "pdfjs-dist";
import { pageScales, SCALE } from "./page-scales.ts";

interface DocumentLabels {
  language: string;
  title: string;
  waiting: string;
  failed: string;
}

interface PageGlobals {
  setDocumentLabels?: (labels: DocumentLabels) => void;
  renderPdf?: (base64: string) => void;
}

const MAX_PAGES = 20;

const hint = document.getElementById("hint") as HTMLElement;
const pages = document.getElementById("pages") as HTMLElement;
let failurePrefix = "文档渲染失败：";

// The rasteriser is a module file beside the page, loaded once; a file that fails to load turns every
// render into the failure text instead of breaking the page.
const besidePage = (file: string) => new URL(/* @vite-ignore */ file, import.meta.url).href;
const rasteriser: Promise<typeof Rasteriser> = import(/* @vite-ignore */ besidePage("./pdf.mjs")).then(
  (lib: typeof Rasteriser) => {
    lib.GlobalWorkerOptions.workerSrc = besidePage("./pdf.worker.mjs");
    return lib;
  },
);
// A load failure that no render ever awaits is not an unhandled rejection.
rasteriser.catch(() => undefined);

function decodeBase64(base64: string): Uint8Array {
  const binary = atob(base64);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** Gives the page's thread back between pages, so input and paint are not held for the whole document. */
const breathe = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

function messageOf(err: unknown): string {
  const message = (err as { message?: unknown } | null)?.message;
  return typeof message === "string" && message !== "" ? message : String(err);
}

async function render(base64: string): Promise<void> {
  const data = decodeBase64(base64);
  const lib = await rasteriser;
  // No text or annotation layer and no scripting: the document only ever becomes pixels.
  const task = lib.getDocument({
    data,
    enableXfa: false,
    // Fonts a document names without embedding them (CJK ones above all) need the character maps
    // and standard font data beside the page; without them their text is left out without an error.
    cMapUrl: besidePage("./cmaps/"),
    cMapPacked: true,
    standardFontDataUrl: besidePage("./standard_fonts/"),
    wasmUrl: besidePage("./wasm/"),
  });
  try {
    const doc = await task.promise;
    pages.replaceChildren();
    const count = Math.min(doc.numPages, MAX_PAGES);
    const docPages = [];
    for (let n = 1; n <= count; n++) docPages.push(await doc.getPage(n));
    const scales = pageScales(docPages.map((page) => page.getViewport({ scale: 1 })));
    for (const [i, page] of docPages.entries()) {
      const viewport = page.getViewport({ scale: scales[i] ?? SCALE });
      const canvas = document.createElement("canvas");
      canvas.width = Math.floor(viewport.width);
      canvas.height = Math.floor(viewport.height);
      pages.appendChild(canvas);
      await page.render({ canvas, viewport }).promise;
      page.cleanup();
      await breathe();
    }
    hint.hidden = true;
  } finally {
    // The canvases keep their pixels; the document and its worker are not needed past this point.
    void task.destroy();
  }
}

function renderPdf(base64: string): void {
  render(base64).catch((err: unknown) => {
    hint.textContent = failurePrefix + messageOf(err);
    hint.hidden = false;
  });
}

function setDocumentLabels(labels: DocumentLabels): void {
  document.documentElement.lang = labels.language;
  document.title = labels.title;
  hint.textContent = labels.waiting;
  failurePrefix = labels.failed;
}

const globals = window as unknown as PageGlobals;
globals.setDocumentLabels = setDocumentLabels;
globals.renderPdf = renderPdf;
