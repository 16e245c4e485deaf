// The document preview page as the phone's WebView loads it: built files served by the phone-host
// stand-in, documents made here with pdf-lib.
import { existsSync } from "node:fs";
import { resolve } from "node:path";
import { PDFDocument, rgb } from "pdf-lib";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { type PhoneHost, startPhoneHost } from "../dev/phone-host/server.ts";
import { launchChromium, newContext } from "./support/browser.ts";

/**
 * The globals the page's scripts and WATCH_CSP put on its window, typed so that callbacks run
 * inside the page can cast to them. The type exists only here, so a renamed global fails when a
 * test runs, not when it compiles.
 */
interface ViewerWindow {
  renderPdf(base64: string): void;
  setDocumentLabels(labels: { language: string; title: string; waiting: string; failed: string }): void;
  __cspViolations: string[];
}

const PAGE_FILE = resolve(import.meta.dirname, "../dist/docview/viewer.html");
/**
 * The failure text the page uses until labels are set. It goes unescaped into RegExp patterns
 * below, so it must hold no characters that are special there.
 */
const PREFIX = "文档渲染失败：";
const WAITING = "正在等待文档数据…";
/**
 * Runs as an init script, before the page's own scripts, so that violations during loading are
 * recorded too. Each entry is the violated directive, a space and the blocked address.
 */
const WATCH_CSP = `window.__cspViolations = [];
document.addEventListener("securitypolicyviolation", (e) => window.__cspViolations.push(e.violatedDirective + " " + e.blockedURI));`;

type Colour = [number, number, number];
const WHITE: Colour = [1, 1, 1];

/** A PDF whose pages have the given sizes in points, each filled with one colour. */
async function makePdf(pages: Array<{ size: [number, number]; colour?: Colour }>): Promise<string> {
  const doc = await PDFDocument.create();
  for (const { size, colour } of pages) {
    const [r, g, b] = colour ?? WHITE;
    const [width, height] = size;
    // The rectangle covers the whole page, so the one pixel read at a canvas centre tells which
    // page was drawn. Components run from 0 to 1 here and from 0 to 255 on the canvas: [1, 0, 0]
    // is read back as [255, 0, 0].
    doc.addPage(size).drawRectangle({ x: 0, y: 0, width, height, color: rgb(r, g, b) });
  }
  return Buffer.from(await doc.save()).toString("base64");
}

/**
 * A one-page PDF written by hand whose text uses a font it names but does not embed, as most CJK
 * documents do: pdf-lib cannot write one, since it always embeds the fonts it draws with.
 */
function pdfWithFont(fontObjects: string[], text: string): string {
  // The text must bring its own PDF delimiters, "(Ovra)" for a literal string or "<4E2D6587>" for
  // a hexadecimal one. It must also stay ASCII, since the stream's /Length is taken from the
  // string's length.
  const content = `BT /F1 48 Tf 20 60 Td ${text} Tj ET`;
  // A body's position gives its object number, index plus one, and the "n 0 R" references rely on
  // it. The font objects therefore start at 5: the first must be the font itself, and a descendant
  // font and its descriptor follow as 6 and 7.
  const objects = [
    "<< /Type /Catalog /Pages 2 0 R >>",
    "<< /Type /Pages /Kids [3 0 R] /Count 1 >>",
    "<< /Type /Page /Parent 2 0 R /MediaBox [0 0 240 160] /Resources << /Font << /F1 5 0 R >> >> /Contents 4 0 R >>",
    `<< /Length ${content.length} >>\nstream\n${content}\nendstream`,
    ...fontObjects,
  ];
  let pdf = "%PDF-1.4\n";
  const offsets: number[] = [];
  objects.forEach((body, i) => {
    // Taken before the object is appended, so it points at its first byte: 9 for object 1, right
    // after the header line. String length equals byte offset because the result is encoded as
    // latin1, one byte a character.
    offsets.push(pdf.length);
    pdf += `${i + 1} 0 obj\n${body}\nendobj\n`;
  });
  const xref = pdf.length;
  // Entry 0 is the head of the free list, which is why the table counts one more than the objects:
  // 5 objects give "0 6".
  pdf += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  // Cross-reference entries have a fixed width of 20 bytes, so the padding and the space before
  // the line break matter: offset 9 becomes "0000000009 00000 n " and a newline.
  for (const offset of offsets) pdf += `${String(offset).padStart(10, "0")} 00000 n \n`;
  pdf += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(pdf, "latin1").toString("base64");
}

/**
 * Built while the module loads, because test.each needs the entries when the tests are declared,
 * before beforeAll runs. The keys end up in the test names.
 */
