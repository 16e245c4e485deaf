/*
 * Checks the data files that really ship, not invented samples, and then the command that reports
 * on them. The catalogue and the runtime manifests are loaded from the package root and compared
 * with known values, so a change to the shipped data may need a matching change here. The browser
 * page check works on a sample page with one edit per case. The last test runs the checking script
 * in a child process against a temporary, mostly empty root.
 */
import { execFile } from "node:child_process";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { promisify } from "node:util";
import { BROWSER_TEST_PAGE_FILE, validateBrowserTestPage } from "./browser-test-page.ts";
import { formatIssue } from "./issues.ts";
import { loadModelCatalog } from "./model-catalog.ts";
import { PACKAGE_ROOT } from "./package-root.ts";
import { checkPackagedData } from "./packaged-data.ts";
import { loadRuntimeManifest } from "./runtime-manifest.ts";

test("every shipped data file passes validation", () => {
  // Findings are flattened to text before comparing, so a failure prints the messages themselves
  // instead of a count.
  const failures = [...checkPackagedData()].flatMap(([, issues]) => issues.map(formatIssue));
  expect(failures).toEqual([]);
});

describe("the shipped catalogue", () => {
  // Loaded while the suite is being set up, not inside a test, so an invalid catalogue throws
  // before any test in this group runs.
  const catalog = loadModelCatalog();

  test("lists the known provider keys in file order, further providers between fireworks and modelscope", () => {
    const keys = catalog.providerKeys();
    const named =
      "agnes anthropic baichuan baidu-cloud dashscope dashscope-coding dashscope-token-plan deepseek fireworks modelscope moonshot ollama openai openai-codex-oauth opencode-go openrouter perplexity siliconflow stepfun together volcengine volcengine-coding xai zhipu zhipu-coding".split(
        " ",
      );
    // Filtering keeps file order, so this proves both that no named provider is missing and that
    // they stand in this sequence, whatever lies between them.
    expect(keys.filter((k) => named.includes(k))).toEqual(named);
    const extra = keys.filter((k) => !named.includes(k));
    expect(extra.length).toBeGreaterThan(0);
    const [from, to] = [keys.indexOf("fireworks"), keys.indexOf("modelscope")];
    // Every further provider must fall strictly between the two positions, so a new one added at
    // the end of the file fails here.
    expect(extra.every((k) => keys.indexOf(k) > from && keys.indexOf(k) < to)).toBe(true);
    expect([catalog.schemaVersion, catalog.publishedAt]).toEqual([1, "2026-10-26T17:02:18.925Z"]);
  });

  test.each([
    [
      "anthropic",
      "claude-opus-4-8",
      {
        context: 1000000,
        maxOutput: 128000,
        image: true,
        reasoning: true,
        thinkingLevels: ["off", "low", "medium", "high", "xhigh", "max"],
        thinkingLevelMap: { xhigh: "max" },
        defaultThinkingLevel: "high",
        compat: { thinkingFormat: "anthropic", reasoningProfile: "anthropic-adaptive-only" },
        toolUse: { supportsTools: true, dialect: "openai", toolResultFormat: "message" },
      },
    ],
    [
      "openai-codex-oauth",
      "gpt-5.6-sol",
      {
        context: 353400,
        maxContext: 372000,
        api: "openai-codex-responses",
        thinkingLevelMap: { off: null, minimal: null, xhigh: "max" },
        serviceTiers: ["standard", "fast"],
      },
    ],
    [
      "dashscope",
      "qwen3.8-omni-flash",
      {
        thinkingLevels: ["off", "low", "medium", "high"],
        thinkingLevelMap: { off: "none", high: "xhigh" },
        compat: { supportsReasoningEffort: true },
        image: true,
        video: true,
        audio: true,
      },
    ],
    ["dashscope", "text-embedding-v4", { context: 8192, maxOutput: null }],
    ["openai", "dall-e-3", { type: "image", context: 800 }],
  ])("%s / %s holds the telling values", (provider, id, values) => {
    // toMatchObject ignores object members that are not listed, also in nested objects, but arrays
    // must match in full. A row can therefore name just the values that matter, while a list of
    // levels has to be complete.
    expect(catalog.model(provider, id)).toMatchObject(values);
  });

  test("the image generator states no output limit and the bare record holds only its name", () => {
    expect(Object.hasOwn(catalog.model("openai", "dall-e-3") ?? {}, "maxOutput")).toBe(false);
    // A model that is not found would give an empty list, so this also proves that the record
    // exists.
    expect(Object.keys(catalog.model("stepfun", "step-1-flash") ?? {})).toEqual(["name"]);
  });
});

