/*
 * Checks the catalogue reader from both sides: well-formed text must come back unchanged and in
 * order, and broken text must yield a named finding. Cases start from one in-memory catalogue,
 * which is damaged as an object or, for faults of layout, as text after formatting. Both the list
 * of findings and the error thrown by parsing are compared with expected message fragments. The
 * test of number-like ids writes its text by hand, because an object could not carry the order it
 * needs.
 */
import { formatIssue } from "./issues.ts";
import { formatOneMemberPerLine } from "./json-layout.ts";
import { parseModelCatalog, validateModelCatalog } from "./model-catalog.ts";

/**
 * Spread into the fixture rather than referenced, because some cases delete or overwrite members
 * of toolUse and would otherwise spoil this object for later cases.
 */
const TOOLS = { supportsTools: true, dialect: "openai", toolResultFormat: "message" };

/**
 * Builds a new object on each call, so a case may mutate its copy freely. The data holds the
 * awkward situations on purpose: maxOutput as a number, as null and absent, a record with a name
 * alone, and one model id listed under two providers.
 */
function fixture() {
  return {
    schemaVersion: 1,
    publishedAt: "2026-10-26T17:02:18.925Z",
    providers: {
      anthropic: {
        "claude-opus-4-8": {
          name: "Claude Opus 4.8",
          context: 1000000,
          maxOutput: 128000,
          reasoning: true,
          thinkingLevels: ["off", "low", "high", "xhigh", "max"],
          defaultThinkingLevel: "high",
          thinkingLevelMap: { minimal: null, xhigh: "max" },
          compat: { thinkingFormat: "anthropic", reasoningProfile: "anthropic-adaptive-only" },
          toolUse: { ...TOOLS },
          visionCapabilities: {
            grounding: true,
            boxes: true,
            points: true,
            coordinateSpace: "norm-1000",
            boxOrder: "xyxy",
            outputFormat: "anchor",
            groundingMode: "prompted",
          },
        },
      },
      dashscope: {
        "text-embedding-v4": { name: "Text Embedding V4", context: 8192, maxOutput: null },
        "qwen-long": { name: "Qwen Long", context: 10000, maxOutput: 32768 },
        "step-1-flash": { name: "Step 1 Flash" },
      },
      openai: {
        "dall-e-3": { name: "DALL·E 3", type: "image", context: 800 },
        "text-embedding-v4": { name: "Other Embedding", context: 2048 },
      },
    },
  };
}

type Catalog = ReturnType<typeof fixture>;
type AnyRecord = Record<string, unknown>;
/**
 * Returns the live record inside the given catalogue, not a copy, so assignments through it change
 * what is validated later. The loose type lets a case store values that the fixture's inferred
 * type would refuse.
 */
const opus = (c: Catalog) => c.providers.anthropic["claude-opus-4-8"] as AnyRecord;
/**
 * Goes through the canonical formatter first, so the layout is right and whatever is reported
 * comes from the content.
 */
const issuesOf = (c: unknown) => validateModelCatalog(formatOneMemberPerLine(c)).map(formatIssue);

test("a catalogue that keeps every rule has no findings and keeps file order", () => {
  expect(issuesOf(fixture())).toEqual([]);
  const catalog = parseModelCatalog(formatOneMemberPerLine(fixture()));
  expect([catalog.schemaVersion, catalog.publishedAt]).toEqual([1, "2026-10-26T17:02:18.925Z"]);
  expect(catalog.providerKeys()).toEqual(["anthropic", "dashscope", "openai"]);
  // File order, not alphabetical order: qwen-long stands between the other two just as in the
  // fixture.
  expect(catalog.modelIds("dashscope")).toEqual(["text-embedding-v4", "qwen-long", "step-1-flash"]);
  expect(catalog.modelIds("nobody")).toEqual([]);
});

