/*
 * Absolute paths worked out from this module's own location, whatever the working directory.
 */
import { dirname, resolve } from "node:path";
import { fileURLToPath } from "node:url";

export const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), "..");
export const DIST = resolve(ROOT, "dist");
export const SITE_DIST = resolve(DIST, "ovra-web");
