/*
 * Checks, compares and loads the runtime manifests, one JSON file per Android ABI. Validation
 * gathers findings in a list instead of stopping at the first, and goes from single members to
 * rules that tie members together: the ABI to the file name, and the addresses to ABI and
 * revision. parseRuntimeManifest turns those findings into one error, and loadRuntimeManifest goes
 * through it, so a manifest obtained that way has passed every check. Comparing two manifests is a
 * separate step that expects both to be valid already.
 */
import { readdirSync, readFileSync } from "node:fs";
import { basename, resolve } from "node:path";
import {
  childPath,
  DataError,
  type DataIssue,
  IssueList,
  isObject,
  type JsonObject,
  parseJson,
} from "./issues.ts";
import { layoutMismatch } from "./json-layout.ts";
import { PACKAGE_ROOT } from "./package-root.ts";

export const RUNTIME_DIR = "runtime";
export const ANDROID_ABIS = ["arm64-v8a", "armeabi-v7a", "x86", "x86_64"] as const;
export const RUNTIME_BINS = ["proot", "loader", "libtalloc.so.2", "libandroid-shmem.so"] as const;

const SHA256 = /^[0-9a-f]{64}$/;
/**
 * Captures whatever stands between "manifest-" and ".json", so an unknown ABI is still captured
 * and can be compared with the abi member.
 */
const FILE_NAME = /^manifest-(.+)\.json$/;
const DIGEST = "a SHA-256 digest of 64 lower-case hexadecimal digits";

/**
 * Describes a manifest that has passed validation. The keys of upstream are free, while bins holds
 * exactly the names in RUNTIME_BINS.
 */
export interface RuntimeManifest {
  runtimeId: string;
  revision: string;
  abi: string;
  upstream: Record<string, string>;
  archive: { name: string; sizeBytes: number; sha256: string; urls: string[] };
  installedBytes: number;
  bins: Record<(typeof RUNTIME_BINS)[number], string>;
}

/** `file` is the manifest's path relative to the package root, e.g. "runtime/manifest-x86_64.json". */
export function validateRuntimeManifest(text: string, file: string): DataIssue[] {
  const issues = new IssueList(file);
  const doc = parseJson(text, issues);
  if (doc === undefined) return issues.items;
  if (!isObject(doc)) {
    issues.bad("$", "a manifest object", doc);
    return issues.items;
  }
  const fileAbi = FILE_NAME.exec(basename(file))?.[1];
  if (fileAbi === undefined) issues.add("(file name)", "manifest-<abi>.json");

  issues.onlyMembers(doc, "$", [
    "runtimeId",
    "revision",
    "abi",
    "upstream",
    "archive",
    "installedBytes",
    "bins",
  ]);
  issues.text(doc, "runtimeId", "$", /./, "a non-empty text");
  const revision = issues.text(doc, "revision", "$", /^r\d+$/, '"r" followed by a number');
  // The group matters: without it, ^ and $ would bind only to the first and last names. With both
  // ends fixed, x86 does not match as a mere part of x86_64.
  const abi = issues.text(
    doc,
    "abi",
    "$",
    new RegExp(`^(${ANDROID_ABIS.join("|")})$`),
    `an Android ABI (${ANDROID_ABIS.join(", ")})`,
  );
  // Compared only when both values are known, so a bad abi or file name is not reported a second
  // time as a mismatch.
  if (abi !== undefined && fileAbi !== undefined && abi !== fileAbi) {
    issues.bad("$.abi", `the ABI in the file name, ${JSON.stringify(fileAbi)}`, abi);
  }
  const upstream = issues.object(doc, "upstream", "$");
  if (upstream !== undefined) {
    if (Object.keys(upstream).length === 0) issues.add("$.upstream", "at least one upstream part");
    for (const key of Object.keys(upstream)) issues.text(upstream, key, "$.upstream", /./, "a version text");
  }
  issues.integer(doc, "installedBytes", "$", 1);
  const archive = issues.object(doc, "archive", "$");
  // abi and revision may be undefined here; validateArchive still checks the archive's own members
  // in that case.
  if (archive !== undefined) validateArchive(issues, archive, abi, revision);
  const bins = issues.object(doc, "bins", "$");
  if (bins !== undefined) {
    issues.onlyMembers(bins, "$.bins", RUNTIME_BINS);
    for (const name of RUNTIME_BINS) issues.text(bins, name, "$.bins", SHA256, DIGEST);
  }
  // The text is compared with its own content written out again at two-space indentation. This
  // waits until there are no other findings, so a layout difference is not mixed with errors in
  // the content.
  if (issues.items.length === 0) {
    const found = layoutMismatch(text, JSON.stringify(doc, null, 2));
    if (found) issues.bad(found.path, `two-space indentation: ${found.expected}`, found.got);
  }
  return issues.items;
}

