/*
 * Tests the manifest checks against one valid manifest built by fixture(). Most cases change a
 * single member of a fresh copy, run it through JSON text as a real file would be, and look for
 * the matching finding. The last test compares two manifests as objects, without validating them
 * first.
 */
import { formatIssue } from "./issues.ts";
import {
  compareRuntimeManifests,
  parseRuntimeManifest,
  type RuntimeManifest,
  validateRuntimeManifest,
} from "./runtime-manifest.ts";

/**
 * Builds a text of digest length from one character: D("a") is valid, D("A") fails on case, and
 * D("b").slice(1) fails with 63 digits.
 */
const D = (c: string) => c.repeat(64);
/**
 * The end of this path repeats the revision and ABI of the fixture, r1 and x86_64, because the
 * validator derives the expected release path from those two members.
 */
const RELEASE = "https://code.host.invalid/o/r/releases/download/runtime-r1/rootfs-x86_64.tar.gz";

/**
 * Returns a new object on each call, since the tests change it in place. The three addresses stand
 * in the order the validator expects: mirror, maker, release.
 */
function fixture(): RuntimeManifest {
  return {
    runtimeId: "ubuntu-node",
    revision: "r1",
    abi: "x86_64",
    upstream: { ubuntu: "24.04.5", node: "24.22.1" },
    archive: {
      name: "rootfs.tar.gz",
      sizeBytes: 77984489,
      sha256: D("a"),
      urls: [
        `https://relay.mirror.invalid/${RELEASE}`,
        "https://dl.maker.invalid/api/runtime/rootfs-x86_64.tar.gz",
        RELEASE,
      ],
    },
    installedBytes: 214433166,
    bins: { proot: D("1"), loader: D("2"), "libtalloc.so.2": D("3"), "libandroid-shmem.so": D("4") },
  };
}

const FILE = "runtime/manifest-x86_64.json";
/**
 * Writes the two-space layout the validator asks for; the first test shows that the final line
 * break is accepted.
 */
const text = (m: unknown) => `${JSON.stringify(m, null, 2)}\n`;
const issuesOf = (m: unknown, file = FILE) => validateRuntimeManifest(text(m), file).map(formatIssue);

test("a manifest in the shipped form has no findings and reads back whole", () => {
  expect(issuesOf(fixture())).toEqual([]);
  expect(parseRuntimeManifest(text(fixture()), FILE)).toEqual(fixture());
});

// Each row names a defect, applies it and gives the start of the expected finding. One defect can
// cause several: with the ABI set to arm64-v8a, the maker and release addresses no longer fit
// either, so the text is searched for within all findings. Object.assign and the Partial cast
// allow values that the type forbids.
test.each<[string, (m: RuntimeManifest) => void, string]>([
  [
    "a digest with capitals",
    (m) => (m.archive.sha256 = D("A")),
    "$.archive.sha256: expected a SHA-256 digest of 64 lower-case hexadecimal digits",
  ],
  ["a short bin digest", (m) => (m.bins.proot = D("b").slice(1)), "$.bins.proot: expected a SHA-256 digest"],
  [
    "a missing bin",
    (m) => delete (m.bins as Partial<RuntimeManifest["bins"]>).loader,
    "$.bins.loader: expected a SHA-256 digest of 64 lower-case hexadecimal digits, got nothing",
  ],
  [
    "an ABI unlike the file name",
    (m) => (m.abi = "arm64-v8a"),
    '$.abi: expected the ABI in the file name, "x86_64", got "arm64-v8a"',
  ],
  [
    "a revision without r",
    (m) => (m.revision = "1"),
    '$.revision: expected "r" followed by a number, got "1"',
  ],
  ["two addresses", (m) => m.archive.urls.pop(), "$.archive.urls: expected a list of three address texts"],
  [
    "a plain http address",
    (m) => (m.archive.urls[1] = "http://dl.maker.invalid/api/runtime/rootfs-x86_64.tar.gz"),
    "$.archive.urls[1]: expected an https address",
  ],
  [
    "another ABI's asset",
    (m) => (m.archive.urls[1] = "https://dl.maker.invalid/api/runtime/rootfs-x86.tar.gz"),
    "$.archive.urls[1]: expected the maker's server address with the path /api/runtime/rootfs-x86_64.tar.gz",
  ],
  [
    "a release of another revision",
    (m) => (m.archive.urls[2] = RELEASE.replace("runtime-r1", "runtime-r2")),
    "$.archive.urls[2]: expected the code-hosting release download ending in /releases/download/runtime-r1/rootfs-x86_64.tar.gz",
  ],
  [
    "a mirror of something else",
    (m) => (m.archive.urls[0] = "https://relay.mirror.invalid/rootfs-x86_64.tar.gz"),
    "$.archive.urls[0]: expected a mirror address that relays the release download",
  ],
  [
    "a size given as text",
    (m) => Object.assign(m.archive, { sizeBytes: "77984489" }),
    '$.archive.sizeBytes: expected an integer at least 1, got "77984489"',
  ],
  [
    "a negative installed size",
    (m) => (m.installedBytes = -1),
    "$.installedBytes: expected an integer at least 1, got -1",
  ],
  [
    "a version as a number",
    (m) => Object.assign(m.upstream, { node: 24 }),
    "$.upstream.node: expected a version text, got 24",
  ],
])("%s is reported", (_, breakIt, message) => {
  const manifest = fixture();
  breakIt(manifest);
  expect(issuesOf(manifest).join("\n")).toContain(`${FILE}: ${message}`);
});

test("a file name without an ABI and a layout other than two-space indentation are reported", () => {
  // The content is valid here, so the finding can come from the file name alone.
  expect(issuesOf(fixture(), "runtime/x86_64.json").join("\n")).toContain(
    "(file name): expected manifest-<abi>.json",
  );
  // The layout is compared only when there are no other findings, so this case needs an otherwise
  // valid manifest.
  const oneLine = validateRuntimeManifest(JSON.stringify(fixture()), FILE).map(formatIssue);
  expect(oneLine.join("\n")).toContain("line 1: expected two-space indentation");
});

test("manifests of two ABIs may differ only in the per-ABI members", () => {
  const other = fixture();
  Object.assign(other, { abi: "arm64-v8a", installedBytes: 1 });
  // An empty address list would fail validation, but the comparison skips this member without
  // looking inside it.
  Object.assign(other.archive, { sizeBytes: 2, sha256: D("c"), urls: [] });
  other.bins.proot = D("9");
  expect(compareRuntimeManifests(fixture() as never, other as never, "b.json")).toEqual([]);

  // From here the changes hit members that must agree. The changed node version is reported at
  // $.upstream because that object is compared as a whole, and the paths are sorted so that the
  // order of findings does not matter.
  other.revision = "r2";
  other.archive.name = "rootfs-arm64.tar.gz";
  other.upstream.node = "22.0.0";
  const paths = compareRuntimeManifests(fixture() as never, other as never, "b.json").map((i) => i.path);
  expect(paths.sort()).toEqual(["$.archive.name", "$.revision", "$.upstream"]);
});