// null and absent mean different things for maxOutput, so the reader must not fold one into the
// other. Lookups need the provider as well as the id, since text-embedding-v4 names two different
// records.
test("maxOutput null, maxOutput absent and ids under two providers stay distinct", () => {
  const catalog = parseModelCatalog(formatOneMemberPerLine(fixture()));
  const embedding = catalog.model("dashscope", "text-embedding-v4");
  expect(embedding).toHaveProperty("maxOutput", null);
  const image = catalog.model("openai", "dall-e-3");
  // A missing model would make this expression undefined, not false, so the line also proves that
  // the record was found.
  expect(image && "maxOutput" in image).toBe(false);
  expect(catalog.model("openai", "text-embedding-v4")?.name).toBe("Other Embedding");
  expect(catalog.model("dashscope", "Text-Embedding-V4")).toBeUndefined();
});

// The text is spelled out because JavaScript lists integer-like keys first: an object with "b" and
// "360" would enumerate as 360, b. The expected order b, 360 can therefore come from the text
// alone. The first name holds escaped quotes, braces, brackets, a colon and a final backslash,
// which a scanner must read as string content and not as structure.
test("ids that look like numbers keep their place in file order, whatever the names hold", () => {
  const text = [
    "{",
    '"schemaVersion": 1,',
    '"publishedAt": "2026-10-26T17:02:18.925Z",',
    '"providers": {',
    '"zeta": {',
    '"b": {',
    '"name": "B \\"beta\\" {v2}, [x]: \\\\"',
    "},",
    '"360": {',
    '"name": "Three Sixty"',
    "}",
    "}",
    "}",
    "}",
  ].join("\n");
  const catalog = parseModelCatalog(text);
  expect(catalog.modelIds("zeta")).toEqual(["b", "360"]);
  expect(catalog.model("zeta", "b")?.name).toBe('B "beta" {v2}, [x]: \\');
  expect(catalog.model("zeta", "360")?.name).toBe("Three Sixty");
});

