// Field checks for request bodies. Each failure is a 400 that names the field, so a client developer
// sees at once what was wrong.
import { HttpError } from "./http.ts";

export type Body = Record<string, unknown>;

export function objectBody(value: unknown): Body {
  if (typeof value !== "object" || value === null || Array.isArray(value)) {
    throw new HttpError(400, "请求体必须是 JSON 对象");
  }
  return value as Body;
}

interface TextRule {
  /** Longest allowed text, in UTF-16 code units. */
  max: number;
  /** Refuse a text that is empty after trimming. */
  nonBlank?: boolean;
}

export function text(body: Body, field: string, rule: TextRule): string {
  const value = body[field];
  if (typeof value !== "string") throw new HttpError(400, `${field} 必须是文本`);
  if (value.length > rule.max) throw new HttpError(400, `${field} 超过 ${rule.max} 个字符`);
  if (rule.nonBlank && value.trim() === "") throw new HttpError(400, `${field} 不能为空`);
  return value;
}

export function optionalText(body: Body, field: string, rule: TextRule): string | undefined {
  return body[field] === undefined || body[field] === null ? undefined : text(body, field, rule);
}

export function numberField(body: Body, field: string, min: number, max: number): number {
  const value = body[field];
  if (typeof value !== "number" || !Number.isFinite(value) || value < min || value > max) {
    throw new HttpError(400, `${field} 必须是 ${min} 到 ${max} 之间的数字`);
  }
  return value;
}

export function integerField(body: Body, field: string, min: number, max: number): number {
  const value = numberField(body, field, min, max);
  if (!Number.isInteger(value)) throw new HttpError(400, `${field} 必须是整数`);
  return value;
}

export function booleanField(body: Body, field: string, fallback: boolean): boolean {
  const value = body[field];
  if (value === undefined) return fallback;
  if (typeof value !== "boolean") throw new HttpError(400, `${field} 必须是布尔值`);
  return value;
}

/** Ids that clients make up (UUIDs, "web-<uuid>", "system:<id>"): printable, no separators of paths. */
const CLIENT_ID = /^[A-Za-z0-9][A-Za-z0-9._:@-]{0,127}$/;

export function clientId(body: Body, field: string): string {
  const value = text(body, field, { max: 128 });
  if (!CLIENT_ID.test(value)) throw new HttpError(400, `${field} 格式无效`);
  return value;
}

/**
 * Ids a person types (a provider configuration's "配置 ID"): any text without control characters. They
 * are only ever bound as values, never put into paths.
 */
export function typedId(body: Body, field: string): string {
  const value = text(body, field, { max: 128, nonBlank: true });
  // biome-ignore lint/suspicious/noControlCharactersInRegex: refusing control characters is the point
  if (/[\u0000-\u001f\u007f]/.test(value)) throw new HttpError(400, `${field} 含有控制字符`);
  return value;
}

export function isClientId(value: string): boolean {
  return CLIENT_ID.test(value);
}

/** Accepts what a date parser accepts and writes it as UTC ISO 8601 with milliseconds. */
export function isoTime(body: Body, field: string): string {
  const value = body[field];
  const date =
    typeof value === "string" && value.length <= 64
      ? new Date(value)
      : typeof value === "number"
        ? new Date(value)
        : undefined;
  if (!date || Number.isNaN(date.getTime())) throw new HttpError(400, `${field} 必须是时间`);
  return date.toISOString();
}