const NOT_EMBEDDED = {
  "a standard font": pdfWithFont(["<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>"], "(Ovra)"),
  // "中文" through a predefined character map, in a CJK font the PDF only names.
  "a CJK font with a predefined character map": pdfWithFont(
    [
      "<< /Type /Font /Subtype /Type0 /BaseFont /STSong-Light /Encoding /UniGB-UCS2-H /DescendantFonts [6 0 R] >>",
      "<< /Type /Font /Subtype /CIDFontType0 /BaseFont /STSong-Light /CIDSystemInfo << /Registry (Adobe) /Ordering (GB1) /Supplement 4 >> /FontDescriptor 7 0 R >>",
      "<< /Type /FontDescriptor /FontName /STSong-Light /Flags 6 /FontBBox [0 -200 1000 900] /ItalicAngle 0 /Ascent 880 /Descent -120 /CapHeight 700 /StemV 80 >>",
    ],
    "<4E2D6587>",
  ),
};

let browser: Browser;
let host: PhoneHost;
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  // Without this check a missing build would only show up later, as a page that never offers
  // renderPdf.
  if (!existsSync(PAGE_FILE)) throw new Error("dist/docview is missing: run `npm run build` first");
  browser = await launchChromium();
  host = await startPhoneHost({ port: 0 });
});
afterEach(async () => {
  // splice(0) empties the list as it hands the contexts over, so none is closed a second time
  // after the next test. A test that fails midway has its context closed here too.
  await Promise.all(contexts.splice(0).map((c) => c.close()));
});
afterAll(async () => {
  // Either may be unset when beforeAll threw, and the optional calls keep that first error from
  // being followed by a second one.
  await browser?.close();
  await host?.close();
});

/**
 * Opens a fresh page and returns once it can take a document. The error list is live: it keeps
 * filling after the return, so tests check it at their end.
 */
async function openViewer(beforeLoad?: (page: Page) => Promise<unknown>) {
  const context = await newContext(browser, { viewport: { width: 400, height: 700 } });
  contexts.push(context);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on("pageerror", (err) => errors.push(err.message));
  await page.addInitScript({ content: WATCH_CSP });
  // Routes have to be in place before goto, or the page would already have fetched the real
  // module.
  await beforeLoad?.(page);
  await page.goto(`${host.url}/docview/viewer.html`);
  // Holds even when pdf.mjs is answered with a 404, so renderPdf must be defined without waiting
  // for the rasteriser.
  await page.waitForFunction(() => typeof (window as unknown as ViewerWindow).renderPdf === "function");
  return { page, errors };
}

function render(page: Page, base64: string) {
  // renderPdf is declared to return nothing, so a resolved call does not mean that pages are
  // drawn. Callers watch the page for the outcome.
  return page.evaluate((b64) => (window as unknown as ViewerWindow).renderPdf(b64), base64);
}

/** A first render: waits until the hint is hidden (success) or shows the failure prefix. */
async function renderAndSettle(page: Page, base64: string, prefix = PREFIX) {
  await render(page, base64);
  // The callback runs in the browser and cannot see this function's variables, hence the prefix
  // handed over as an argument. A hint that is visible with any other text keeps the wait going
  // until the timeout.
  await page.waitForFunction(
    (p) => {
      const hint = document.getElementById("hint") as HTMLElement;
      return hint.hidden || hint.textContent?.startsWith(p);
    },
    prefix,
    { timeout: 10_000 },
  );
  return shown(page);
}

/** What the page shows: the hint, and each canvas with its pixel size and the colour at its centre. */
function shown(page: Page) {
  // The result is copied out of the page, so it holds plain values only. All children of the page
  // container are counted beside the canvases, which would reveal a leftover element that is not a
  // canvas.
  return page.evaluate(() => {
    const hint = document.getElementById("hint") as HTMLElement;
    const canvases = [...document.querySelectorAll<HTMLCanvasElement>("#pages > canvas")];
    return {
      hint: hint.textContent,
      hintHidden: hint.hidden,
      pagesChildren: document.getElementById("pages")?.children.length,
      canvases: canvases.map((c) => {
        // Odd sizes give a fractional centre, which getImageData truncates: a width of 1101 reads
        // column 550. The alpha value is dropped.
        const [r, g, b] = c.getContext("2d")?.getImageData(c.width / 2, c.height / 2, 1, 1).data ?? [];
        return { width: c.width, height: c.height, centre: [r, g, b] };
      }),
      lang: document.documentElement.lang,
      title: document.title,
      csp: (window as unknown as ViewerWindow).__cspViolations,
    };
  });
}

