// Renders the PNG icons from ovra-web/public/icon.svg. The PNGs are kept in the repository beside the
// SVG; run `npm run icons` after changing the SVG (a unit test fails while they differ).
import { readFile, writeFile } from "node:fs/promises";
import { resolve } from "node:path";
import { pathToFileURL } from "node:url";
import { Resvg } from "@resvg/resvg-js";
import { ROOT } from "./paths.ts";

export const PUBLIC_DIR = resolve(ROOT, "ovra-web/public");

export const PNG_ICONS: readonly { file: string; size: number }[] = [
  { file: "icon-192.png", size: 192 },
  { file: "icon-512.png", size: 512 },
  { file: "apple-touch-icon.png", size: 180 },
];

// The PNGs are full-bleed squares in the brand colour: launchers (and the maskable purpose) cut
// their own shape, and a transparent corner would show as a dark or white notch. The SVG's mark
// stays inside the central 80% circle that maskable icons keep.
const BLEED = "#2a7a55";

export function renderIcon(svg: string, size: number): Buffer {
  const image = new Resvg(svg, { fitTo: { mode: "width", value: size }, background: BLEED }).render();
  return Buffer.from(image.asPng());
}

export async function renderIcons(): Promise<Map<string, Buffer>> {
  const svg = await readFile(resolve(PUBLIC_DIR, "icon.svg"), "utf8");
  return new Map(PNG_ICONS.map(({ file, size }) => [file, renderIcon(svg, size)]));
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  for (const [file, png] of await renderIcons()) {
    await writeFile(resolve(PUBLIC_DIR, file), png);
    console.log(`wrote ovra-web/public/${file}`);
  }
}
