// The terminal page as the phone's WebView loads it: built files served by the phone-host stand-in.
import { existsSync } from "node:fs";
import { resolve } from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { type PhoneHost, startPhoneHost } from "../dev/phone-host/server.ts";
import { launchChromium, newContext } from "./support/browser.ts";

/**
 * What the tests expect on the page's window. The casts to this type are unchecked, so a renamed
 * page global shows up only when a test runs.
 */
interface TermWindow {
  OvraTerm: { writeB64(b64: string): void; clearTerm(): void; refit(): void };
  OvraBridge?: { onResize?: (rows: number, cols: number) => void };
  __writes?: number;
  __lastErr?: string;
  __t: {
    rows: number;
    cols: number;
    write(data: string, done: () => void): void;
    buffer: {
      active: {
        length: number;
        cursorX: number;
        cursorY: number;
        getLine(y: number): { translateToString(trim: boolean): string } | undefined;
      };
    };
  };
  /** What the test bridge received: a size as [rows, cols], or "ready". */
  __log: Array<[number, number] | "ready">;
  __atStartUp: Array<[number, number] | "ready">;
  __cspViolations: string[];
}

/**
 * Used only for the existence check in beforeAll; the browser gets the page over HTTP from the
 * phone host.
 */
const PAGE_FILE = resolve(import.meta.dirname, "../dist/terminal/terminal.html");
const VIEWPORT = { width: 800, height: 600 };

// Init scripts are passed as source text so that no build helper leaks into the page.
const WATCH_CSP = `window.__cspViolations = [];
document.addEventListener("securitypolicyviolation", (e) => window.__cspViolations.push(e.violatedDirective + " " + e.blockedURI));`;
// __atStartUp is the log when the page script has just run, before any size observation can fire.
const LOG = `window.__log = [];
document.addEventListener("load", (e) => {
  if (e.target.src?.endsWith("/terminal.js")) window.__atStartUp = window.__log.slice();
}, true);`;
/**
 * A property as source text, spliced into the bridge object literals below. It stores rows before
 * columns, the order every size comparison here relies on.
 */
const ON_RESIZE = "onResize: (rows, cols) => window.__log.push([rows, cols])";
/**
 * A ready call that comes before OvraTerm exists is logged under another text, so the start-up
 * lists fail to match instead of hiding the wrong order.
 */
const ON_READY = `onReady: () => window.__log.push(typeof window.OvraTerm === "object" ? "ready" : "ready before OvraTerm")`;
/**
 * Each variant starts with LOG because its handlers push to window.__log, which must exist by the
 * first call. The onResize of `throwing` logs nothing, which is why that case expects "ready"
 * alone.
 */
const BRIDGES = {
  full: `${LOG} window.OvraBridge = { ${ON_RESIZE}, ${ON_READY} };`,
  resizeOnly: `${LOG} window.OvraBridge = { ${ON_RESIZE} };`,
  throwing: `${LOG} window.OvraBridge = { onResize: () => { throw new Error("native failure"); }, ${ON_READY} };`,
  throwingReady: `${LOG} window.OvraBridge = { ${ON_RESIZE}, onReady: () => { window.__log.push("ready"); throw new Error("native failure"); } };`,
};

let browser: Browser;
let host: PhoneHost;
/**
 * Filled by openTerminal and emptied after each test, so a test may open several pages without
 * closing them itself.
 */
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  if (!existsSync(PAGE_FILE)) throw new Error("dist/terminal is missing: run `npm run build` first");
  browser = await launchChromium();
  host = await startPhoneHost({ port: 0 });
});
afterEach(async () => {
  // splice(0) empties the list while handing over its items, so the next test does not close the
  // same contexts again.
  await Promise.all(contexts.splice(0).map((c) => c.close()));
});
afterAll(async () => {
  // Both stay unset when beforeAll throws, for example on a missing build; the optional calls keep
  // that first error from being followed by another.
  await browser?.close();
  await host?.close();
});

/**
 * Opens the page in a fresh context. Init scripts and `beforeLoad` come before goto because
 * bridges and a fake clock must be in place when the page's own scripts start. The returned
 * `errors` array is live: uncaught page errors are still added after the return, so tests check it
 * last.
 */
async function openTerminal(initScripts: string[] = [], beforeLoad?: (page: Page) => Promise<void>) {
  const context = await newContext(browser, { viewport: VIEWPORT });
  contexts.push(context);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on("pageerror", (err) => errors.push(err.message));
  for (const content of [WATCH_CSP, ...initScripts]) await page.addInitScript({ content });
  await beforeLoad?.(page);
  await page.goto(`${host.url}/terminal/terminal.html`);
  return { page, errors };
}

/** Writes through the page function and waits until the widget has parsed everything written. */
function writeB64(page: Page, ...chunks: string[]) {
  return page.evaluate(async (all) => {
    const w = window as unknown as TermWindow;
    for (const chunk of all) w.OvraTerm.writeB64(chunk);
    // The empty write queues behind the chunks, so its callback means they are parsed. It goes to
    // the widget directly and does not count in __writes: two chunks give 2.
    await new Promise<void>((done) => w.__t.write("", done));
  }, chunks);
}

