/*
 * Defines what a single model record may contain and checks unknown data against it. The constant
 * lists feed both the compile-time types and the runtime checks, so a new allowed value is added
 * in one place. The record check first rejects unknown members, then tests single values, then
 * rules that tie members together, and passes nested objects to helpers of their own. Nothing is
 * returned or thrown: findings are appended to the caller's list under the path it supplies, and
 * checking goes on after a fault so that one run shows them all.
 */
import { childPath, type IssueList, isObject, type JsonObject } from "./issues.ts";

/**
 * The order matters: a value's index here is the rank by which a model's level list is checked, so
 * a new level must be inserted at its proper strength.
 */
export const THINKING_LEVELS = ["off", "low", "medium", "high", "xhigh", "max"] as const;
/**
 * Not the same set as the levels above: minimal can be mapped although no model may list it, and
 * max cannot be a key.
 */
export const THINKING_MAP_KEYS = ["off", "minimal", "low", "medium", "high", "xhigh"] as const;
/**
 * "high" is absent, so an entry such as high: "high" is reported; a key may also map to null,
 * which is tested separately.
 */
export const THINKING_MAP_VALUES = ["low", "medium", "xhigh", "max", "none"] as const;
export const MODEL_APIS = ["openai-completions", "openai-responses", "openai-codex-responses"] as const;
export const SERVICE_TIERS = ["standard", "fast"] as const;
export const QUIRKS = ["enable_thinking"] as const;
export const REQUIRED_CAPABILITIES = ["anthropic-adaptive", "kimi-k31-native-openai"] as const;
export const THINKING_FORMATS = ["anthropic", "zhipu", "openrouter"] as const;
export const REASONING_PROFILES = [
  "anthropic-adaptive-only",
  "anthropic-adaptive",
  "zhipu-openai",
  "openrouter-anthropic-adaptive",
] as const;

export type ThinkingLevel = (typeof THINKING_LEVELS)[number];
export type ThinkingMapKey = (typeof THINKING_MAP_KEYS)[number];
export type ThinkingMapValue = (typeof THINKING_MAP_VALUES)[number];
export type ModelApi = (typeof MODEL_APIS)[number];

export interface ToolUse {
  supportsTools: true;
  dialect: "openai";
  toolResultFormat: "message";
}

export interface ReasoningCompat {
  thinkingFormat?: (typeof THINKING_FORMATS)[number];
  reasoningProfile?: (typeof REASONING_PROFILES)[number];
  supportsReasoningEffort?: true;
}

export interface VisionCapabilities {
  grounding: true;
  boxes: true;
  points: boolean;
  coordinateSpace: "norm-1000";
  boxOrder: "xyxy" | "yxyx";
  outputFormat: "anchor" | "qwen" | "gemini";
  groundingMode: "prompted" | "native";
}

/** One model as the catalogue states it; an absent member is not stated for that model. */
export interface ModelRecord {
  name: string;
  context?: number;
  /**
   * Must be strictly greater than context, as in 372000 over 353400, and is reported when no valid
   * context stands beside it.
   */
  maxContext?: number;
  /** null: the model produces no text, so no output limit is stated (not a limit of 0). */
  maxOutput?: number | null;
  image?: boolean;
  /**
   * Typed as true, not boolean: a model without the ability leaves the member out, and an explicit
   * false is a finding. image and reasoning accept both values.
   */
  video?: true;
  audio?: true;
  reasoning?: boolean;
  thinkingLevels?: ThinkingLevel[];
  defaultThinkingLevel?: ThinkingLevel;
  thinkingLevelMap?: Partial<Record<ThinkingMapKey, ThinkingMapValue | null>>;
  xhigh?: true;
  compat?: ReasoningCompat;
  toolUse?: ToolUse;
  api?: ModelApi;
  serviceTiers?: (typeof SERVICE_TIERS)[number][];
  quirks?: (typeof QUIRKS)[number][];
  requiresCapabilities?: (typeof REQUIRED_CAPABILITIES)[number][];
  legacyCompatibility?: true;
  type?: "image";
  visionCapabilities?: VisionCapabilities;
}

/**
 * Kept by hand beside ModelRecord, with no type linking the two. A member added to the interface
 * but not here would be reported as unknown in every record that uses it.
 */
const MEMBERS = [
  "name",
  "context",
  "maxContext",
  "maxOutput",
  "image",
  "video",
  "audio",
  "reasoning",
  "thinkingLevels",
  "defaultThinkingLevel",
  "thinkingLevelMap",
  "xhigh",
  "compat",
  "toolUse",
  "api",
  "serviceTiers",
  "quirks",
  "requiresCapabilities",
  "legacyCompatibility",
  "type",
  "visionCapabilities",
];

