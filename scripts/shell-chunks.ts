// What the build made of the shell, read from the manifest it writes: the chunks, what each one
// brings with it, and the two sets that matter to a first visit: what host mode loads before a
// sign-in (the budget) and what any first screen may need offline (the worker's install list).
import { readFile } from "node:fs/promises";
import { resolve } from "node:path";

/** One chunk as Vite's manifest records it; `imports` and `dynamicImports` name other records. */
export interface ManifestChunk {
  readonly file: string;
  readonly src?: string;
  readonly name?: string;
  readonly isEntry?: boolean;
  readonly isDynamicEntry?: boolean;
  readonly imports?: readonly string[];
  readonly dynamicImports?: readonly string[];
  readonly css?: readonly string[];
  readonly assets?: readonly string[];
}

export type ShellManifest = Readonly<Record<string, ManifestChunk>>;

/** Where the build leaves the manifest, below the site root. The stand-in serves no dot folder. */
export const MANIFEST_FILE = ".vite/manifest.json";

export async function readShellManifest(siteDir: string): Promise<ShellManifest> {
  return JSON.parse(await readFile(resolve(siteDir, MANIFEST_FILE), "utf8")) as ShellManifest;
}

/** The record of the start page's script. */
export function entryKey(manifest: ShellManifest): string {
  const keys = Object.keys(manifest).filter((key) => manifest[key]?.isEntry);
  const key = keys.find((k) => k === "index.html") ?? keys[0];
  if (key === undefined) throw new Error("the shell's manifest names no entry");
  return key;
}

/** The records loaded with `key` before it runs: itself and its static imports, transitively. */
function staticClosure(manifest: ShellManifest, key: string): string[] {
  const seen: string[] = [];
  const visit = (current: string) => {
    if (seen.includes(current)) return;
    const chunk = manifest[current];
    if (!chunk) throw new Error(`the shell's manifest has no record ${current}`);
    seen.push(current);
    for (const next of chunk.imports ?? []) visit(next);
  };
  visit(key);
  return seen;
}

/** The files fetched with the chunk of `key`: its script, those of its static imports, their styles and assets. */
export function loadedWith(manifest: ShellManifest, key: string): string[] {
  const files: string[] = [];
  const add = (file: string) => {
    if (!files.includes(file)) files.push(file);
  };
  for (const record of staticClosure(manifest, key)) {
    const chunk = manifest[record] as ManifestChunk;
    add(chunk.file);
    for (const file of chunk.css ?? []) add(file);
    for (const file of chunk.assets ?? []) add(file);
  }
  return files;
}

/** What a page loads before its first screen draws: the entry, its static imports and their styles. */
export function hostEntryFiles(manifest: ShellManifest): string[] {
  return loadedWith(manifest, entryKey(manifest));
}

/**
 * The entry and everything it reaches in one dynamic step: the sign-in screen, the conversation
 * screen, the saas screens and the catalogues, so the shell opens offline in either mode and in any
 * locale. Screens further down (the management screens, code the saas screens load later) are
 * stored as they load.
 */
export function firstScreenFiles(manifest: ShellManifest): string[] {
  const entry = staticClosure(manifest, entryKey(manifest));
  const files = hostEntryFiles(manifest);
  for (const record of entry) {
    for (const next of manifest[record]?.dynamicImports ?? []) {
      for (const file of loadedWith(manifest, next)) if (!files.includes(file)) files.push(file);
    }
  }
  return files;
}
