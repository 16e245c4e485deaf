// The local object store behind the one-time upload addresses: a folder of files named by the digest of
// their object key (so no key can reach outside the folder), or a map in memory for tests.
import { createHash, randomUUID } from "node:crypto";
import { createReadStream, createWriteStream } from "node:fs";
import { mkdir, rename, rm } from "node:fs/promises";
import { join } from "node:path";
import type { Readable } from "node:stream";
import { pipeline } from "node:stream/promises";

export interface StoredObject {
  sizeBytes: number;
  sha256: string;
}

export class SizeMismatch extends Error {
  constructor(readonly tooLarge: boolean) {
    super(tooLarge ? "larger than announced" : "smaller than announced");
  }
}

export interface ObjectStore {
  /** Stores exactly `sizeBytes` bytes from `body`, or nothing (SizeMismatch). */
  put(key: string, body: Readable, sizeBytes: number): Promise<StoredObject>;
  /** The digest of the bytes as stored now, or undefined when the object does not exist. */
  digest(key: string): Promise<string | undefined>;
}

async function* counted(body: Readable, sizeBytes: number, hash: ReturnType<typeof createHash>) {
  let size = 0;
  for await (const chunk of body as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size > sizeBytes) throw new SizeMismatch(true);
    hash.update(chunk);
    yield chunk;
  }
  if (size !== sizeBytes) throw new SizeMismatch(false);
}

export class DiskObjectStore implements ObjectStore {
  constructor(private readonly dir: string) {}

  private path(key: string): string {
    return join(this.dir, createHash("sha256").update(key).digest("hex"));
  }

  async put(key: string, body: Readable, sizeBytes: number): Promise<StoredObject> {
    await mkdir(this.dir, { recursive: true, mode: 0o700 });
    const hash = createHash("sha256");
    const temp = join(this.dir, `.incoming-${randomUUID()}`);
    try {
      await pipeline(counted(body, sizeBytes, hash), createWriteStream(temp, { mode: 0o600 }));
      await rename(temp, this.path(key));
    } catch (error) {
      await rm(temp, { force: true });
      throw error;
    }
    return { sizeBytes, sha256: hash.digest("hex") };
  }

  async digest(key: string): Promise<string | undefined> {
    const hash = createHash("sha256");
    try {
      await pipeline(createReadStream(this.path(key)), hash);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === "ENOENT") return undefined;
      throw error;
    }
    return hash.digest("hex");
  }
}

export class MemoryObjectStore implements ObjectStore {
  private readonly objects = new Map<string, Buffer>();

  async put(key: string, body: Readable, sizeBytes: number): Promise<StoredObject> {
    const hash = createHash("sha256");
    const chunks: Buffer[] = [];
    for await (const chunk of counted(body, sizeBytes, hash)) chunks.push(chunk);
    this.objects.set(key, Buffer.concat(chunks));
    return { sizeBytes, sha256: hash.digest("hex") };
  }

  async digest(key: string): Promise<string | undefined> {
    const bytes = this.objects.get(key);
    return bytes && createHash("sha256").update(bytes).digest("hex");
  }
}