/** The only combinations of the grounding form that clients know how to parse. */
const VISION_COMBINATIONS = [
  { groundingMode: "prompted", outputFormat: "anchor", boxOrder: "xyxy", points: true },
  { groundingMode: "native", outputFormat: "qwen", boxOrder: "xyxy", points: true },
  { groundingMode: "native", outputFormat: "gemini", boxOrder: "yxyx", points: false },
] as const;

const oneOf = (values: readonly unknown[]) => `one of ${values.map((v) => JSON.stringify(v)).join(", ")}`;

/**
 * An absent member passes, so this suits optional members. JSON.stringify makes the message show
 * text in quotes and true without them.
 */
function exactly(issues: IssueList, obj: JsonObject, key: string, path: string, value: unknown): void {
  if (key in obj && obj[key] !== value) issues.bad(childPath(path, key), JSON.stringify(value), obj[key]);
}

function enumMember(
  issues: IssueList,
  obj: JsonObject,
  key: string,
  path: string,
  values: readonly string[],
) {
  // The cast only satisfies the compiler; a number or null is not found in the list and so is
  // reported like any unknown text.
  if (key in obj && !values.includes(obj[key] as string))
    issues.bad(childPath(path, key), oneOf(values), obj[key]);
}

/** A list of distinct values from `values`; with `ordered`, in the order of `values`. */
function listMember(
  issues: IssueList,
  obj: JsonObject,
  key: string,
  path: string,
  values: readonly string[],
  ordered = false,
): void {
  if (!(key in obj)) return;
  const list = obj[key];
  const at = childPath(path, key);
  // An empty list is refused as well, so a model with nothing to state must omit the member.
  if (!Array.isArray(list) || list.length === 0) {
    issues.bad(at, `a non-empty list of ${oneOf(values)}`, list);
    return;
  }
  // Holds the ranks of the items visited so far. For off, high, low it grows to 0, 3, and then low
  // with rank 1 is out of order because 3 is larger. An unknown item adds -1, which is below all
  // real ranks and so causes no follow-up finding.
  const seen: number[] = [];
  list.forEach((item, i) => {
    const rank = values.indexOf(item as string);
    if (rank < 0) issues.bad(childPath(at, i), oneOf(values), item);
    else if (seen.includes(rank)) issues.bad(childPath(at, i), "no repeated value", item);
    else if (ordered && seen.some((r) => r > rank)) {
      issues.bad(childPath(at, i), `values in the order ${values.join(", ")}`, item);
    }
    seen.push(rank);
  });
}

/**
 * Expects a path that already names the model, since each finding extends it. A value that is not
 * an object ends the check at once, because no member could be read from it.
 */
export function validateModelRecord(issues: IssueList, record: unknown, path: string): void {
  if (!isObject(record)) {
    issues.bad(path, "a model record (object)", record);
    return;
  }
  issues.onlyMembers(record, path, MEMBERS);
  issues.text(record, "name", path);

  // undefined stands both for an absent context and for one that failed its range, so the
  // maxContext rule below treats the two alike.
  const context = "context" in record ? issues.integer(record, "context", path, 800, 10_000_000) : undefined;
  if ("maxContext" in record) {
    // The minimum is 801 because context starts at 800 and maxContext must exceed it.
    const max = issues.integer(record, "maxContext", path, 801, 100_000_000);
    if (max !== undefined && (context === undefined || max <= context)) {
      issues.bad(childPath(path, "maxContext"), "an integer above context", max);
    }
  }
  // null is a valid statement and skips the range, whereas 0 falls below 1536 and is reported.
  if ("maxOutput" in record && record.maxOutput !== null) {
    issues.integer(record, "maxOutput", path, 1536, 2_000_000);
  }

  for (const key of ["image", "reasoning"]) {
    if (key in record && typeof record[key] !== "boolean")
      issues.bad(childPath(path, key), "a boolean", record[key]);
  }
  for (const key of ["video", "audio", "xhigh", "legacyCompatibility"])
    exactly(issues, record, key, path, true);
  // Absent reasoning counts the same as false here. xhigh is thus tested twice: above for being
  // true, here for standing beside reasoning.
  for (const key of ["thinkingLevels", "xhigh"]) {
    if (key in record && record.reasoning !== true)
      issues.add(childPath(path, key), "only with reasoning true");
  }

  listMember(issues, record, "thinkingLevels", path, THINKING_LEVELS, true);
  if ("defaultThinkingLevel" in record) {
    // A missing or malformed list becomes an empty one, so a default level without a list is
    // reported instead of raising an error. Membership is tested against the model's own list, not
    // all known levels: "medium" fails for a model that offers off, low, high.
    const levels = Array.isArray(record.thinkingLevels) ? record.thinkingLevels : [];
    if (!levels.includes(record.defaultThinkingLevel)) {
      issues.bad(
        childPath(path, "defaultThinkingLevel"),
        "one of the model's thinkingLevels",
        record.defaultThinkingLevel,
      );
    }
  }
  validateThinkingMap(issues, record, path);

  enumMember(issues, record, "api", path, MODEL_APIS);
  exactly(issues, record, "type", path, "image");
  listMember(issues, record, "serviceTiers", path, SERVICE_TIERS);
  listMember(issues, record, "quirks", path, QUIRKS);
  listMember(issues, record, "requiresCapabilities", path, REQUIRED_CAPABILITIES);

  // The guards are needed because issues.object reports an absent member, and these three are
  // optional. The thinking map does the same test inside its own function.
  if ("compat" in record) validateCompat(issues, record, path);
  if ("toolUse" in record) validateToolUse(issues, record, path);
  if ("visionCapabilities" in record) validateVision(issues, record, path);
}

