/*
 * Validates the licence manifest, loads it, and finds the full text for a licence id. Each
 * dependency points by id into a shared table whose values are either a file path or the text
 * itself, and the presence of a line break decides which. Validation collects findings without
 * throwing them; loading turns any finding into a DataError. The validator and the text lookup
 * resolve file references through the same helper, so both apply the same path rule.
 */
import { existsSync, readFileSync, statSync } from "node:fs";
import { resolve, sep } from "node:path";
import { childPath, DataError, type DataIssue, IssueList, isObject, parseJson } from "./issues.ts";
import { layoutMismatch } from "./json-layout.ts";
import { PACKAGE_ROOT } from "./package-root.ts";

export const LICENSES_DIR = "licenses";
export const LICENSE_MANIFEST_FILE = `${LICENSES_DIR}/manifest.json`;

export interface LicensedDependency {
  groupId: string;
  name: string;
  version: string;
  /**
   * A key of licenseTexts in the same manifest; several dependencies may share one.
   */
  licenseId: string;
  copyright: string;
  url: string;
  notes?: string;
}

export interface LicenseManifest {
  schemaVersion: 1;
  generatedAt: string;
  appName: string;
  appVersion: string;
  /** Licence id to the path of a file under licenses/ ("licenses/mit.txt"), or to the licence text itself. */
  licenseTexts: Record<string, string>;
  dependencies: LicensedDependency[];
}

/** A one-line value names a file; an inline licence text always runs over several lines. */
export function isLicenseFileReference(value: string): boolean {
  // An inline text of a single line would be taken for a path, so it needs at least one line
  // break.
  return !value.includes("\n");
}

/** The absolute path of a referenced licence file, or undefined when the reference leaves licenses/. */
function licenseFilePath(root: string, value: string): string | undefined {
  // The pattern rules out absolute paths, backslashes and empty segments, but dots are allowed
  // characters, so "licenses/../secret.txt" passes it and the ".." segment needs its own test.
  if (!/^[A-Za-z0-9._-]+(\/[A-Za-z0-9._-]+)*$/.test(value) || value.split("/").includes(".."))
    return undefined;
  const path = resolve(root, value);
  // The separator at the end of the prefix matters: without it a sibling folder such as
  // "licenses-old" would also count as inside.
  return path.startsWith(resolve(root, LICENSES_DIR) + sep) ? path : undefined;
}

/**
 * Serves both as the list of required texts and as part of the allowed members, so a name added
 * here is required and accepted at once. The optional notes are handled separately.
 */
const DEPENDENCY_TEXTS = ["groupId", "name", "version", "licenseId", "copyright", "url"] as const;

