/*
 * Runs copyPackagedData on temporary folders and compares the result by file list and content. One
 * test copies a complete set next to a site that is already built, the other starts from an empty
 * source.
 */
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join, relative } from "node:path";
import { copyPackagedData } from "./build-data.ts";

async function listFiles(dir: string): Promise<string[]> {
  // Turns full paths into paths relative to dir with forward slashes, so they can be compared with
  // the keys of PACKAGE_FILES on Windows too.
  const entries = await readdir(dir, { recursive: true, withFileTypes: true });
  return entries
    .filter((e) => e.isFile())
    .map((e) => relative(dir, join(e.parentPath, e.name)).split("\\").join("/"));
}

let work: string;
beforeEach(async () => {
  work = await mkdtemp(join(tmpdir(), "ovra-data-"));
});
afterEach(async () => {
  await rm(work, { recursive: true, force: true });
});

/**
 * Covers each entry of PACKAGED_DATA with at least one file, including a nested folder. A new
 * entry there needs a file here, or the copy fails on the missing source.
 */
const PACKAGE_FILES = {
  "model-catalog.json": '{\n"schemaVersion": 1\n}\n',
  "runtime/manifest-x86_64.json": "{}\n",
  "prompt_templates/mood_format_en.prompt": "Open with <mood>.\n",
  "prompt_templates/legacy/default_persona_zh_v2.prompt": "你是{{char}}。\n",
  "devdocs/user_guide.md": "<!-- devdoc: internal -->\n",
  "licenses/manifest.json": "{}\n",
  "licenses/mit.txt": "MIT License\n",
  "test_browser_page.html": "<!doctype html>\n",
};

test("copies the packaged data beside the site root, nested folders and bytes unchanged", async () => {
  const src = join(work, "src");
  const out = join(work, "dist");
  // The extra shell page in the source is not packaged data and must stay behind. The output
  // already holds a different page at that path, so the last check shows whether it was
  // overwritten.
  for (const [file, text] of Object.entries({ ...PACKAGE_FILES, "ovra-web/index.html": "<p>shell</p>" })) {
    await mkdir(dirname(join(src, file)), { recursive: true });
    await writeFile(join(src, file), text);
  }
  await mkdir(join(out, "ovra-web"), { recursive: true });
  await writeFile(join(out, "ovra-web", "index.html"), "built shell");

  await copyPackagedData(src, out);

  const files = (await listFiles(out)).sort();
  expect(files).toEqual([...Object.keys(PACKAGE_FILES), "ovra-web/index.html"].sort());
  for (const [file, text] of Object.entries(PACKAGE_FILES))
    expect(await readFile(join(out, file), "utf8")).toBe(text);
  expect(await readFile(join(out, "ovra-web", "index.html"), "utf8")).toBe("built shell");
});

test("fails when a packaged data entry is missing", async () => {
  // The source folder exists but is empty, so the error comes from a missing entry and not from
  // the folder.
  await mkdir(join(work, "src"));
  await expect(copyPackagedData(join(work, "src"), join(work, "dist"))).rejects.toThrow(/ENOENT/);
});
