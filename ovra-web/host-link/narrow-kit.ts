// The building blocks of the host-data checks in narrow.ts: field rules that pass a value through,
// leave it out or replace it, and record and list narrowers that keep the identity of what passes.
// Labels are fixed per field when the rules are built, so noting a fault costs no string work.

import type { HostMessage } from "./records.ts";

/** What narrowing left out or replaced, by label ("state.snapshot.sessions[]"), with counts. */
export type Notes = Map<string, number>;

export interface NarrowContext {
  /** Filled with what was left out or replaced. */
  readonly notes: Notes;
  /**
   * The messages the store holds, each checked when it came. A snapshot's messages that `same` finds
   * equal, position by position from the start, are taken from here unchecked: a growing reply costs
   * one comparison per unchanged message instead of a check and a comparison.
   */
  readonly held?: {
    readonly messages: readonly HostMessage[];
    same(held: HostMessage, raw: Record<string, unknown>): boolean;
  };
}

export type Check = (value: unknown) => boolean;
/** Gives the value itself when it passes, DROP to leave the field out, or a replacement. */
export type FieldRule = (value: unknown, cx: NarrowContext) => unknown;
/** Builds a field rule for the field's label. */
export type Field = (label: string) => FieldRule;
/** Gives the record itself when it passes, a mended copy, or undefined to drop it. */
export type Narrow<T> = (value: unknown, cx: NarrowContext) => T | undefined;

export const DROP = Symbol("drop");

/** The largest time a Date can hold, in milliseconds either side of 1970. */
const DATE_LIMIT_MS = 8.64e15;
/** Host times below this are epoch seconds. */
const SECONDS_LIMIT = 1e12;

export function note(cx: NarrowContext, label: string): void {
  cx.notes.set(label, (cx.notes.get(label) ?? 0) + 1);
}

export const isText: Check = (v) => typeof v === "string";
const isId: Check = (v) => typeof v === "string" && v !== "";
export const isNumber: Check = (v) => typeof v === "number" && Number.isFinite(v);
export const isBool: Check = (v) => typeof v === "boolean";
export const isNumberOrText: Check = (v) => isText(v) || isNumber(v);
export const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === "object" && v !== null && !Array.isArray(v);

/** A host time (epoch seconds below 10^12, else milliseconds) that a Date can hold. */
export function isHostTime(value: unknown): value is number {
  if (typeof value !== "number" || !Number.isFinite(value)) return false;
  const ms = value < SECONDS_LIMIT ? value * 1000 : value;
  return Math.abs(ms) <= DATE_LIMIT_MS;
}

export const optional =
  (check: Check): Field =>
  (label) =>
  (v, cx) => {
    if (v === undefined || check(v)) return v;
    // null is the host's way of saying absent: no note for it.
    if (v !== null) note(cx, label);
    return DROP;
  };

export const required =
  (check: Check, fallback: unknown): Field =>
  (label) =>
  (v, cx) => {
    if (check(v)) return v;
    note(cx, label);
    return fallback;
  };

/** An optional list whose elements are narrowed one by one; the list keeps its identity when all pass. */
export const listOf =
  <T>(element: (label: string) => Narrow<T>): Field =>
  (label) => {
    const narrowList = listNarrower(element(`${label}[]`), `${label}[]`);
    return (v, cx) => {
      if (v === undefined) return v;
      if (!Array.isArray(v)) {
        if (v !== null) note(cx, label);
        return DROP;
      }
      return narrowList(v, cx);
    };
  };

/** A list that must be there: missing or not a list, it is the empty list. */
export const requiredListOf =
  <T>(element: (label: string) => Narrow<T>): Field =>
  (label) => {
    const narrowList = listNarrower(element(`${label}[]`), `${label}[]`);
    return (v, cx) => {
      if (Array.isArray(v)) return narrowList(v, cx);
      note(cx, label);
      return [];
    };
  };

export const textElement = (): Narrow<string> => (v) => (typeof v === "string" ? v : undefined);

export function listNarrower<T>(element: Narrow<T>, label: string) {
  return (values: readonly unknown[], cx: NarrowContext): T[] => {
    let out: T[] | undefined;
    for (let i = 0; i < values.length; i++) {
      const value = values[i];
      const narrowed = element(value, cx);
      if (narrowed !== undefined && narrowed === value) {
        out?.push(narrowed);
        continue;
      }
      out ??= values.slice(0, i) as T[];
      if (narrowed === undefined) note(cx, label);
      else out.push(narrowed);
    }
    return out ?? (values as T[]);
  };
}

/** A record narrower; with `key`, an element without that identity is dropped. */
export function record<T>(fields: Readonly<Record<string, Field>>, key?: string) {
  return (label: string): Narrow<T> => {
    // Plain arrays and an index loop: this runs for every message of every snapshot.
    const names = Object.keys(fields);
    const rules = names.map((name) => (fields[name] as Field)(`${label}.${name}`));
    const count = names.length;
    return (value, cx) => {
      if (!isObject(value)) return undefined;
      if (key !== undefined && !isId(value[key])) return undefined;
      let out: Record<string, unknown> | undefined;
      for (let i = 0; i < count; i++) {
        const name = names[i] as string;
        const current = value[name];
        const next = (rules[i] as FieldRule)(current, cx);
        if (next === current) continue;
        out ??= { ...value };
        if (next === DROP) delete out[name];
        else out[name] = next;
      }
      return (out ?? value) as T;
    };
  };
}

/** A nested record field; `fallback` makes it required (mended from the fallback when missing). */
export const nested =
  (shape: (label: string) => Narrow<unknown>, fallback?: Record<string, unknown>): Field =>
  (label) => {
    const narrow = shape(label);
    return (v, cx) => {
      if (fallback === undefined && (v === undefined || v === null)) return v === null ? DROP : v;
      const narrowed = narrow(v, cx);
      if (narrowed !== undefined) return narrowed;
      note(cx, label);
      return fallback === undefined ? DROP : narrow(fallback, cx);
    };
  };