function validateArchive(issues: IssueList, archive: JsonObject, abi?: string, revision?: string): void {
  const at = "$.archive";
  issues.onlyMembers(archive, at, ["name", "sizeBytes", "sha256", "urls"]);
  // Excluding both kinds of slash keeps the name to a single path segment.
  issues.text(archive, "name", at, /^[^/\\]+$/, "a plain file name");
  issues.integer(archive, "sizeBytes", at, 1);
  issues.text(archive, "sha256", at, SHA256, DIGEST);
  const urls = archive.urls;
  // The position in the list gives each address its role, so with any other length or a non-text
  // entry the checks below would have nothing to go by.
  if (!Array.isArray(urls) || urls.length !== 3 || !urls.every((u) => typeof u === "string")) {
    issues.bad(childPath(at, "urls"), "a list of three address texts", urls);
    return;
  }
  // Each bad address leaves undefined in its place, which keeps the positions intact. new URL
  // throws on text that is not an absolute address; the empty catch lets that case reach the same
  // finding as a wrong protocol.
  const parsed = urls.map((u: string, i) => {
    try {
      const url = new URL(u);
      if (url.protocol === "https:") return url;
    } catch {}
    issues.bad(childPath(childPath(at, "urls"), i), "an https address", u);
    return undefined;
  });
  // The remaining rules need the ABI, the revision and all three addresses, so they are left out
  // when one of these has already failed.
  if (abi === undefined || revision === undefined || parsed.includes(undefined)) return;
  const [mirror, maker, release] = parsed as URL[];
  const asset = `rootfs-${abi}.tar.gz`;
  const path = (i: number) => childPath(childPath(at, "urls"), i);
  // For ABI x86_64 and revision r1 this gives /releases/download/runtime-r1/rootfs-x86_64.tar.gz.
  const releasePath = `/releases/download/runtime-${revision}/${asset}`;
  // The release is checked first because the mirror is measured against it; a wrong release would
  // make a finding about the mirror misleading. A mirror must end with the full path of the
  // release and have another host, as the release address itself would pass the first test.
  if (!release!.pathname.endsWith(releasePath)) {
    issues.bad(path(2), `the code-hosting release download ending in ${releasePath}`, urls[2]);
  } else if (
    !`${mirror!.host}${mirror!.pathname}`.endsWith(release!.pathname) ||
    mirror!.host === release!.host
  ) {
    issues.bad(path(0), "a mirror address that relays the release download of the third address", urls[0]);
  }
  if (maker!.pathname !== `/api/runtime/${asset}`) {
    issues.bad(path(1), `the maker's server address with the path /api/runtime/${asset}`, urls[1]);
  }
}

/** Members that may differ between the manifests of two ABIs; everything else must be equal. */
const PER_ABI = new Set([
  "abi",
  "archive.sizeBytes",
  "archive.sha256",
  "archive.urls",
  "installedBytes",
  "bins",
]);

/** Findings where two valid manifests differ outside the per-ABI members. */
export function compareRuntimeManifests(a: RuntimeManifest, b: RuntimeManifest, file: string): DataIssue[] {
  const issues = new IssueList(file);
  // key is the dotted name looked up in PER_ABI, such as archive.sizeBytes, and path is the form
  // used in findings. The root has an empty key, so its members get no leading dot.
  const walk = (x: unknown, y: unknown, key: string, path: string) => {
    if (PER_ABI.has(key)) return;
    // upstream is left to the text comparison below, so a difference in one part is reported for
    // the whole object, and the order of its parts counts.
    if (isObject(x) && isObject(y) && key !== "upstream") {
      // The union of both key sets also finds a member that exists on one side alone; the other
      // side is then undefined.
      for (const k of new Set([...Object.keys(x), ...Object.keys(y)])) {
        walk(x[k], y[k], key ? `${key}.${k}` : k, childPath(path, k));
      }
    } else if (JSON.stringify(x) !== JSON.stringify(y)) {
      // The first manifest gives the expected value and the second the found one, so file should
      // name the second.
      issues.bad(path, `the same value in every manifest, ${JSON.stringify(x)}`, y);
    }
  };
  walk(a, b, "", "$");
  return issues.items;
}

/**
 * The cast at the end rests on the validation before it. The error carries all findings, not just
 * the first.
 */
export function parseRuntimeManifest(text: string, file: string): RuntimeManifest {
  const issues = validateRuntimeManifest(text, file);
  if (issues.length > 0) throw new DataError(issues);
  return JSON.parse(text) as RuntimeManifest;
}

/** The shipped manifest files, by relative path. */
export function runtimeManifestFiles(root = PACKAGE_ROOT): string[] {
  // Takes in every .json file, even one whose name does not fit the manifest pattern, so that
  // validation can report it. Sorting gives the same order on every file system.
  return readdirSync(resolve(root, RUNTIME_DIR))
    .filter((name) => name.endsWith(".json"))
    .sort()
    .map((name) => `${RUNTIME_DIR}/${name}`);
}

export function loadRuntimeManifest(abi: string, root = PACKAGE_ROOT): RuntimeManifest {
  // Checked before the ABI becomes part of a file name, so an unknown one gives this message and
  // not a file system error.
  if (!(ANDROID_ABIS as readonly string[]).includes(abi))
    throw new Error(`unknown Android ABI ${JSON.stringify(abi)}`);
  const file = `${RUNTIME_DIR}/manifest-${abi}.json`;
  return parseRuntimeManifest(readFileSync(resolve(root, file), "utf8"), file);
}
