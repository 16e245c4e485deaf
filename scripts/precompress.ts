// Brotli and gzip copies beside each hashed file of the shell. The phone serves files as they are
// packaged, so compression happens here, once, at the strongest settings.
import { readdir, readFile, writeFile } from "node:fs/promises";
import { relative, resolve, sep } from "node:path";
import { promisify } from "node:util";
import { brotliCompress, constants, gzip } from "node:zlib";

const brotli = promisify(brotliCompress);
const gz = promisify(gzip);

/** Text formats worth compressing; images and fonts are compressed already. */
const COMPRESSIBLE = /\.(js|mjs|css|svg|json|webmanifest|txt|html|wasm|map)$/i;

export interface FileSizes {
  /** Site address, such as /assets/index-Ab12.js. */
  readonly path: string;
  readonly raw: number;
  readonly gzip: number;
  readonly brotli: number;
}

async function compress(body: Buffer): Promise<{ gzip: Buffer; brotli: Buffer }> {
  const [gzipped, brotlied] = await Promise.all([
    gz(body, { level: 9 }),
    brotli(body, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
        [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
      },
    }),
  ]);
  return { gzip: gzipped, brotli: brotlied };
}

/**
 * Writes `x.br` and `x.gz` beside every compressible file `x` under `siteDir`/assets, each only when
 * it is smaller than `x` (the server then sends `x` as it is). Gives the sizes of every file there.
 */
export async function precompressAssets(siteDir: string): Promise<FileSizes[]> {
  const assets = resolve(siteDir, "assets");
  const entries = await readdir(assets, { recursive: true, withFileTypes: true });
  const files = entries
    .filter((entry) => entry.isFile() && !/\.(br|gz)$/.test(entry.name))
    .map((entry) => resolve(entry.parentPath, entry.name))
    .sort();
  return Promise.all(
    files.map(async (file): Promise<FileSizes> => {
      const body = await readFile(file);
      const path = `/${relative(siteDir, file).split(sep).join("/")}`;
      if (!COMPRESSIBLE.test(file)) return { path, raw: body.length, gzip: body.length, brotli: body.length };
      const packed = await compress(body);
      if (packed.gzip.length < body.length) await writeFile(`${file}.gz`, packed.gzip);
      if (packed.brotli.length < body.length) await writeFile(`${file}.br`, packed.brotli);
      return {
        path,
        raw: body.length,
        gzip: Math.min(packed.gzip.length, body.length),
        brotli: Math.min(packed.brotli.length, body.length),
      };
    }),
  );
}
