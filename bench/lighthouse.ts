// Lighthouse (mobile profile, simulated throttling) on the built host shell as the phone-host
// stand-in serves it. Prints the category scores, the load metrics and what the transfer audits
// found: unused JavaScript and CSS, text compression and cache lifetimes. Run `npm run build` first.
// Chromium: CHROME_PATH, else the one the end-to-end tests use. LH_RUNS (3) runs are made and their
// medians printed; LH_PATH ("/") is the address below the stand-in.
import * as chromeLauncher from "chrome-launcher";
import lighthouse from "lighthouse";
import { chromiumPath } from "../e2e/support/browser.ts";
import { startTestHost } from "../e2e/support/host.ts";

/**
 * The default applies only when the variable is unset. The value must come to at least 1, or the
 * loop below makes no run and there is nothing to print.
 */
const RUNS = Number(process.env.LH_RUNS ?? 3);
/**
 * Appended to the host's address as it is, so it needs its leading slash.
 */
const PATH = process.env.LH_PATH ?? "/";

/**
 * The fields are optional because audits fill different ones: the waste audits read `wastedBytes`,
 * the cache audit `cacheLifetimeMs`.
 */
interface AuditItem {
  url?: string;
  wastedBytes?: number;
  totalBytes?: number;
  cacheLifetimeMs?: number;
}

interface Audit {
  score: number | null;
  numericValue?: number;
  details?: { items?: AuditItem[]; overallSavingsBytes?: number };
}

const KIB = 1024;
/**
 * A missing size counts as 0; 1536 bytes print as 1.5 KiB.
 */
const kib = (bytes: number | undefined) => `${((bytes ?? 0) / KIB).toFixed(1)} KiB`;
/**
 * Three runs give index 1, the middle one; an even count gives the upper of the two middle values.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;

/**
 * Port 0 lets the system pick a free port, so the address must be read from `host.url`.
 */
const host = await startTestHost({ port: 0 });
const chrome = await chromeLauncher.launch({
  chromePath: process.env.CHROME_PATH ?? (await chromiumPath()),
  chromeFlags: ["--headless=new", "--no-sandbox", "--disable-gpu"],
});

try {
  const url = host.url + PATH;
  const scores = new Map<string, number[]>();
  const metrics = new Map<string, number[]>();
  // Holds the audits of the latest run only. The file lists further down come from that single
  // run, while scores and metrics are medians over the runs.
  let last: Record<string, Audit> = {};
  for (let run = 0; run < RUNS; run += 1) {
    // Attaches to the Chrome launched above through its debugging port. Runs follow one another,
    // so they do not slow each other down.
    const result = await lighthouse(url, {
      port: chrome.port,
      output: "json",
      logLevel: "error",
      onlyCategories: ["performance", "accessibility", "best-practices", "seo"],
    });
    if (!result) throw new Error("Lighthouse gave no result");
    const { categories, audits, runtimeError } = result.lhr;
    // Lighthouse can return a report even though the page failed to load; throwing here keeps such
    // a run out of the medians.
    if (runtimeError) throw new Error(`Lighthouse: ${runtimeError.code} ${runtimeError.message}`);
    for (const [id, category] of Object.entries(categories)) {
      // A category without a score becomes NaN, so it is not mistaken for a real score of 0.
      scores.set(id, [...(scores.get(id) ?? []), category.score ?? Number.NaN]);
    }
    for (const id of [
      "first-contentful-paint",
      "largest-contentful-paint",
      "total-blocking-time",
      "cumulative-layout-shift",
      "speed-index",
      "total-byte-weight",
    ]) {
      metrics.set(id, [...(metrics.get(id) ?? []), audits[id]?.numericValue ?? Number.NaN]);
    }
    last = audits as Record<string, Audit>;
  }

  console.log(`Lighthouse on ${url}: mobile profile, ${RUNS} runs, medians`);
  for (const [id, values] of scores) console.log(`  ${id.padEnd(26)} ${median(values).toFixed(2)}`);
  for (const [id, values] of metrics) {
    const value = median(values);
    // Two metrics are not times: layout shift has no unit and page weight is in bytes. So 0.0456
    // prints as 0.046, 204800 as 200.0 KiB, and a time of 1234.4 as 1234 ms.
    const shown =
      id === "cumulative-layout-shift"
        ? value.toFixed(3)
        : id === "total-byte-weight"
          ? kib(value)
          : `${Math.round(value)} ms`;
    console.log(`  ${id.padEnd(26)} ${shown}`);
  }

  // Keeps only the path, dropping the host with its changing port and any query.
  const path = (item: AuditItem) => (item.url ? new URL(item.url).pathname : "?");
  for (const id of ["unused-javascript", "unused-css-rules", "uses-text-compression"]) {
    const audit = last[id];
    // An audit that is absent or has no details gives an empty list, so its line reads 0.0 KiB to
    // save and no files follow.
    const items = audit?.details?.items ?? [];
    const wasted = items.reduce((sum, item) => sum + (item.wastedBytes ?? 0), 0);
    console.log(`${id}: score ${audit?.score ?? "n/a"}, ${kib(wasted)} to save`);
    for (const item of items) {
      console.log(`    ${path(item)}  ${kib(item.wastedBytes)} of ${kib(item.totalBytes)}`);
    }
  }
  const cache = last["uses-long-cache-ttl"];
  const short = cache?.details?.items ?? [];
  console.log(
    `uses-long-cache-ttl: score ${cache?.score ?? "n/a"}, ${short.length} files with a short lifetime`,
  );
  for (const item of short) {
    // Lifetimes arrive in milliseconds: 600000 prints as 600 s, and a missing one as 0 s.
    console.log(
      `    ${path(item)}  ${Math.round((item.cacheLifetimeMs ?? 0) / 1000)} s, ${kib(item.totalBytes)}`,
    );
  }
} finally {
  // Runs after a failed run too, so neither the browser nor the server outlives the script. The
  // browser goes first, while its host still answers.
  await chrome.kill();
  await host.close();
}