/** `root` is the package root; file references are paths from it that must lie under licenses/. */
export function validateLicenseManifest(
  text: string,
  root = PACKAGE_ROOT,
  file = LICENSE_MANIFEST_FILE,
): DataIssue[] {
  const issues = new IssueList(file);
  const doc = parseJson(text, issues);
  // Parsed JSON is never undefined, so this means the parse failed and the finding is already
  // recorded. A JSON null goes on to the object check.
  if (doc === undefined) return issues.items;
  if (!isObject(doc)) {
    issues.bad("$", "a licence manifest object", doc);
    return issues.items;
  }
  issues.onlyMembers(doc, "$", [
    "schemaVersion",
    "generatedAt",
    "appName",
    "appVersion",
    "licenseTexts",
    "dependencies",
  ]);
  issues.integer(doc, "schemaVersion", "$", 1, 1);
  const date = issues.text(doc, "generatedAt", "$", /^\d{4}-\d{2}-\d{2}$/, "a date as year-month-day");
  if (date !== undefined && new Date(`${date}T00:00:00Z`).toISOString().slice(0, 10) !== date) {
    issues.bad("$.generatedAt", "a real calendar date", date);
  }
  issues.text(doc, "appName", "$", /./, "a non-empty text");
  issues.text(doc, "appVersion", "$", /^\d+\.\d+\.\d+/, "a version such as 2.1.0");

  // With the table missing, the empty object lets the dependency checks go on; each text licenseId
  // is then reported as unknown too.
  const texts = issues.object(doc, "licenseTexts", "$") ?? {};
  for (const [id, value] of Object.entries(texts)) {
    const at = childPath("$.licenseTexts", id);
    if (typeof value !== "string" || value.trim() === "") {
      issues.bad(at, "a file name under licenses/ or the licence text", value);
    } else if (isLicenseFileReference(value)) {
      const path = licenseFilePath(root, value);
      // The order of the tests matters: existsSync needs a defined path, and statSync throws for a
      // path that does not exist. A folder under licenses/ is refused by the last test.
      if (path === undefined || !existsSync(path) || !statSync(path).isFile()) {
        issues.bad(at, `the path of an existing file under ${LICENSES_DIR}/`, value);
      } else if (readFileSync(path, "utf8").trim() === "") {
        issues.bad(at, "a licence file with text in it", value);
      }
    }
  }

  const deps = doc.dependencies;
  if (!Array.isArray(deps)) {
    issues.bad("$.dependencies", "a list of dependency records", deps);
    return issues.items;
  }
  deps.forEach((dep, i) => {
    const at = childPath("$.dependencies", i);
    if (!isObject(dep)) {
      issues.bad(at, "a dependency record (object)", dep);
      return;
    }
    issues.onlyMembers(dep, at, [...DEPENDENCY_TEXTS, "notes"]);
    for (const key of DEPENDENCY_TEXTS) issues.text(dep, key, at, /\S/, "a non-empty text");
    // Notes may be left out, but when present they must be text; no pattern is given, so an empty
    // text is accepted.
    if ("notes" in dep) issues.text(dep, "notes", at);
    // The type test avoids a second finding for an id that is missing or not text. Object.hasOwn
    // keeps inherited names such as "toString" from passing as licence ids.
    if (typeof dep.licenseId === "string" && !Object.hasOwn(texts, dep.licenseId)) {
      issues.bad(childPath(at, "licenseId"), "a key of licenseTexts", dep.licenseId);
    }
    if (typeof dep.url === "string" && !/^https?:\/\/[^\s/]+/.test(dep.url)) {
      issues.bad(childPath(at, "url"), "an http or https address", dep.url);
    }
  });
  // Layout is compared only when the content is valid, by serialising the parsed document again
  // and looking for the first line that differs. A name repeated in one object shows up here too,
  // because parsing keeps just one of the two.
  if (issues.items.length === 0) {
    const found = layoutMismatch(text, JSON.stringify(doc, null, 2));
    if (found) issues.bad(found.path, `two-space indentation: ${found.expected}`, found.got);
  }
  return issues.items;
}

export function loadLicenseManifest(root = PACKAGE_ROOT): LicenseManifest {
  const text = readFileSync(resolve(root, LICENSE_MANIFEST_FILE), "utf8");
  const issues = validateLicenseManifest(text, root);
  // The error carries the full list of findings, so one failed load shows all the problems found.
  if (issues.length > 0) throw new DataError(issues);
  return JSON.parse(text) as LicenseManifest;
}

/** The full text of one licence: read from its file under licenses/, or the inline text. */
export function licenseText(manifest: LicenseManifest, licenseId: string, root = PACKAGE_ROOT): string {
  if (!Object.hasOwn(manifest.licenseTexts, licenseId)) throw new Error(`no licence text for ${licenseId}`);
  const value = manifest.licenseTexts[licenseId] as string;
  if (!isLicenseFileReference(value)) return value;
  const path = licenseFilePath(root, value);
  // Checked again here because the manifest is a plain argument that may not have come through
  // loadLicenseManifest.
  if (path === undefined) throw new Error(`licence file ${value} lies outside ${LICENSES_DIR}/`);
  return readFileSync(path, "utf8");
}
