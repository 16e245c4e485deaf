/*
 * Runs the validator of each kind of packaged file and gathers the findings in one map, where an
 * empty list means the file passed. Files with fixed names go through a shared helper that reads
 * them or records their absence; prompt templates and guides bring their own maps, which are
 * merged in. Runtime manifests are also compared with each other, so their order of processing
 * matters.
 */
import { existsSync, readFileSync } from "node:fs";
import { resolve } from "node:path";
import { BROWSER_TEST_PAGE_FILE, validateBrowserTestPage } from "./browser-test-page.ts";
import { validateGuides } from "./guides.ts";
import type { DataIssue } from "./issues.ts";
import { LICENSE_MANIFEST_FILE, validateLicenseManifest } from "./license-manifest.ts";
import { CATALOG_FILE, validateModelCatalog } from "./model-catalog.ts";
import { PACKAGE_ROOT } from "./package-root.ts";
import { validatePromptTemplates } from "./prompt-templates.ts";
import {
  compareRuntimeManifests,
  type RuntimeManifest,
  runtimeManifestFiles,
  validateRuntimeManifest,
} from "./runtime-manifest.ts";

/** The ABIs whose runtime manifests ship with the package. */
export const SHIPPED_ABIS = ["arm64-v8a", "x86_64"] as const;

/** Findings for every packaged data file, by file path relative to `root`, in a stable order. */
export function checkPackagedData(root = PACKAGE_ROOT): Map<string, DataIssue[]> {
  // A Map iterates in insertion order, so the sequence of calls below is the order of the report.
  const results = new Map<string, DataIssue[]>();
  const single = (file: string, validate: (text: string) => DataIssue[]) => {
    const path = resolve(root, file);
    // An absent file becomes a finding instead of an exception, so the remaining files are still
    // checked.
    results.set(file, existsSync(path) ? validate(readFileSync(path, "utf8")) : missing(file));
  };

  single(CATALOG_FILE, (text) => validateModelCatalog(text));

  // Seeded with the shipped ABIs so that a missing manifest is reported even when the folder is
  // gone. Files found on disk are added after them, and the Set drops those already named.
  const manifests = new Set([...SHIPPED_ABIS.map((abi) => `runtime/manifest-${abi}.json`)]);
  if (existsSync(resolve(root, "runtime")))
    for (const file of runtimeManifestFiles(root)) manifests.add(file);
  let reference: RuntimeManifest | undefined;
  for (const file of manifests) {
    single(file, (text) => {
      const issues = validateRuntimeManifest(text, file);
      // An invalid manifest leaves here, so it is neither compared nor taken as the reference.
      if (issues.length > 0) return issues;
      const manifest = JSON.parse(text) as RuntimeManifest;
      // The first valid manifest becomes the reference and is compared with itself; later ones are
      // measured against it.
      reference ??= manifest;
      return compareRuntimeManifests(reference, manifest, file);
    });
  }

  for (const [file, issues] of validatePromptTemplates(root)) results.set(file, issues);
  for (const [file, issues] of validateGuides(root)) results.set(file, issues);
  single(LICENSE_MANIFEST_FILE, (text) => validateLicenseManifest(text, root));
  single(BROWSER_TEST_PAGE_FILE, (text) => validateBrowserTestPage(text));
  return results;
}

function missing(file: string): DataIssue[] {
  return [{ file, path: "(file)", expected: "the file to exist" }];
}