describe("rendering", () => {
  test("a 3-page document becomes 3 canvases of its page sizes at 1.8 pixels per point", async () => {
    const { page, errors } = await openViewer();
    expect(await shown(page)).toMatchObject({ hint: WAITING, hintHidden: false, pagesChildren: 0 });

    const pdf = await makePdf([
      { size: [200, 300], colour: [1, 0, 0] },
      { size: [300, 200], colour: [0, 1, 0] },
      { size: [612, 792], colour: [0, 0, 1] },
    ]);
    const result = await renderAndSettle(page, pdf);
    expect(result.hintHidden).toBe(true);
    // Sizes are rounded down to whole pixels: 612 × 1.8 = 1101.6 becomes 1101, and 792 × 1.8 =
    // 1425.6 becomes 1425.
    expect(result.canvases).toEqual([
      { width: 360, height: 540, centre: [255, 0, 0] },
      { width: 540, height: 360, centre: [0, 255, 0] },
      { width: 1101, height: 1425, centre: [0, 0, 255] },
    ]);
    expect(result.pagesChildren).toBe(3);
    expect(result.csp).toEqual([]);
    expect(errors).toEqual([]);
  });

  test("a 25-page document shows its first 20 pages in order and nothing more", async () => {
    const { page } = await openViewer();
    // Each page is one point wider than the one before, so the canvas widths prove the order as
    // well as the number: 100 points give 180 pixels, 101 give 181.
    const sizes = Array.from({ length: 25 }, (_, i) => ({ size: [100 + i, 150] as [number, number] }));
    const result = await renderAndSettle(page, await makePdf(sizes));
    expect(result.hintHidden).toBe(true);
    expect(result.pagesChildren).toBe(20);
    expect(result.canvases.map((c) => c.width)).toEqual(
      sizes.slice(0, 20).map((s) => Math.floor(s.size[0] * 1.8)),
    );
  });

  test("huge pages are drawn within the canvas cap, keeping their shape, beside ordinary ones", async () => {
    const { page, errors } = await openViewer();
    const pdf = await makePdf([
      { size: [9000, 9000], colour: [1, 0, 0] },
      { size: [9000, 4500], colour: [0, 1, 0] },
      { size: [200, 300], colour: [0, 0, 1] },
    ]);
    const result = await renderAndSettle(page, pdf);
    expect(result.hintHidden).toBe(true);
    const [square, wide, small] = result.canvases;
    // At 1.8 pixels per point the square page would be 16200 pixels a side, about 262 million in
    // all, against a cap of 4096 × 4096. A missing canvas counts as 0 and passes here, but fails
    // the ratio or colour check below.
    for (const canvas of [square, wide])
      expect((canvas?.width ?? 0) * (canvas?.height ?? 0)).toBeLessThanOrEqual(16_777_216);
    expect(square?.width).toBe(square?.height);
    // The tolerance leaves room for rounding both sides to whole pixels.
    expect(Math.abs((wide?.width ?? 0) / (wide?.height ?? 1) - 2)).toBeLessThan(0.01);
    expect(square?.centre).toEqual([255, 0, 0]);
    expect(small).toEqual({ width: 360, height: 540, centre: [0, 0, 255] });
    expect(errors).toEqual([]);
  });

  test("a second document replaces the pages of the first, a failing one leaves them", async () => {
    const { page } = await openViewer();
    await renderAndSettle(page, await makePdf([{ size: [100, 100] }, { size: [100, 100] }]));
    // The hint is hidden from here on, so the page is watched until it shows the expected state.
    const onlyPage = [{ width: 90, height: 144, centre: [255, 0, 0] }];
    // Differs from the first document in page count, size and colour, so the old canvases cannot
    // be mistaken for the new one: 50 × 80 points become 90 × 144 pixels.
    await render(page, await makePdf([{ size: [50, 80], colour: [1, 0, 0] }]));
    await expect.poll(async () => (await shown(page)).canvases, { timeout: 10_000 }).toEqual(onlyPage);

    await render(page, "not base64!");
    await expect
      .poll(async () => (await shown(page)).hint, { timeout: 10_000 })
      .toMatch(new RegExp(`^${PREFIX}`));
    expect(await shown(page)).toMatchObject({ hintHidden: false, canvases: onlyPage });
  });
});

describe("fonts the document does not embed", () => {
  test.each(Object.entries(NOT_EMBEDDED))("text in %s is drawn", async (_name, pdf) => {
    const { page, errors } = await openViewer();
    const result = await renderAndSettle(page, pdf);
    expect(result).toMatchObject({ hintHidden: true, pagesChildren: 1, csp: [] });
    // Dark pixels in the band the text line occupies; the rest of the page is white.
    const dark = await page.evaluate(() => {
      const canvas = document.querySelector("#pages > canvas") as HTMLCanvasElement;
      const { data } = canvas.getContext("2d")?.getImageData(0, 0, canvas.width, canvas.height) ?? {};
      let count = 0;
      // Four bytes a pixel, alpha skipped. White sums to 765 and a missing value counts as 255, so
      // only clearly dark pixels fall below 300. Without a context the count stays 0 and the test
      // fails.
      for (let i = 0; data && i < data.length; i += 4) {
        if ((data[i] ?? 255) + (data[i + 1] ?? 255) + (data[i + 2] ?? 255) < 300) count++;
      }
      return count;
    });
    // The canvas has 432 × 288 pixels, about 124,000. A page left blank would give 0, so the limit
    // separates drawn glyphs from none without depending on which substitute font is used.
    expect(dark).toBeGreaterThan(500);
    expect(errors).toEqual([]);
  });
});