// Each row gives a label, a mutation of a fresh fixture and a fragment of the expected finding.
// Several sit right on a limit: maxContext 1000000 equals context 1000000 and fails because it
// must be greater. For the levels off, high, low the ranks are 0, 3, 1, so the finding falls on
// index 2, where 1 follows 3.
test.each<[string, (c: Catalog) => void, string]>([
  [
    "a text where an integer belongs",
    (c) => (opus(c).context = "1000000"),
    '["claude-opus-4-8"].context: expected an integer 800 to 10000000, got "1000000"',
  ],
  [
    "a context below the range",
    (c) => (opus(c).context = 512),
    "context: expected an integer 800 to 10000000, got 512",
  ],
  ["maxOutput of 0", (c) => (opus(c).maxOutput = 0), "maxOutput: expected an integer 1536 to 2000000, got 0"],
  [
    "maxContext not above context",
    (c) => (opus(c).maxContext = 1000000),
    "maxContext: expected an integer above context",
  ],
  ["a boolean given as text", (c) => (opus(c).image = "true"), 'image: expected a boolean, got "true"'],
  ["video false", (c) => (opus(c).video = false), "video: expected true, got false"],
  [
    "levels out of order",
    (c) => (opus(c).thinkingLevels = ["off", "high", "low"]),
    "thinkingLevels[2]: expected values in the order off, low, medium, high, xhigh, max",
  ],
  [
    "an unknown level",
    (c) => (opus(c).thinkingLevels = ["off", "minimal"]),
    'thinkingLevels[1]: expected one of "off", "low"',
  ],
  [
    "a default outside the levels",
    (c) => (opus(c).defaultThinkingLevel = "medium"),
    'defaultThinkingLevel: expected one of the model\'s thinkingLevels, got "medium"',
  ],
  [
    "levels without reasoning",
    (c) => (opus(c).reasoning = false),
    "thinkingLevels: expected only with reasoning true",
  ],
  [
    "an unknown map key",
    (c) => (opus(c).thinkingLevelMap = { max: "max" }),
    "thinkingLevelMap.max: expected no member other than",
  ],
  [
    "an unknown map value",
    (c) => (opus(c).thinkingLevelMap = { high: "high" }),
    'thinkingLevelMap.high: expected one of "low", "medium", "xhigh", "max", "none" or null, got "high"',
  ],
  [
    "an unknown api",
    (c) => (opus(c).api = "anthropic-messages"),
    'api: expected one of "openai-completions", "openai-responses", "openai-codex-responses", got "anthropic-messages"',
  ],
  [
    "a toolUse member missing",
    (c) => delete (opus(c).toolUse as AnyRecord).toolResultFormat,
    'toolUse.toolResultFormat: expected "message", got nothing',
  ],
  [
    "another tool dialect",
    (c) => ((opus(c).toolUse as AnyRecord).dialect = "anthropic"),
    'toolUse.dialect: expected "openai"',
  ],
  [
    "a mixed vision form",
    (c) => ((opus(c).visionCapabilities as AnyRecord).boxOrder = "yxyx"),
    "visionCapabilities: expected groundingMode/outputFormat/boxOrder/points as one of",
  ],
  [
    "an unknown compat profile",
    (c) => ((opus(c).compat as AnyRecord).reasoningProfile = "zhipu"),
    "compat.reasoningProfile: expected one of",
  ],
  [
    "a repeated service tier",
    (c) => (opus(c).serviceTiers = ["fast", "fast"]),
    "serviceTiers[1]: expected no repeated value",
  ],
  ["a misspelt member", (c) => (opus(c).maxoutput = 4096), "maxoutput: expected no member other than name"],
  [
    "a record without name",
    (c) => delete opus(c).name,
    '["claude-opus-4-8"].name: expected a text, got nothing',
  ],
  [
    "an upper-case provider key",
    (c) => ((c.providers as AnyRecord).OpenAI = { x: { name: "X" } }),
    "$.providers.OpenAI: expected a provider key of lower-case letters",
  ],
  [
    "an empty provider",
    (c) => ((c.providers as AnyRecord).empty = {}),
    "$.providers.empty: expected an object of one or more model records",
  ],
  [
    "another schema version",
    (c) => ((c as AnyRecord).schemaVersion = 2),
    "$.schemaVersion: expected the integer 1, got 2",
  ],
  [
    "a time without milliseconds",
    (c) => (c.publishedAt = "2026-10-26T17:02:18Z"),
    "$.publishedAt: expected an ISO 8601 UTC time with milliseconds and Z",
  ],
  [
    "a provider-level field",
    (c) => ((c as AnyRecord).updatedBy = "x"),
    "$.updatedBy: expected no member other than schemaVersion",
  ],
])("%s is reported with file, path and expectation", (_, breakIt, message) => {
  const catalog = fixture();
  breakIt(catalog);
  const issues = issuesOf(catalog);
  // Guards the next assertion, since every() is true for an empty list.
  expect(issues.length).toBeGreaterThan(0);
  expect(issues.every((m) => m.startsWith("model-catalog.json: "))).toBe(true);
  // The findings are joined because one mutation can cause several. Setting the levels to off and
  // minimal reports the unknown level and also the default "high", which the list no longer
  // contains.
  expect(issues.join("\n")).toContain(message);
  // toThrow with a string looks for a substring of the error message, so the thrown error has to
  // carry the finding's text, not just signal failure.
  expect(() => parseModelCatalog(formatOneMemberPerLine(catalog))).toThrow(message);
});

// These faults exist in the text and would vanish if the data were formatted again, so each row
// edits the formatted string. The first two leave valid JSON with sound content, which lets
// validation reach its layout comparison. Renaming qwen-long to step-1-flash creates a repeated
// name that a parsed object cannot show.
test.each([
  [
    "indented members",
    (t: string) => t.replace('\n"schemaVersion"', '\n  "schemaVersion"'),
    'line 2: expected one member per line without indentation: "\\"schemaVersion\\": 1,"',
  ],
  [
    "two members on one line",
    (t: string) => t.replace('1,\n"publishedAt"', '1, "publishedAt"'),
    "line 2: expected one member per line",
  ],
  [
    "a duplicated model id",
    (t: string) => t.replace('"qwen-long": {', '"step-1-flash": {'),
    '$.providers.dashscope["step-1-flash"]: expected a member name used once',
  ],
  ["text that is not JSON", (t: string) => t.slice(0, -3), "$: expected valid JSON"],
])("%s in the file text is reported", (_, edit, message) => {
  // Calls the validator directly, because issuesOf would format its input and undo the edit.
  const issues = validateModelCatalog(edit(formatOneMemberPerLine(fixture()))).map(formatIssue);
  expect(issues.join("\n")).toContain(message);
});
