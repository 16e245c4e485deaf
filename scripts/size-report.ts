// The sizes the build prints: every chunk with its styles, raw and compressed, and the host entry
// (what host mode loads before a sign-in completes) against its budget.
import type { FileSizes } from "./precompress.ts";
import { entryKey, hostEntryFiles, loadedWith, type ShellManifest } from "./shell-chunks.ts";

/** Gzip bytes that the host entry, scripts and styles together, may reach. */
export const HOST_ENTRY_BUDGET = 60 * 1024;

/**
 * The report only collects its lines and the verdict; printing them and failing the build is left
 * to the caller.
 */
export interface SizeReport {
  readonly lines: readonly string[];
  /** Gzip bytes of the host entry. */
  readonly hostEntry: number;
  readonly withinBudget: boolean;
}

/**
 * Padded to nine characters so the columns line up: 1536 bytes gives "1.5 KB" after three spaces.
 */
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`.padStart(9);

export function sizeReport(
  manifest: ShellManifest,
  sizes: readonly FileSizes[],
  budget = HOST_ENTRY_BUDGET,
): SizeReport {
  const byPath = new Map(sizes.map((size) => [size.path, size]));
  const sizeOf = (file: string): FileSizes => {
    const size = byPath.get(`/${file}`);
    // A file without a size stops the report; counted as zero, it could let an oversized entry
    // pass.
    if (!size) throw new Error(`no size for ${file}`);
    return size;
  };
  const sum = (files: readonly string[], field: "raw" | "gzip") =>
    files.reduce((total, file) => total + sizeOf(file)[field], 0);

  const lines = [
    `${"chunk".padEnd(44)} ${"raw".padStart(9)} ${"gzip".padStart(9)}  with static imports (gzip)`,
  ];
  const entry = entryKey(manifest);
  // The entry comes first and the lazy chunks follow by record key, so the order does not depend
  // on the manifest's.
  const keys = Object.keys(manifest)
    .filter((key) => manifest[key]?.isEntry || manifest[key]?.isDynamicEntry)
    .sort((a, b) => (a === entry ? -1 : b === entry ? 1 : a.localeCompare(b)));
  for (const key of keys) {
    const chunk = manifest[key];
    if (!chunk) continue;
    const label = `${key === entry ? "entry" : "lazy "} ${chunk.src ?? key}`;
    const own = [chunk.file, ...(chunk.css ?? [])];
    // The last column counts a chunk's static imports in full, so code shared by several chunks
    // appears in several rows and the column does not add up to a total.
    lines.push(
      `${label.padEnd(44)} ${kb(sum(own, "raw"))} ${kb(sum(own, "gzip"))}  ${kb(sum(loadedWith(manifest, key), "gzip"))}`,
    );
    for (const file of own)
      lines.push(`    ${file.padEnd(40)} ${kb(sizeOf(file).raw)} ${kb(sizeOf(file).gzip)}`);
  }
  // Chunks that are neither an entry nor loaded dynamically exist only as imports of others, so
  // they get a line of their own.
  const shared = Object.values(manifest).filter((chunk) => !chunk.isEntry && !chunk.isDynamicEntry);
  for (const chunk of shared) {
    lines.push(
      `${`shared ${chunk.file}`.padEnd(44)} ${kb(sizeOf(chunk.file).raw)} ${kb(sizeOf(chunk.file).gzip)}`,
    );
  }

  const hostFiles = hostEntryFiles(manifest);
  const hostEntry = sum(hostFiles, "gzip");
  // The limit is inclusive: with the default budget 61440 bytes pass and 61441 do not.
  const withinBudget = hostEntry <= budget;
  lines.push(
    `host entry (before sign-in): ${hostFiles.length} files, ${kb(sum(hostFiles, "raw")).trim()} raw, ` +
      `${kb(hostEntry).trim()} gzip of ${kb(budget).trim()} allowed${withinBudget ? "" : " - OVER BUDGET"}`,
  );
  return { lines, hostEntry, withinBudget };
}