const b64 = (bytes: Uint8Array | string) => Buffer.from(bytes).toString("base64");

/** The screen as text lines without trailing blank lines, the cursor and the debug values. */
function screen(page: Page) {
  return page.evaluate(() => {
    const w = window as unknown as TermWindow;
    const buffer = w.__t.buffer.active;
    const lines: string[] = [];
    // Index 0 is the oldest row kept, so the lines include the scroll-back, not just the visible
    // rows.
    for (let y = 0; y < buffer.length; y++) lines.push(buffer.getLine(y)?.translateToString(true) ?? "");
    // Only blank rows at the end are dropped; blank rows between texts stay, and an empty terminal
    // gives an empty list.
    while (lines.length > 0 && lines[lines.length - 1] === "") lines.pop();
    // The buffer holds scrolled-off rows plus the visible ones, so its length less the visible
    // rows is the scroll-back, 0 when nothing has scrolled off.
    return {
      lines,
      cursor: [buffer.cursorX, buffer.cursorY],
      scrollback: buffer.length - w.__t.rows,
      writes: w.__writes,
      lastErr: w.__lastErr,
      csp: w.__cspViolations,
    };
  });
}

/**
 * In UTF-8 the four Chinese characters take bytes 0 to 11, the space byte 12 and the emoji bytes
 * 13 to 16. The cuts at 1, 11 and 15 therefore each fall inside a character; changing this text
 * means working them out again.
 */
const TEXT = "终端输出 😀 ok";
const TEXT_BYTES = Buffer.from(TEXT, "utf8");

describe("output", () => {
  test.each([
    ["the first three-byte character", 1],
    ["the last three-byte character", 11],
    ["the four-byte emoji", 15],
  ])("UTF-8 cut inside %s across two writes shows the whole text", async (_name, cut) => {
    const { page } = await openTerminal();
    // Neither part is valid UTF-8 alone, so the page has to carry the unfinished bytes over from
    // the first write to the second.
    await writeB64(page, b64(TEXT_BYTES.subarray(0, cut)), b64(TEXT_BYTES.subarray(cut)));
    const shown = await screen(page);
    expect(shown.lines).toEqual([TEXT]);
    expect(shown.writes).toBe(2);
    expect(shown.csp).toEqual([]);
  });

  test.each([
    ["a bare line feed keeps the column", "abc\ndef", ["abc", "   def"], [6, 1]],
    ["a carriage return goes back to column 0", "abc\r\ndef", ["abc", "def"], [3, 1]],
  ])("%s", async (_name, text, lines, cursor) => {
    // Both cases end on row 1. After the bare line feed "def" starts at column 3 and leaves the
    // cursor at 6; after the carriage return it starts at 0 and ends at 3.
    const { page } = await openTerminal();
    await writeB64(page, b64(text));
    expect(await screen(page)).toMatchObject({ lines, cursor });
  });

  test.each([
    ["a stray character", "aGVsbG8$"],
    ["a length that cannot be base64", "aGVsb"],
    ["a non-ASCII character", "aGVsbG8é"],
  ])("base64 with %s changes nothing on screen and is recorded in __lastErr", async (_name, bad) => {
    const { page, errors } = await openTerminal();
    await writeB64(page, b64("before\r\n"));
    const before = await screen(page);
    expect(before.lastErr).toBeUndefined();

    await writeB64(page, bad);
    const after = await screen(page);
    expect(after.lines).toEqual(before.lines);
    expect(after.cursor).toEqual(before.cursor);
    // Still 1, from the good write: the refused one is not counted.
    expect(after.writes).toBe(1);
    expect(after.lastErr).toMatch(/atob|base64|encoded/i);
    // The decoding failure must be caught inside the page; an uncaught one would be listed here.
    expect(errors).toEqual([]);
  });

  test("clearTerm empties the screen and the scroll-back", async () => {
    const { page } = await openTerminal();
    // 200 lines and the cursor's row make 201 rows, so more than 100 are scrolled off as long as
    // the screen shows at most 100.
    await writeB64(page, b64(Array.from({ length: 200 }, (_, i) => `line ${i}\r\n`).join("")));
    expect((await screen(page)).scrollback).toBeGreaterThan(100);

    await page.evaluate(() => (window as unknown as TermWindow).OvraTerm.clearTerm());
    await writeB64(page, b64("after"));
    expect(await screen(page)).toMatchObject({ lines: ["after"], scrollback: 0 });
  });
});