describe("failures", () => {
  test.each([
    ["text that is not base64", "not base64!", /^文档渲染失败：Failed to execute 'atob' on 'Window': .+/],
    [
      "a file that is not a PDF",
      Buffer.from("plain text\n").toString("base64"),
      /^文档渲染失败：Invalid PDF structure\.$/,
    ],
  ])("%s shows the prefix and the message, and no pages", async (_name, input, hint) => {
    const { page, errors } = await openViewer();
    const result = await renderAndSettle(page, input);
    expect(result.hint).toMatch(hint);
    expect(result).toMatchObject({ hintHidden: false, pagesChildren: 0 });
    // The failure must end in the hint and not also escape as an uncaught error.
    expect(errors).toEqual([]);
  });

  // A stand-in rasteriser whose document fails to open with the given value.
  test.each([
    ["an error with a message", `new Error("bad xref")`, "bad xref"],
    ["an error with an empty message", `new Error("")`, "Error"],
    [
      "a named error with an empty message",
      `Object.assign(new Error(""), { name: "UnknownErrorException" })`,
      "UnknownErrorException",
    ],
    ["a thrown text", `"worker gone"`, "worker gone"],
    ["a thrown object without a message", `{ toString: () => "opaque failure" }`, "opaque failure"],
  ])("%s follows the prefix as %j", async (_name, thrown, text) => {
    // The thrown value is pasted in as source text, because it has to be created inside the page.
    // So `new Error("")` rejects with a real Error of that window, and the hint falls back to its
    // name, "Error".
    const rasteriser = `export const GlobalWorkerOptions = {};
      export function getDocument() { return { promise: Promise.reject(${thrown}), destroy() {} }; }`;
    const { page, errors } = await openViewer((p) =>
      p.route("**/docview/pdf.mjs", (r) => r.fulfill({ contentType: "text/javascript", body: rasteriser })),
    );
    const result = await renderAndSettle(page, await makePdf([{ size: [100, 100] }]));
    expect(result.hint).toBe(PREFIX + text);
    expect(errors).toEqual([]);
  });

  test("a rasteriser that did not load turns every render into the failure text", async () => {
    const { page, errors } = await openViewer((p) =>
      p.route("**/docview/pdf.mjs", (r) => r.fulfill({ status: 404 })),
    );
    const pdf = await makePdf([{ size: [100, 100] }]);
    for (let i = 0; i < 2; i++) {
      const result = await renderAndSettle(page, pdf);
      expect(result.hint).toMatch(new RegExp(`^${PREFIX}.*pdf\\.mjs`));
      expect(result.pagesChildren).toBe(0);
    }
    expect(errors).toEqual([]);
  });
});

describe("labels", () => {
  // The failure prefix is also put into a RegExp below, so it too must stay free of special
  // characters.
  const labels = {
    language: "en",
    title: "PDF preview",
    waiting: "Waiting for the document…",
    failed: "Could not render the document: ",
  };

  test("setDocumentLabels sets the language, title, waiting text and failure prefix", async () => {
    const { page } = await openViewer();
    expect(await shown(page)).toMatchObject({ lang: "zh", title: "PDF 预览", hint: WAITING });

    await page.evaluate((l) => (window as unknown as ViewerWindow).setDocumentLabels(l), labels);
    expect(await shown(page)).toMatchObject({ lang: "en", title: "PDF preview", hint: labels.waiting });

    // The new prefix is passed on because the wait would otherwise look for the default one, which
    // the page no longer shows, and time out.
    const failed = await renderAndSettle(page, "%%%", labels.failed);
    expect(failed.hint).toMatch(new RegExp(`^${labels.failed}Failed to execute 'atob'`));
  });

  test("labels set after a successful render change the hidden hint", async () => {
    const { page } = await openViewer();
    await renderAndSettle(page, await makePdf([{ size: [100, 100] }]));
    await page.evaluate((l) => (window as unknown as ViewerWindow).setDocumentLabels(l), labels);
    // textContent can be read while the hint is hidden. New labels must neither bring the hint
    // back nor remove the page already drawn.
    expect(await shown(page)).toMatchObject({ hint: labels.waiting, hintHidden: true, pagesChildren: 1 });
  });
});
