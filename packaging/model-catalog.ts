/*
 * Turns the text of the model catalogue into a read-only lookup object, or into a list of
 * everything wrong with it. One internal pass serves both uses: it parses the JSON, scans the raw
 * text for key order and duplicates, checks the header, providers and records, and last compares
 * the layout. Findings gather in one shared list, and a catalogue is built when that list ends up
 * empty. Validation hands back the list, while parsing and loading throw it as an error.
 */
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { childPath, DataError, type DataIssue, IssueList, isObject, parseJson } from "./issues.ts";
import { formatOneMemberPerLine, layoutMismatch, scanKeyOrder } from "./json-layout.ts";
import { type ModelRecord, validateModelRecord } from "./model-record.ts";
import { PACKAGE_ROOT } from "./package-root.ts";

export const CATALOG_FILE = "model-catalog.json";
export const CATALOG_SCHEMA_VERSION = 1;

const PROVIDER_KEY = /^[a-z0-9-]+$/;
const MODEL_ID = /^[A-Za-z0-9\-./:_]+$/;
/**
 * Checks the shape alone; month 13 would match, so the value is also run through Date.parse.
 */
const PUBLISHED_AT = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;

/**
 * The ids are kept apart from the records because a map built from a parsed object lists
 * integer-like ids first and so loses file order.
 */
interface ProviderEntry {
  ids: readonly string[];
  records: ReadonlyMap<string, ModelRecord>;
}

/** A validated catalogue. Provider keys and model ids keep file order; ids compare case-sensitively. */
export class ModelCatalog {
  readonly schemaVersion: number;
  readonly publishedAt: string;
  readonly #providers: ReadonlyMap<string, ProviderEntry>;

  constructor(schemaVersion: number, publishedAt: string, providers: ReadonlyMap<string, ProviderEntry>) {
    this.schemaVersion = schemaVersion;
    this.publishedAt = publishedAt;
    this.#providers = providers;
  }

  providerKeys(): string[] {
    return [...this.#providers.keys()];
  }

  /** Model ids of one provider in file order; empty for a provider the catalogue does not list. */
  modelIds(providerKey: string): string[] {
    return [...(this.#providers.get(providerKey)?.ids ?? [])];
  }

  /**
   * Gives undefined for an unknown provider and an unknown id alike. The result is the stored
   * record itself, and Readonly guards it at compile time only.
   */
  model(providerKey: string, modelId: string): Readonly<ModelRecord> | undefined {
    return this.#providers.get(providerKey)?.records.get(modelId);
  }
}

/**
 * catalog is set exactly when issues is empty, which lets callers test either one.
 */
interface Checked {
  issues: DataIssue[];
  catalog?: ModelCatalog;
}

function check(text: string, file: string): Checked {
  const issues = new IssueList(file);
  const doc = parseJson(text, issues);
  // JSON has no undefined, so this value can only mark a failed parse; a text of null goes on to
  // the object check.
  if (doc === undefined) return { issues: issues.items };
  if (!isObject(doc)) {
    issues.bad("$", "an object with schemaVersion, publishedAt and providers", doc);
    return { issues: issues.items };
  }
  // The parsed object can show neither repeated names nor the place of ids such as "360", so both
  // are read from the text.
  const order = scanKeyOrder(text);
  for (const dup of order.duplicates) issues.add(childPath(dup.path, dup.key), "a member name used once");

  issues.onlyMembers(doc, "$", ["schemaVersion", "publishedAt", "providers"]);
  // The same constant as minimum and maximum admits exactly one version.
  const version = issues.integer(doc, "schemaVersion", "$", CATALOG_SCHEMA_VERSION, CATALOG_SCHEMA_VERSION);
  const publishedAt = issues.text(
    doc,
    "publishedAt",
    "$",
    PUBLISHED_AT,
    "an ISO 8601 UTC time with milliseconds and Z",
  );
  if (publishedAt !== undefined && Number.isNaN(Date.parse(publishedAt))) {
    issues.bad("$.publishedAt", "a real date and time", publishedAt);
  }
  const providers = issues.object(doc, "providers", "$");
  const entries = new Map<string, ProviderEntry>();
  for (const key of order.keys.get("$.providers") ?? []) {
    const at = childPath("$.providers", key);
    if (!PROVIDER_KEY.test(key)) issues.add(at, "a provider key of lower-case letters, digits and -");
    const models = providers?.[key];
    if (!isObject(models) || Object.keys(models).length === 0) {
      issues.bad(at, "an object of one or more model records", models);
      continue;
    }
    // Found by path, so the scanner and childPath must spell paths the same way.
    const ids = order.keys.get(at) ?? [];
    for (const id of ids) {
      if (!MODEL_ID.test(id)) issues.add(childPath(at, id), "a model id of letters, digits and - . / : _");
      validateModelRecord(issues, models[id], childPath(at, id));
    }
    // Filled even when findings exist, since the final check discards the entries then. The Set
    // keeps a repeated id at its first position.
    entries.set(key, {
      ids: [...new Set(ids)],
      records: new Map(Object.entries(models) as [string, ModelRecord][]),
    });
  }

  // Runs last and on sound content only. The text is compared with a fresh rendering in the
  // scanned key order, so number-like ids are not taken for misplaced lines.
  if (issues.items.length === 0) {
    const found = layoutMismatch(text, formatOneMemberPerLine(doc, order.keys));
    if (found)
      issues.bad(found.path, `one member per line without indentation: ${found.expected}`, found.got);
  }
  if (issues.items.length > 0) return { issues: issues.items };
  // The casts hold because a missing or wrong value would have left a finding and returned above.
  return { issues: [], catalog: new ModelCatalog(version as number, publishedAt as string, entries) };
}

/** Every finding in a catalogue text; empty when the text is a valid catalogue in the shipped layout. */
export function validateModelCatalog(text: string, file = CATALOG_FILE): DataIssue[] {
  return check(text, file).issues;
}

/**
 * Throws a DataError with all findings, not just the first.
 */
export function parseModelCatalog(text: string, file = CATALOG_FILE): ModelCatalog {
  const { issues, catalog } = check(text, file);
  if (catalog === undefined) throw new DataError(issues);
  return catalog;
}

export function loadModelCatalog(root = PACKAGE_ROOT): ModelCatalog {
  return parseModelCatalog(readFileSync(resolve(root, CATALOG_FILE), "utf8"));
}
