import { cp } from "node:fs/promises";
import { resolve } from "node:path";
import { DIST, ROOT } from "./paths.ts";

/** The packaged data, as paths from the package root; dist/ keeps the same layout beside ovra-web/. */
export const PACKAGED_DATA = [
  "model-catalog.json",
  "runtime",
  "prompt_templates",
  "devdocs",
  "licenses",
  "test_browser_page.html",
] as const;

/** Copies the packaged data files (catalogue, manifests, templates, guides, licences) into dist/. */
export async function copyPackagedData(from = ROOT, to = DIST): Promise<void> {
  for (const entry of PACKAGED_DATA) {
    // A missing source fails the build: a package without its data would be broken on the phone.
    await cp(resolve(from, entry), resolve(to, entry), { recursive: true, errorOnExist: false, force: true });
  }
}
