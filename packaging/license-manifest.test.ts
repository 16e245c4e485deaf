/*
 * Tests manifest validation, loading and licence text lookup against a temporary package root with
 * real files in it. A valid manifest is built by a function, and each failure case changes one
 * value in a new copy and expects a message with the exact JSON path. The files are made once
 * before the tests and removed after them, so the tests share one folder.
 */
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { formatIssue } from "./issues.ts";
import {
  type LicenseManifest,
  licenseText,
  loadLicenseManifest,
  validateLicenseManifest,
} from "./license-manifest.ts";

const MIT = "MIT License\n\nPermission is hereby granted, free of charge, ...\n";
/**
 * The blank line in this text is essential: a value without a line break would be taken for a file
 * path.
 */
const UNRAR = "UnRAR - free utility for RAR archives\n\nThe source code of UnRAR utility is freeware.";

/**
 * Returns a new object on each call because the failure cases change it in place; a shared
 * constant would carry one case's damage into the next.
 */
function fixture(): LicenseManifest {
  return {
    schemaVersion: 1,
    generatedAt: "2026-09-27",
    appName: "Ovra",
    appVersion: "2.1.0",
    licenseTexts: { mit: "licenses/mit.txt", unrar: UNRAR },
    dependencies: [
      {
        groupId: "com.squareup.okhttp3",
        name: "okhttp",
        version: "4.12.0",
        licenseId: "mit",
        copyright: "Copyright 2019 Square, Inc.",
        url: "https://square.github.io/okhttp/",
      },
      {
        groupId: "com.github.junrar",
        name: "junrar",
        version: "7.5.5",
        licenseId: "unrar",
        copyright: "Copyright Alexander Roshal",
        url: "https://github.com/junrar/junrar",
        notes: "debug builds only",
      },
    ],
  };
}

let root: string;
beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), "ovra-licences-"));
  await mkdir(join(root, "licenses"));
  await writeFile(join(root, "licenses", "mit.txt"), MIT);
  // The file holds only a line break, so it exists and has a size above zero, yet counts as empty
  // once trimmed.
  await writeFile(join(root, "licenses", "empty.txt"), "\n");
  // Lies beside licenses/ and really exists, so the cases that point to it fail because of where
  // it is and not because a file is missing.
  await writeFile(join(root, "secret.txt"), "not a licence");
});
afterAll(() => rm(root, { recursive: true, force: true }));

/**
 * Serialises with the two-space indentation the validator demands; any other layout would add a
 * finding to a manifest that is otherwise valid. Findings are joined into one text, so an empty
 * string means none.
 */
const issuesOf = (m: unknown) =>
  validateLicenseManifest(`${JSON.stringify(m, null, 2)}\n`, root)
    .map(formatIssue)
    .join("\n");

test("a valid manifest passes; licence texts come from the file or inline", async () => {
  expect(issuesOf(fixture())).toBe("");
  // Written without a final line break, unlike the text in issuesOf; the layout check accepts
  // both.
  await writeFile(join(root, "licenses", "manifest.json"), JSON.stringify(fixture(), null, 2));
  const manifest = loadLicenseManifest(root);
  expect(licenseText(manifest, "mit", root)).toBe(MIT);
  expect(licenseText(manifest, "unrar", root)).toBe(UNRAR);
  // The manifest has no such id, so the lookup must throw and not return undefined.
  expect(() => licenseText(manifest, "gpl-3.0", root)).toThrow("no licence text for gpl-3.0");
});

// Each case holds a name, a function that damages the manifest, and the start of the expected
// message after the file name. Some messages stop before the "got" part, which the containment
// check allows.
test.each<[string, (m: LicenseManifest) => void, string]>([
  [
    "a licence id without text",
    (m) => (m.dependencies[0]!.licenseId = "apache-2.0"),
    '$.dependencies[0].licenseId: expected a key of licenseTexts, got "apache-2.0"',
  ],
  [
    "a licence file that does not exist",
    (m) => (m.licenseTexts.mit = "licenses/mit-0.txt"),
    '$.licenseTexts.mit: expected the path of an existing file under licenses/, got "licenses/mit-0.txt"',
  ],
  [
    "a path that leaves licenses/",
    (m) => (m.licenseTexts.mit = "licenses/../secret.txt"),
    "$.licenseTexts.mit: expected the path of an existing file under licenses/",
  ],
  [
    "a file outside licenses/",
    (m) => (m.licenseTexts.mit = "secret.txt"),
    "$.licenseTexts.mit: expected the path of an existing file under licenses/",
  ],
  [
    "an empty licence file",
    (m) => (m.licenseTexts.mit = "licenses/empty.txt"),
    "$.licenseTexts.mit: expected a licence file with text in it",
  ],
  [
    "a dependency without copyright",
    (m) => delete (m.dependencies[1] as Partial<LicenseManifest["dependencies"][0]>).copyright,
    "$.dependencies[1].copyright: expected a non-empty text, got nothing",
  ],
  [
    "notes that are not text",
    (m) => ((m.dependencies[1] as unknown as Record<string, unknown>).notes = true),
    "$.dependencies[1].notes: expected a text, got true",
  ],
  [
    "an address without scheme",
    (m) => (m.dependencies[0]!.url = "square.github.io/okhttp"),
    "$.dependencies[0].url: expected an http or https address",
  ],
  [
    "a date in another form",
    (m) => (m.generatedAt = "27/09/2026"),
    '$.generatedAt: expected a date as year-month-day, got "27/09/2026"',
  ],
  [
    "a date that does not exist",
    (m) => (m.generatedAt = "2026-02-30"),
    "$.generatedAt: expected a real calendar date",
  ],
  [
    "another schema version",
    (m) => ((m as { schemaVersion: number }).schemaVersion = 2),
    "$.schemaVersion: expected the integer 1, got 2",
  ],
])("%s is reported", (_, breakIt, message) => {
  const manifest = fixture();
  breakIt(manifest);
  // The file name in the message is the validator's default, although the text was passed in
  // directly and not read from that file.
  expect(issuesOf(manifest)).toContain(`licenses/manifest.json: ${message}`);
});

// Calls the lookup without validating first, which shows that licenseText applies the path rule
// itself and does not rely on an earlier check of the manifest.
test("a licence path that leaves licenses/ is never read", () => {
  const manifest = fixture();
  manifest.licenseTexts.mit = "licenses/../secret.txt";
  expect(() => licenseText(manifest, "mit", root)).toThrow("outside licenses/");
});
