// The server's master key and what is derived from it: the AES-256-GCM key that seals stored provider
// keys and the HMAC key that signs upload addresses.
import {
  createCipheriv,
  createDecipheriv,
  createHmac,
  hkdfSync,
  randomBytes,
  timingSafeEqual,
} from "node:crypto";
import { readFileSync, writeFileSync } from "node:fs";

export const SECRET_KEY_FILE = "cloud-secret.key";

/** 32 bytes as 64 hexadecimal digits or as base64 / base64url. */
export function parseMasterKey(text: string): Buffer {
  const value = text.trim();
  const key = /^[0-9a-fA-F]{64}$/.test(value) ? Buffer.from(value, "hex") : Buffer.from(value, "base64");
  if (key.length !== 32)
    throw new Error("OVRA_CLOUD_SECRET_KEY must be 32 bytes, as 64 hex digits or base64");
  return key;
}

/**
 * The key named by the environment, else the development key file in the data folder, written with a
 * fresh random key (readable by this user only) the first time.
 */
export function loadMasterKey(fromEnv: string | undefined, keyFile: string | undefined): Buffer {
  if (fromEnv) return parseMasterKey(fromEnv);
  if (!keyFile) return randomBytes(32);
  try {
    return parseMasterKey(readFileSync(keyFile, "utf8"));
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "ENOENT") throw error;
  }
  const key = randomBytes(32);
  try {
    writeFileSync(keyFile, `${key.toString("base64")}\n`, { mode: 0o600, flag: "wx" });
    return key;
  } catch (error) {
    // Another process wrote it first: use theirs.
    if ((error as NodeJS.ErrnoException).code === "EEXIST")
      return parseMasterKey(readFileSync(keyFile, "utf8"));
    throw error;
  }
}

const VERSION = "v1";

export class SecretBox {
  private readonly sealKey: Buffer;
  private readonly signKey: Buffer;

  constructor(master: Buffer) {
    this.sealKey = Buffer.from(hkdfSync("sha256", master, Buffer.alloc(0), "ovra-cloud provider keys", 32));
    this.signKey = Buffer.from(
      hkdfSync("sha256", master, Buffer.alloc(0), "ovra-cloud upload addresses", 32),
    );
  }

  /** `context` is bound into the tag: a sealed value moved to another row does not open. */
  seal(plain: string, context: string): string {
    const iv = randomBytes(12);
    const cipher = createCipheriv("aes-256-gcm", this.sealKey, iv);
    cipher.setAAD(Buffer.from(context, "utf8"));
    const body = Buffer.concat([cipher.update(plain, "utf8"), cipher.final()]);
    return `${VERSION}:${Buffer.concat([iv, cipher.getAuthTag(), body]).toString("base64")}`;
  }

  open(sealed: string, context: string): string {
    const [version, packed] = sealed.split(":");
    if (version !== VERSION || !packed) throw new Error("unknown sealed secret format");
    const raw = Buffer.from(packed, "base64");
    const decipher = createDecipheriv("aes-256-gcm", this.sealKey, raw.subarray(0, 12));
    decipher.setAAD(Buffer.from(context, "utf8"));
    decipher.setAuthTag(raw.subarray(12, 28));
    return Buffer.concat([decipher.update(raw.subarray(28)), decipher.final()]).toString("utf8");
  }

  sign(message: string): string {
    return createHmac("sha256", this.signKey).update(message).digest("base64url");
  }

  verify(message: string, signature: string): boolean {
    const expected = Buffer.from(this.sign(message), "base64url");
    const given = Buffer.from(signature, "base64url");
    return given.length === expected.length && timingSafeEqual(given, expected);
  }
}
