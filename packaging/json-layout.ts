import { childPath } from "./issues.ts";

/**
 * Writes a JSON value with one member (or list item) per line and no indentation: the layout of the
 * shipped catalogue, which keeps diffs between catalogue releases one line per changed value.
 */
export function formatOneMemberPerLine(value: unknown, order?: KeyOrder["keys"]): string {
  return `${write(value, "$", order)}\n`;
}

function write(value: unknown, path: string, order: KeyOrder["keys"] | undefined): string {
  if (Array.isArray(value)) {
    if (value.length === 0) return "[]";
    return `[\n${value.map((v, i) => write(v, childPath(path, i), order)).join(",\n")}\n]`;
  }
  if (typeof value === "object" && value !== null) {
    const obj = value as Record<string, unknown>;
    const names = order?.get(path) ?? Object.keys(obj);
    if (names.length === 0) return "{}";
    const lines = names.map((k) => `${JSON.stringify(k)}: ${write(obj[k], childPath(path, k), order)}`);
    return `{\n${lines.join(",\n")}\n}`;
  }
  return JSON.stringify(value);
}

export interface KeyOrder {
  /** Member names of every object in file order, by the object's JSON path. */
  keys: Map<string, string[]>;
  /** Members whose name occurs twice in one object (`JSON.parse` would silently keep the last). */
  duplicates: { path: string; key: string }[];
}

interface Frame {
  path: string;
  keys?: string[];
  index: number;
  lastKey: string;
  expectKey: boolean;
}

/**
 * Member order as written. `JSON.parse` moves integer-like names (a model id "360", say) to the front
 * of an object, so readers that promise file order take it from the text. The text must already be
 * valid JSON.
 */
export function scanKeyOrder(text: string): KeyOrder {
  const keys = new Map<string, string[]>();
  const duplicates: KeyOrder["duplicates"] = [];
  const stack: Frame[] = [];
  const valuePath = (): string => {
    const top = stack[stack.length - 1];
    if (top === undefined) return "$";
    return top.keys ? childPath(top.path, top.lastKey) : childPath(top.path, top.index);
  };
  let i = 0;
  while (i < text.length) {
    const ch = text[i];
    if (ch === "{" || ch === "[") {
      const path = valuePath();
      const frame: Frame = { path, index: 0, lastKey: "", expectKey: ch === "{" };
      if (ch === "{") {
        frame.keys = [];
        keys.set(path, frame.keys);
      }
      stack.push(frame);
      i++;
    } else if (ch === "}" || ch === "]") {
      stack.pop();
      i++;
    } else if (ch === ",") {
      const top = stack[stack.length - 1];
      if (top?.keys) top.expectKey = true;
      else if (top) top.index++;
      i++;
    } else if (ch === '"') {
      let j = i + 1;
      while (text[j] !== '"') j += text[j] === "\\" ? 2 : 1;
      const top = stack[stack.length - 1];
      if (top?.keys && top.expectKey) {
        const key = JSON.parse(text.slice(i, j + 1)) as string;
        if (top.keys.includes(key)) duplicates.push({ path: top.path, key });
        top.keys.push(key);
        top.lastKey = key;
        top.expectKey = false;
      }
      i = j + 1;
    } else {
      i++;
    }
  }
  return { keys, duplicates };
}

/** The first line where `text` departs from `expected`; a missing final line break is no departure. */
export function layoutMismatch(
  text: string,
  expected: string,
): { path: string; expected: string; got: string } | undefined {
  const strip = (s: string) => s.replace(/\r?\n$/, "");
  if (strip(text) === strip(expected)) return undefined;
  const lines = strip(text).split("\n");
  const wanted = strip(expected).split("\n");
  let i = 0;
  while (i < wanted.length && lines[i] === wanted[i]) i++;
  return {
    path: `line ${i + 1}`,
    expected: JSON.stringify(wanted[i] ?? "(end of file)"),
    got: lines[i] ?? "(end of file)",
  };
}