describe("size reports and the native bridge", () => {
  test("without a bridge the page works, and a bridge installed later receives the next fit", async () => {
    const { page, errors } = await openTerminal();
    await writeB64(page, b64("no bridge"));
    expect((await screen(page)).lines).toEqual(["no bridge"]);

    // Installing, refitting and reading happen in one evaluation, so the report has to arrive
    // during the refit call itself, and exactly once.
    const sizes = await page.evaluate(() => {
      const w = window as unknown as TermWindow;
      const got: number[][] = [];
      w.OvraBridge = { onResize: (rows, cols) => got.push([rows, cols]) };
      w.OvraTerm.refit();
      return { got, now: [w.__t.rows, w.__t.cols] };
    });
    expect(sizes.got).toEqual([sizes.now]);
    expect(errors).toEqual([]);
  });

  // Calls as "size" (the widget's current rows and columns) and "ready", in order of arrival.
  test.each([
    ["with onResize and onReady", ["size", "ready", "size"], BRIDGES.full],
    ["with onResize only", ["size"], BRIDGES.resizeOnly],
    ["whose onResize throws", ["ready"], BRIDGES.throwing],
    ["whose onReady throws", ["size", "ready", "size"], BRIDGES.throwingReady],
  ])("a bridge %s gets %j at start-up", async (_name, atStartUp, bridge) => {
    const { page, errors } = await openTerminal([bridge]);
    await page.waitForFunction(() => typeof (window as unknown as TermWindow).OvraTerm === "object");
    const { startUp, later, rows } = await page.evaluate(() => {
      const w = window as unknown as TermWindow;
      // A size that differs from the widget's current one becomes its numbers, such as "1,80", so
      // a mismatch shows the wrong value in the failure message.
      const named = (entry: [number, number] | "ready") =>
        typeof entry === "string"
          ? entry
          : entry[0] === w.__t.rows && entry[1] === w.__t.cols
            ? "size"
            : `${entry}`;
      return { startUp: w.__atStartUp.map(named), later: w.__log.map(named), rows: w.__t.rows };
    });
    expect(startUp).toEqual(atStartUp);
    // Size observations may add reports after start-up, in a number that depends on timing. Sizes
    // are left out here, which still proves that "ready" is not repeated.
    expect(later.filter((c) => c !== "size")).toEqual(atStartUp.filter((c) => c !== "size"));
    // "size" only says that report and widget agree, which a collapsed one-row terminal would also
    // satisfy.
    expect(rows).toBeGreaterThan(20);

    await writeB64(page, b64("still working"));
    expect((await screen(page)).lines).toEqual(["still working"]);
    expect(errors).toEqual([]);
  });

  test("a window resize is fitted and reported", async () => {
    const { page } = await openTerminal([BRIDGES.resizeOnly]);
    await page.waitForFunction(() => typeof (window as unknown as TermWindow).OvraTerm === "object");
    const before = await page.evaluate(() => (window as unknown as TermWindow).__t.rows);
    await page.setViewportSize({ width: 400, height: 300 });
    // The fit follows the resize asynchronously, so the test waits for fewer rows rather than for
    // a fixed time.
    await page.waitForFunction((rows) => (window as unknown as TermWindow).__t.rows < rows, before);
    const { last, now } = await page.evaluate(() => {
      const w = window as unknown as TermWindow;
      return { last: w.__log.at(-1), now: [w.__t.rows, w.__t.cols] };
    });
    expect(last).toEqual(now);
  });

  test("a container of zero height at first gets its real row count from the late re-fits", async () => {
    // A normal page at the same viewport supplies the expected size, so no font-dependent numbers
    // are written down here.
    const reference = await openTerminal();
    const expected = await reference.page.evaluate(() => {
      const w = window as unknown as TermWindow;
      return [w.__t.rows, w.__t.cols];
    });

    // An early WebView layout: the container has no height yet and no size observation to notice it.
    const zeroHeight = `delete window.ResizeObserver;
      new MutationObserver((_, observer) => {
        const el = document.getElementById("term");
        if (el) { el.style.height = "0px"; observer.disconnect(); }
      }).observe(document, { childList: true, subtree: true });`;
    const { page } = await openTerminal([BRIDGES.resizeOnly, zeroHeight], async (p) => {
      await p.clock.install();
      // Paused before the page loads, so its timers advance only through runFor. The target lies a
      // second ahead because the clock runs on after install and can only jump forward.
      await p.clock.pauseAt(Date.now() + 1000);
    });
    const sizes = () => page.evaluate(() => (window as unknown as TermWindow).__log);

    const atStart = await sizes();
    // Zero height yields the minimum of one row, while the width is untouched and the column count
    // is already right.
    expect(atStart).toEqual([[1, expected[1]]]);
    // 299 ms and then 1 ms pin the first re-fit to exactly 300 ms after loading.
    await page.clock.runFor(299);
    expect(await sizes()).toEqual(atStart);
    await page.clock.runFor(1);
    expect(await sizes()).toEqual([...atStart, expected]);
    // The later re-fits report again, unchanged.
    await page.clock.runFor(700);
    expect(await sizes()).toEqual([...atStart, expected, expected]);
    // This brings the total to 2500 ms; the previous step ended at 1000 ms. Each step adds one
    // report although the size stays the same.
    await page.clock.runFor(1500);
    expect(await sizes()).toEqual([...atStart, expected, expected, expected]);
  });
});
