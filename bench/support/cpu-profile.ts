// Reads a DevTools CPU profile: where the page's main thread spent its time, per function, both
// in the function itself and with everything it called, per streamed frame.
import type { CpuProfile, CpuProfileNode } from "./stream-bench.ts";

/**
 * Turns the samples of a CPU profile into a text report with two rankings, by self time and by
 * total time. Each sample's time goes to the function at the top of its stack and, through a
 * child-to-parent map, to every distinct caller above it. Entries are keyed by the printed label,
 * so one function reached along several call paths adds up in a single row.
 */
interface Entry {
  name: string;
  self: number;
  total: number;
}

const IDLE = new Set(["(idle)", "(root)"]);

function where(node: CpuProfileNode): string {
  const { functionName, url, lineNumber, columnNumber } = node.callFrame;
  const name = functionName || "(anonymous)";
  if (!url) return name;
  const file = url.split("/").pop()?.split("?")[0] ?? url;
  return `${name} ${file}:${lineNumber + 1}:${columnNumber + 1}`;
}

export function summariseProfile(profile: CpuProfile, frames: number, top = 22): string {
  const samples = profile.samples ?? [];
  const deltas = profile.timeDeltas ?? [];
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  // Nodes list only their children, so the upward walk below needs this reverse map.
  const parent = new Map<number, number>();
  for (const node of profile.nodes) for (const child of node.children ?? []) parent.set(child, node.id);

  const entries = new Map<string, Entry>();
  const entry = (name: string) => {
    let e = entries.get(name);
    if (!e) {
      e = { name, self: 0, total: 0 };
      entries.set(name, e);
    }
    return e;
  };
  let busy = 0;
  let wall = 0;
  for (let i = 0; i < samples.length; i++) {
    // A sample's time is the gap to the next one.
    const ms = (deltas[i + 1] ?? 0) / 1000;
    // Time deltas are in microseconds. Wall time is added before the idle check, so it includes
    // idle samples while busy does not; the last sample has no successor and counts as 0.
    wall += ms;
    const leaf = byId.get(samples[i] ?? -1);
    if (!leaf) continue;
    const leafName = where(leaf);
    if (IDLE.has(leaf.callFrame.functionName)) continue;
    busy += ms;
    entry(leafName).self += ms;
    // Each function once per sample, however often it recurses.
    const seen = new Set<string>();
    // For a stack A, B, A with a 2 ms sample, A gets 2 ms of self time, and A and B each get 2 ms
    // of total, not 4 for A.
    for (let id: number | undefined = leaf.id; id !== undefined; id = parent.get(id)) {
      const node = byId.get(id);
      if (!node || IDLE.has(node.callFrame.functionName)) continue;
      const name = where(node);
      if (seen.has(name)) continue;
      seen.add(name);
      entry(name).total += ms;
    }
  }
  const perFrame = (value: number) => (value / frames).toFixed(2).padStart(7);
  const lines = [
    `main thread busy ${busy.toFixed(0)} of ${wall.toFixed(0)} ms over ${frames} frames: ${perFrame(busy)} ms a frame`,
    "  self ms/frame  function",
  ];
  const list = [...entries.values()];
  for (const e of list.sort((a, b) => b.self - a.self).slice(0, top))
    lines.push(`  ${perFrame(e.self)}      ${e.name}`);
  lines.push("  total ms/frame (with callees)  function");
  // These two are engine states, not functions with callees; they still count as busy and can
  // appear in the self list.
  const excluded = new Set(["(program)", "(garbage collector)"]);
  for (const e of list
    .filter((e) => !excluded.has(e.name))
    .sort((a, b) => b.total - a.total)
    .slice(0, top))
    lines.push(`  ${perFrame(e.total)}      ${e.name}`);
  return lines.join("\n");
}