function validateThinkingMap(issues: IssueList, record: JsonObject, path: string): void {
  if (!("thinkingLevelMap" in record)) return;
  const map = issues.object(record, "thinkingLevelMap", path);
  if (map === undefined) return;
  const at = childPath(path, "thinkingLevelMap");
  issues.onlyMembers(map, at, THINKING_MAP_KEYS);
  // Visits unknown keys too, so one entry can give two findings; max: "max" gives one, as its
  // value is allowed and just the key is wrong.
  for (const [key, value] of Object.entries(map)) {
    if (value !== null && !THINKING_MAP_VALUES.includes(value as ThinkingMapValue)) {
      issues.bad(childPath(at, key), `${oneOf(THINKING_MAP_VALUES)} or null`, value);
    }
  }
}

function validateCompat(issues: IssueList, record: JsonObject, path: string): void {
  const compat = issues.object(record, "compat", path);
  if (compat === undefined) return;
  const at = childPath(path, "compat");
  // All three members are optional, so an empty compat object passes.
  issues.onlyMembers(compat, at, ["thinkingFormat", "reasoningProfile", "supportsReasoningEffort"]);
  enumMember(issues, compat, "thinkingFormat", at, THINKING_FORMATS);
  enumMember(issues, compat, "reasoningProfile", at, REASONING_PROFILES);
  exactly(issues, compat, "supportsReasoningEffort", at, true);
}

function validateToolUse(issues: IssueList, record: JsonObject, path: string): void {
  const toolUse = issues.object(record, "toolUse", path);
  if (toolUse === undefined) return;
  const at = childPath(path, "toolUse");
  // Serves as both the list of allowed names and the required values, so the two cannot drift
  // apart.
  const want = { supportsTools: true, dialect: "openai", toolResultFormat: "message" };
  issues.onlyMembers(toolUse, at, Object.keys(want));
  for (const [key, value] of Object.entries(want)) {
    // Compares without asking whether the key exists, so unlike in exactly, a missing member is a
    // finding.
    if (toolUse[key] !== value) issues.bad(childPath(at, key), JSON.stringify(value), toolUse[key]);
  }
}

function validateVision(issues: IssueList, record: JsonObject, path: string): void {
  const vision = issues.object(record, "visionCapabilities", path);
  if (vision === undefined) return;
  const at = childPath(path, "visionCapabilities");
  // Members with one permitted value; the other four vary, but only together.
  const fixed = { grounding: true, boxes: true, coordinateSpace: "norm-1000" };
  issues.onlyMembers(vision, at, [
    ...Object.keys(fixed),
    "points",
    "boxOrder",
    "outputFormat",
    "groundingMode",
  ]);
  for (const [key, value] of Object.entries(fixed)) {
    if (vision[key] !== value) issues.bad(childPath(at, key), JSON.stringify(value), vision[key]);
  }
  // One row must match in all four members. prompted, anchor, yxyx with points true fails the
  // first row on boxOrder and the other two on groundingMode, although each value is allowed
  // somewhere.
  const matches = VISION_COMBINATIONS.some((c) =>
    Object.entries(c).every(([key, value]) => vision[key] === value),
  );
  if (!matches) {
    const forms = VISION_COMBINATIONS.map(
      (c) => `${c.groundingMode}/${c.outputFormat}/${c.boxOrder}/points ${c.points}`,
    );
    // String() turns a missing member into "undefined", which keeps the four positions aligned
    // with the forms in the message.
    const got = ["groundingMode", "outputFormat", "boxOrder", "points"]
      .map((k) => String(vision[k]))
      .join("/");
    issues.bad(at, `groundingMode/outputFormat/boxOrder/points as one of ${forms.join("; ")}`, got);
  }
}
