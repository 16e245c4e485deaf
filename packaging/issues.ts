/**
 * Validation findings of the packaged data files. Every finding names the file, the JSON path (or
 * the place in a text file) and what was expected there, so a broken file can be fixed from the
 * message alone.
 */
export interface DataIssue {
  file: string;
  path: string;
  expected: string;
  got?: string;
}

export function formatIssue(issue: DataIssue): string {
  const got = issue.got === undefined ? "" : `, got ${issue.got}`;
  return `${issue.file}: ${issue.path}: expected ${issue.expected}${got}`;
}

/** Thrown by the loaders when a file fails validation; `issues` holds every finding. */
export class DataError extends Error {
  readonly issues: readonly DataIssue[];
  constructor(issues: readonly DataIssue[]) {
    super(issues.map(formatIssue).join("\n"));
    this.name = "DataError";
    this.issues = issues;
  }
}

const IDENTIFIER = /^[A-Za-z_$][A-Za-z0-9_$]*$/;

/** JSON path in the `$.a["b-c"][0]` notation. */
export function childPath(parent: string, key: string | number): string {
  if (typeof key === "number") return `${parent}[${key}]`;
  return IDENTIFIER.test(key) ? `${parent}.${key}` : `${parent}[${JSON.stringify(key)}]`;
}

/** A short rendering of an offending value for messages; long texts are cut. */
export function describe(value: unknown): string {
  if (value === undefined) return "nothing";
  const text = JSON.stringify(value) ?? String(value);
  return text.length > 60 ? `${text.slice(0, 57)}...` : text;
}

export type JsonObject = Record<string, unknown>;

export function isObject(value: unknown): value is JsonObject {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** Collects findings for one file, with helpers for the checks every reader repeats. */
export class IssueList {
  readonly items: DataIssue[] = [];
  constructor(readonly file: string) {}

  add(path: string, expected: string): void {
    this.items.push({ file: this.file, path, expected });
  }

  /** Like `add`, with the offending value shown. */
  bad(path: string, expected: string, value: unknown): void {
    this.items.push({ file: this.file, path, expected, got: describe(value) });
  }

  /** Reports members of `obj` that are not in `allowed`. */
  onlyMembers(obj: JsonObject, path: string, allowed: readonly string[]): void {
    for (const key of Object.keys(obj)) {
      if (!allowed.includes(key))
        this.add(childPath(path, key), `no member other than ${allowed.join(", ")}`);
    }
  }

  object(obj: JsonObject, key: string, path: string): JsonObject | undefined {
    const value = obj[key];
    if (isObject(value)) return value;
    this.bad(childPath(path, key), "an object", value);
    return undefined;
  }

  text(obj: JsonObject, key: string, path: string, pattern?: RegExp, what = "a text"): string | undefined {
    const value = obj[key];
    if (typeof value === "string" && (pattern === undefined || pattern.test(value))) return value;
    this.bad(childPath(path, key), what, value);
    return undefined;
  }

  integer(
    obj: JsonObject,
    key: string,
    path: string,
    min: number,
    max = Number.MAX_SAFE_INTEGER,
  ): number | undefined {
    const value = obj[key];
    if (Number.isInteger(value) && (value as number) >= min && (value as number) <= max)
      return value as number;
    const range =
      max === Number.MAX_SAFE_INTEGER ? `an integer at least ${min}` : `an integer ${min} to ${max}`;
    this.bad(childPath(path, key), min === max ? `the integer ${min}` : range, value);
    return undefined;
  }
}

export function parseJson(text: string, issues: IssueList): unknown {
  try {
    return JSON.parse(text);
  } catch (err) {
    issues.bad("$", "valid JSON", (err as Error).message);
    return undefined;
  }
}
