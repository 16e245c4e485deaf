// E-mail normalisation and password hashing (scrypt N=2^17, r=8, p=1).
import { randomBytes, scrypt, timingSafeEqual } from "node:crypto";
import { domainToASCII } from "node:url";

export const MIN_PASSWORD_CHARS = 12;
/** Bounds the work one login can cost; far above any passphrase a person types. */
export const MAX_PASSWORD_CHARS = 1024;

const SCRYPT = { N: 2 ** 17, r: 8, p: 1 } as const;
const KEY_BYTES = 32;
// scrypt needs 128 * N * r bytes (128 MiB here); the default ceiling of 32 MiB would refuse it.
const MAX_MEMORY = 256 * 1024 * 1024;

const LOCAL_PART = /^[a-z0-9!#$%&'*+/=?^_`{|}~-]+(\.[a-z0-9!#$%&'*+/=?^_`{|}~-]+)*$/;
const DOMAIN_LABEL = /^[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?$/;

/**
 * The address as it is stored and compared: trimmed, NFC, lower case, the domain in its ASCII
 * (punycode) form. Gives undefined for anything that is not a plain internet mail address.
 */
export function normaliseEmail(raw: string): string | undefined {
  const value = raw.trim().normalize("NFC").toLowerCase();
  if (value.length > 254) return undefined;
  const at = value.lastIndexOf("@");
  if (at <= 0 || at > 64) return undefined;
  const local = value.slice(0, at);
  const domain = domainToASCII(value.slice(at + 1));
  if (!LOCAL_PART.test(local) || domain === "" || domain.length > 253) return undefined;
  const labels = domain.split(".");
  if (labels.length < 2 || !labels.every((label) => DOMAIN_LABEL.test(label))) return undefined;
  if (!/^([a-z]{2,63}|xn--[a-z0-9-]{1,59})$/.test(labels.at(-1) ?? "")) return undefined;
  return `${local}@${domain}`;
}

/** Counted in code points, so that a password of CJK characters is measured as typed. */
export function passwordProblem(password: string): string | undefined {
  const length = [...password].length;
  if (length < MIN_PASSWORD_CHARS) return `密码至少需要 ${MIN_PASSWORD_CHARS} 个字符`;
  if (length > MAX_PASSWORD_CHARS) return `密码不能超过 ${MAX_PASSWORD_CHARS} 个字符`;
  return undefined;
}

function derive(
  password: string,
  salt: Buffer,
  params: { N: number; r: number; p: number },
): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password.normalize("NFC"), salt, KEY_BYTES, { ...params, maxmem: MAX_MEMORY }, (error, key) =>
      error ? reject(error) : resolve(key),
    );
  });
}

/** "scrypt$<log2 N>$<r>$<p>$<salt>$<key>", salt and key in base64url. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, SCRYPT);
  return [
    "scrypt",
    Math.log2(SCRYPT.N),
    SCRYPT.r,
    SCRYPT.p,
    salt.toString("base64url"),
    key.toString("base64url"),
  ].join("$");
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [kind, logN, r, p, salt, key] = stored.split("$");
  if (kind !== "scrypt" || !salt || !key) return false;
  const expected = Buffer.from(key, "base64url");
  const actual = await derive(password, Buffer.from(salt, "base64url"), {
    N: 2 ** Number(logN),
    r: Number(r),
    p: Number(p),
  });
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}
