// The stream benchmark's printout: one table row per case, and the targets judged on the cases run.
import type { PageFigures, StreamResult } from "./stream-bench.ts";

/**
 * A value that is not finite, such as a lag that could not be measured, prints as a dash instead
 * of "NaN" or "Infinity".
 */
export const formatMs = (value: number) => (Number.isFinite(value) ? value.toFixed(0) : "—");
/**
 * The error check comes first, so a failed run shows a dash whatever delay it carries. A worst
 * delay of 0 means nothing was recorded and prints "<16", not "0".
 */
export const formatDelay = (f: PageFigures) =>
  f.error ? "—" : f.worstDelayMs > 0 ? formatMs(f.worstDelayMs) : "<16";

export function tableHeader(): string {
  return row([
    "messages",
    "pace ms",
    "cpu",
    "frame KB",
    "bare lag",
    "shell lag",
    "bare delay",
    "shell delay",
    "drawn",
    "keys",
  ]);
}

/**
 * The header and the data rows both pass through here, which keeps the columns aligned. padStart
 * widens short cells to 11 but never cuts, so a longer cell pushes the rest of its row to the
 * right.
 */
function row(cells: readonly (string | number)[]): string {
  return cells.map((c) => String(c).padStart(11)).join(" ");
}

export function tableRow(r: StreamResult): string {
  return row([
    r.size,
    r.paceMs,
    `${r.cpu}×`,
    (r.frameBytes / 1024).toFixed(0),
    formatMs(r.bare.lagMs),
    formatMs(r.shell.lagMs),
    formatDelay(r.bare),
    formatDelay(r.shell),
    `${r.shell.handled}/${r.frames}`,
    `${r.shell.typed}/${r.shell.keys}`,
  ]);
}

interface Target {
  readonly text: string;
  readonly met: boolean | undefined;
}

/** The targets, each judged on the cases that ran (undefined when its case did not run). */
export function targets(results: readonly StreamResult[]): Target[] {
  // All three values must match exactly; a case left out of the run gives undefined, and its
  // target is then listed without figures.
  const find = (size: number, pace: number, cpu: number) =>
    results.find((r) => r.size === size && r.paceMs === pace && r.cpu === cpu);
  const out: Target[] = [];
  const slow30 = find(2000, 30, 4);
  // With a bare lag of 40 ms the limit is 2 × 40 + 100 = 180 ms. The verdict compares unrounded
  // figures while the text rounds them, so a lag of 180.4 prints "180 against ≤ 180" and is still
  // not met.
  out.push({
    text: `4× CPU, 2,000 messages, 30 ms: shell lag ≤ 2 × bare + 100 ms${
      slow30 ? ` (${formatMs(slow30.shell.lagMs)} against ≤ ${formatMs(2 * slow30.bare.lagMs + 100)})` : ""
    }`,
    met: slow30 ? slow30.shell.lagMs <= 2 * slow30.bare.lagMs + 100 : undefined,
  });
  const slow100 = find(5000, 100, 4);
  out.push({
    text: `4× CPU, 5,000 messages, 100 ms: shell lag ≤ bare + 50 ms${
      slow100 ? ` (${formatMs(slow100.shell.lagMs)} against ≤ ${formatMs(slow100.bare.lagMs + 50)})` : ""
    }`,
    met: slow100 ? slow100.shell.lagMs <= slow100.bare.lagMs + 50 : undefined,
  });
  for (const [cpu, limit] of [
    [1, 50],
    [4, 100],
  ] as const) {
    const runs = results.filter((r) => r.cpu === cpu);
    // Math.max over no runs is -Infinity, which would pass any limit; the runs.length checks below
    // keep it out of both the text and the verdict.
    const worst = Math.max(...runs.map((r) => r.shell.worstDelayMs));
    out.push({
      text: `shell worst input delay at ${cpu}× CPU ≤ ${limit} ms${runs.length ? ` (${worst > 0 ? formatMs(worst) : "<16"})` : ""}`,
      met: runs.length ? worst <= limit : undefined,
    });
  }
  return out;
}
