import { dirname, resolve } from "node:path";
import { fileURLToPath } from "node:url";

/** The package root: the data files lie here in the source tree and beside ovra-web/ in dist/. */
export const PACKAGE_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), "..");
