/*
 * Holds the PNG icons in the repository to the SVG and the manifest beside them. Sizes come from
 * the PNG header, freshness from a byte comparison with a new render, and the mark's margins from
 * raw pixels. The tests read the shipped files and write none.
 */
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { Resvg } from "@resvg/resvg-js";
import { PNG_ICONS, PUBLIC_DIR, renderIcons } from "./icons.ts";

/** Width and height from the IHDR chunk, which a PNG must have first. */
function pngSize(png: Buffer): { width: number; height: number } {
  expect(png.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
  expect(png.subarray(12, 16).toString("latin1")).toBe("IHDR");
  // After the 8-byte signature come the chunk's length (bytes 8 to 11) and type (12 to 15), so the
  // width starts at 16.
  return { width: png.readUInt32BE(16), height: png.readUInt32BE(20) };
}

test.each([
  ["icon-192.png", 192],
  ["icon-512.png", 512],
  ["apple-touch-icon.png", 180],
])("%s is %i pixels square and was rendered from the current icon.svg", async (file, size) => {
  const shipped = readFileSync(resolve(PUBLIC_DIR, file));
  expect(pngSize(shipped)).toEqual({ width: size, height: size });
  const fresh = (await renderIcons()).get(file);
  // A name missing from the render gives undefined, which fails here too.
  expect(fresh && shipped.equals(fresh), "run `npm run icons`").toBe(true);
});

test("the file list covers every PNG the manifest and start page name", () => {
  const manifest = JSON.parse(readFileSync(resolve(PUBLIC_DIR, "manifest.webmanifest"), "utf8"));
  const named = manifest.icons
    .map((icon: { src: string }) => icon.src)
    .filter((src: string) => src.endsWith(".png"));
  const rendered = PNG_ICONS.map(({ file }) => `/${file}`);
  for (const src of [...named, "/apple-touch-icon.png"]) expect(rendered).toContain(src);
});

test("the mark stays inside the maskable safe zone (the central circle of 80% diameter)", () => {
  const svg = readFileSync(resolve(PUBLIC_DIR, "icon.svg"), "utf8");
  const size = 200;
  const { pixels } = new Resvg(svg, {
    fitTo: { mode: "width", value: size },
    background: "#2a7a55",
  }).render();
  const stray: string[] = [];
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      // Distance is taken from the pixel's centre: (100, 19) lies 80.5 from the middle, past the
      // radius of 80, so it must show the bare background.
      if (Math.hypot(x + 0.5 - size / 2, y + 0.5 - size / 2) <= size * 0.4) continue;
      const i = (y * size + x) * 4;
      const rgb = [pixels[i], pixels[i + 1], pixels[i + 2]];
      // The background #2a7a55 in decimal.
      if (rgb.join() !== "42,122,85") stray.push(`${x},${y}: ${rgb.join()}`);
    }
  }
  expect(stray.slice(0, 5)).toEqual([]);
});
