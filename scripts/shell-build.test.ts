/*
 * Tests the build's bookkeeping without running a build. The chunk and size tests walk a small
 * hand-written manifest, with sizes made up for each file in it, so the expected lists and sums
 * can be worked out by hand. The precompression tests run on real files in a temporary folder that
 * both of them share, and the second counts on the copies the first has written.
 */
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import type { FileSizes } from "./precompress.ts";
import { precompressAssets } from "./precompress.ts";
import { firstScreenFiles, hostEntryFiles, type ShellManifest } from "./shell-chunks.ts";
import { sizeReport } from "./size-report.ts";

// The shape Vite gives a shell like ours: an entry sharing a chunk with the conversation screen,
// which loads the management screens in turn; a catalogue loaded from the entry.
const MANIFEST: ShellManifest = {
  "index.html": {
    file: "assets/index-1.js",
    src: "index.html",
    isEntry: true,
    imports: ["_shared-1.js"],
    dynamicImports: ["chat.tsx", "en.ts"],
    css: ["assets/index-1.css"],
  },
  "_shared-1.js": { file: "assets/shared-1.js" },
  "chat.tsx": {
    file: "assets/chat-1.js",
    src: "chat.tsx",
    isDynamicEntry: true,
    imports: ["index.html", "_shared-1.js"],
    dynamicImports: ["manage.tsx"],
    css: ["assets/chat-1.css"],
  },
  "manage.tsx": {
    file: "assets/manage-1.js",
    src: "manage.tsx",
    isDynamicEntry: true,
    imports: ["index.html"],
    css: ["assets/manage-1.css"],
    assets: ["assets/font-1.woff2"],
  },
  "en.ts": { file: "assets/en-1.js", src: "en.ts", isDynamicEntry: true },
};

describe("the shell's chunks", () => {
  test("the host entry is the entry with its static imports and styles, nothing loaded later", () => {
    // The order is part of the check: each record gives its script and then its styles before the
    // walk moves on to its static imports.
    expect(hostEntryFiles(MANIFEST)).toEqual([
      "assets/index-1.js",
      "assets/index-1.css",
      "assets/shared-1.js",
    ]);
  });

  test("the first screens are the entry and what it loads in one dynamic step", () => {
    // The manage.tsx record is left out because only chat.tsx loads it, which makes it two dynamic
    // steps from the entry. chat.tsx also imports the entry and the shared chunk, yet their files
    // are not listed twice.
    expect(firstScreenFiles(MANIFEST)).toEqual([
      "assets/index-1.js",
      "assets/index-1.css",
      "assets/shared-1.js",
      "assets/chat-1.js",
      "assets/chat-1.css",
      "assets/en-1.js",
    ]);
  });

  // Makes a size for every script, style and asset in the manifest, since the report throws on a
  // file without one. A file not named in `gzipOf` counts as 100 gzip bytes, which is where the
  // entry's style sheet gets its 100.
  const sizes = (gzipOf: Record<string, number>): FileSizes[] =>
    Object.values(MANIFEST)
      .flatMap((chunk) => [chunk.file, ...(chunk.css ?? []), ...(chunk.assets ?? [])])
      .map((file) => {
        const gzip = gzipOf[file] ?? 100;
        // The leading slash matches the site addresses that precompressAssets gives; the
        // manifest's own names have none.
        return { path: `/${file}`, raw: gzip * 3, gzip, brotli: gzip };
      });

  test.each([
    ["at the budget", 1000, true],
    ["one byte over it", 999, false],
  ])("a host entry %s passes: %s", (_, budget, within) => {
    // 600 + 100 + 300 in the entry; the big lazy chunk does not count.
    const report = sizeReport(
      MANIFEST,
      sizes({ "assets/index-1.js": 600, "assets/shared-1.js": 300, "assets/chat-1.js": 50_000 }),
      budget,
    );
    expect(report.hostEntry).toBe(1000);
    expect(report.withinBudget).toBe(within);
    const printed = report.lines.join("\n");
    // One file from each kind of line: the entry's script, a lazy chunk's style, a lazy script and
    // a shared chunk.
    for (const file of [
      "assets/index-1.js",
      "assets/chat-1.css",
      "assets/manage-1.js",
      "assets/shared-1.js",
    ]) {
      expect(printed).toContain(file);
    }
    expect(printed.includes("OVER BUDGET")).toBe(!within);
  });
});

describe("precompressed copies", () => {
  let site: string;
  // The files cover the separate cases: text that shrinks, the same in a subfolder, text too short
  // to shrink, and a type that is not compressed at all.
  beforeAll(async () => {
    site = await mkdtemp(join(tmpdir(), "ovra-precompress-"));
    await mkdir(join(site, "assets/nested"), { recursive: true });
    await writeFile(join(site, "assets/index-Ab12cd34.js"), 'export const a = "你好";\n'.repeat(200));
    await writeFile(join(site, "assets/nested/style-Ab12cd34.css"), "a{color:red}\n".repeat(100));
    await writeFile(join(site, "assets/tiny-Ab12cd34.js"), "x");
    await writeFile(join(site, "assets/logo-Ab12cd34.png"), Buffer.from([137, 80, 78, 71, 1, 2, 3]));
  });
  afterAll(() => rm(site, { recursive: true, force: true }));

  test("sit beside each text file that they make smaller, and unpack to it", async () => {
    const sizes = await precompressAssets(site);
    // Sorted because the order in which a folder is read is not fixed.
    const written = (await readdir(join(site, "assets"), { recursive: true })).sort();
    expect(written).toEqual([
      "index-Ab12cd34.js",
      "index-Ab12cd34.js.br",
      "index-Ab12cd34.js.gz",
      "logo-Ab12cd34.png",
      "nested",
      "nested/style-Ab12cd34.css",
      "nested/style-Ab12cd34.css.br",
      "nested/style-Ab12cd34.css.gz",
      "tiny-Ab12cd34.js",
    ]);
    for (const file of ["index-Ab12cd34.js", "nested/style-Ab12cd34.css"]) {
      const original = await readFile(join(site, "assets", file));
      expect(gunzipSync(await readFile(join(site, "assets", `${file}.gz`)))).toEqual(original);
      expect(brotliDecompressSync(await readFile(join(site, "assets", `${file}.br`)))).toEqual(original);
    }
    const script = sizes.find((s) => s.path === "/assets/index-Ab12cd34.js");
    // The reported size must be that of the copy on disk, not an estimate.
    expect(script?.gzip).toBe((await readFile(join(site, "assets/index-Ab12cd34.js.gz"))).length);
    expect(script && script.brotli < script.gzip && script.gzip < script.raw).toBe(true);
    // Gzip's own header is longer than this one-byte file, so no copy is kept and the size falls
    // back to the original's.
    expect(sizes.find((s) => s.path === "/assets/tiny-Ab12cd34.js")).toMatchObject({ raw: 1, gzip: 1 });
  });

  test("a second run leaves the copies as they are and does not compress them again", async () => {
    const sizes = await precompressAssets(site);
    // The copies from the first run now lie in the same folder and must not be reported as assets
    // themselves.
    expect(sizes.map((s) => s.path).filter((p) => /\.(br|gz)$/.test(p))).toEqual([]);
    // Four originals, the nested folder and four copies; a copy made of a copy would raise the
    // count.
    expect(await readdir(join(site, "assets"), { recursive: true })).toHaveLength(9);
  });
});
