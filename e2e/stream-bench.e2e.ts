// The stream benchmark in its short form: it must still produce figures for both pages. Its
// targets live in its printout (`npm run bench:stream`), not here: timings on a shared CI machine
// say nothing.
import { existsSync } from "node:fs";
import { resolve } from "node:path";
import { runStreamBench } from "../bench/support/stream-bench.ts";
import { tableHeader, tableRow } from "../bench/support/stream-report.ts";

const DIST = resolve(import.meta.dirname, "../dist");

test("the short stream benchmark measures the bare page and the shell at both CPU rates", async () => {
  expect(existsSync(resolve(DIST, "ovra-web/index.html")), "run `npm run build` first").toBe(true);
  const results = await runStreamBench({
    distDir: DIST,
    sizes: [50, 1000],
    paces: [30],
    cpus: [1, 4],
    steps: () => 40,
  });
  console.log([tableHeader(), ...results.map(tableRow)].join("\n"));

  expect(results.map((r) => [r.size, r.cpu])).toEqual([
    [50, 1],
    [50, 4],
    [1000, 1],
    [1000, 4],
  ]);
  for (const r of results) {
    expect(r.frameBytes).toBeGreaterThan(r.size * 100);
    for (const page of [r.bare, r.shell]) {
      expect(page.error).toBeUndefined();
      expect(page.lagMs).toBeGreaterThanOrEqual(0);
      expect(Number.isFinite(page.worstDelayMs)).toBe(true);
      // Every key typed reached the text area, so the input figures stand for real typing.
      expect(page.keys).toBeGreaterThan(0);
      expect(page.typed).toBe(page.keys);
    }
    expect(r.bare.handled).toBeGreaterThanOrEqual(r.frames);
    expect(r.shell.handled).toBeGreaterThan(0);
    expect(r.shell.handled).toBeLessThanOrEqual(r.frames);
  }
}, 120_000);