test.each([
  ["arm64-v8a", 76628106, 233573805],
  ["x86_64", 77984489, 214433166],
])("the %s runtime manifest carries the shipped values", (abi, sizeBytes, installedBytes) => {
  const manifest = loadRuntimeManifest(abi);
  expect(manifest).toMatchObject({
    runtimeId: "ubuntu-node",
    revision: "r1",
    abi,
    upstream: { ubuntu: "24.04.5", node: "24.22.1" },
    archive: { name: "rootfs.tar.gz", sizeBytes },
    installedBytes,
  });
  // The archive name is the same for both ABIs, while the download address must end in a file name
  // with the ABI in it.
  expect(manifest.archive.urls.every((u) => u.endsWith(`/rootfs-${abi}.tar.gz`))).toBe(true);
});

/**
 * The accepted form of the page. Cases below derive from it by replacing exact substrings, so a
 * change in its wording must be carried over to them.
 */
const PAGE = `<!doctype html>
<html>
<head>
<title>Ovra Local Test</title>
</head>
<body>
<h1>Ovra Local Test</h1>
<p id="target">Local page loaded</p>
</body>
</html>
`;

test.each([
  ["another title", PAGE.replace("<title>Ovra Local Test", "<title>Test"), "(elements)"],
  ["a paragraph without the id", PAGE.replace(' id="target"', ""), "(elements)"],
  ["an extra element", PAGE.replace("</body>", "<script>x()</script>\n</body>"), "(elements)"],
  ["loose text", PAGE.replace("</body>", "Extra words\n</body>"), "(text)"],
])("the browser test page with %s is reported", (_, text, path) => {
  // Confirms the unedited page first, so the finding on the next line can only stem from the edit.
  expect(validateBrowserTestPage(PAGE)).toEqual([]);
  expect(validateBrowserTestPage(text).map((i) => i.path)).toContain(path);
});

// Covers the script's output and exit code together. Of the files it expects, the temporary root
// holds just a good page and an empty catalogue object, which yields ok lines, counted problems
// and missing files in one run.
test("check-data prints a line per file and fails on a broken package root", async () => {
  const root = await mkdtemp(join(tmpdir(), "ovra-check-"));
  try {
    await writeFile(join(root, BROWSER_TEST_PAGE_FILE), PAGE);
    // An empty object lacks schemaVersion, publishedAt and providers, one finding each, hence the
    // 3 problems expected below.
    await writeFile(join(root, "model-catalog.json"), "{}");
    // The runner and the script come from the real package; only the data root is the temporary
    // one.
    const tsx = resolve(PACKAGE_ROOT, "node_modules/.bin/tsx");
    const run = promisify(execFile)(tsx, [resolve(PACKAGE_ROOT, "packaging/check-data.ts"), root]);
    // execFile rejects on a non-zero exit with an error that carries code and stdout. Success is
    // mapped to undefined, so an unexpected exit code of 0 fails the next assertion.
    const failure = await run.then(
      () => undefined,
      (err: { code: number; stdout: string }) => err,
    );
    expect(failure?.code).toBe(1);
    const lines = failure?.stdout.split("\n") ?? [];
    expect(lines).toContain("ok     test_browser_page.html");
    expect(lines).toContain("error  model-catalog.json (3 problems)");
    expect(lines).toContain("error  devdocs/user_guide.md (1 problem)");
  } finally {
    await rm(root, { recursive: true, force: true });
  }
});
