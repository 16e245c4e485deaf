// @vitest-environment happy-dom
// The static files that make the shell installable, checked as they are shipped.
import { existsSync, readFileSync } from "node:fs";
import { resolve } from "node:path";
import { SHELL_PATHS } from "./sw-rules.ts";

/**
 * Both paths hang on this module's own directory, so the tests find the files whatever directory
 * the run was started from.
 */
const SITE = import.meta.dirname;
const PUBLIC = resolve(SITE, "public");
/**
 * Throws when the file is absent, so a missing file fails the test that reads it.
 */
const read = (file: string) => readFileSync(resolve(PUBLIC, file), "utf8");

test("the manifest parses and holds exactly the installed app's fields", () => {
  // The comparison is on the parsed value: key order and white space in the file are free, but an
  // extra, missing or changed field fails, and so does another order of the icons.
  expect(JSON.parse(read("manifest.webmanifest"))).toStrictEqual({
    id: "/",
    name: "Ovra",
    short_name: "Ovra",
    description: "持续认识你的 AI",
    start_url: "/",
    scope: "/",
    display: "standalone",
    display_override: ["standalone", "minimal-ui", "browser"],
    orientation: "portrait",
    categories: ["productivity", "lifestyle", "social"],
    background_color: "#f4eee4",
    theme_color: "#2a7a55",
    lang: "zh-CN",
    dir: "ltr",
    icons: [
      { src: "/icon-192.png", sizes: "192x192", type: "image/png", purpose: "any" },
      { src: "/icon-512.png", sizes: "512x512", type: "image/png", purpose: "any" },
      { src: "/icon-512.png", sizes: "512x512", type: "image/png", purpose: "maskable" },
      { src: "/icon.svg", sizes: "any", type: "image/svg+xml", purpose: "any" },
    ],
  });
});

test("robots.txt keeps crawlers out of the API", () => {
  // Dropping the empty strings allows blank lines and a final line break. Any other line, a
  // comment included, fails, and the order counts.
  expect(read("robots.txt").split(/\r?\n/).filter(Boolean)).toEqual(["User-agent: *", "Disallow: /api/"]);
});

test("every file the worker fetches at install and every icon the page links is shipped", () => {
  const page = new DOMParser().parseFromString(
    readFileSync(resolve(SITE, "index.html"), "utf8"),
    "text/html",
  );
  // Takes links of every `rel`, not just icons, so whatever the page links by `href` has to exist
  // under public/.
  const linked = [...page.querySelectorAll("link[href]")].map((link) => link.getAttribute("href") ?? "");
  // "/" is left out because it is the start page, which is index.html beside public/; resolved
  // there it would name the directory itself and prove nothing.
  for (const path of [...SHELL_PATHS.filter((p) => p !== "/"), ...linked]) {
    // The dot makes the path relative: "/icon.svg" becomes "./icon.svg" inside public/. Without it
    // `resolve` would take the leading slash as the file system root and drop PUBLIC.
    expect(existsSync(resolve(PUBLIC, `.${path}`)), path).toBe(true);
  }
});

describe("start page head", () => {
  // The raw text is kept beside the parsed page because the order and byte position of the markup
  // are checked in it.
  const html = readFileSync(resolve(SITE, "index.html"), "utf8");
  const page = new DOMParser().parseFromString(html, "text/html");
  const meta = (name: string) => page.querySelector(`meta[name="${name}"]`)?.getAttribute("content");
  const links = (rel: string) =>
    [...page.querySelectorAll(`link[rel="${rel}"]`)].map((link) => ({
      href: link.getAttribute("href"),
      type: link.getAttribute("type"),
      sizes: link.getAttribute("sizes"),
    }));

  test("page basics: language, title, one root, the build marker ahead of the first meta", () => {
    expect(page.documentElement.getAttribute("lang")).toBe("zh-CN");
    expect(page.title).toBe("Ovra");
    expect(page.querySelectorAll("#root")).toHaveLength(1);
    // Needed before the comparison below: a missing marker gives -1, which would pass as "ahead of
    // the first meta".
    expect(html.indexOf("<!-- OVRA_HOST_BUILD -->")).toBeGreaterThan(-1);
    expect(html.indexOf("<!-- OVRA_HOST_BUILD -->")).toBeLessThan(html.indexOf("<meta"));
  });

  test("the character set is declared within the first 1024 bytes, the token block right after it", () => {
    // Counted in bytes, not string units: a Chinese character takes three bytes in UTF-8 but one
    // unit in the string.
    const bytes = Buffer.from(html, "utf8");
    expect(bytes.indexOf('<meta charset="utf-8" />')).toBeGreaterThan(-1);
    // Half the window at most: the phone writes its build record at the marker above it.
    expect(bytes.indexOf('<meta charset="utf-8" />')).toBeLessThan(512);
    // `children` holds elements only, so comments and white space ahead of them do not shift this
    // pair.
    const [charset, tokens] = [...page.head.children];
    expect(charset?.getAttribute("charset")).toBe("utf-8");
    expect(tokens?.tagName).toBe("STYLE");
    expect(tokens?.id).toBe("ovra-design-tokens");
  });

  test.each([
    ["viewport", "width=device-width, initial-scale=1, viewport-fit=cover"],
    ["theme-color", "#2a7a55"],
    ["description", "Ovra：持续认识你的 AI"],
    ["color-scheme", "light dark"],
    ["format-detection", "telephone=no"],
    ["apple-mobile-web-app-capable", "yes"],
    ["apple-mobile-web-app-status-bar-style", "default"],
    ["apple-mobile-web-app-title", "Ovra"],
    ["mobile-web-app-capable", "yes"],
  ])("meta %s", (name, content) => {
    // `meta` reads the first match only, so a duplicate with another value would go unnoticed
    // without this count.
    expect(page.querySelectorAll(`meta[name="${name}"]`)).toHaveLength(1);
    expect(meta(name)).toBe(content);
  });

  test("manifest, touch icon and icon links", () => {
    expect(links("manifest")).toEqual([{ href: "/manifest.webmanifest", type: null, sizes: null }]);
    expect(links("apple-touch-icon")).toEqual([
      { href: "/apple-touch-icon.png", type: null, sizes: "180x180" },
    ]);
    expect(links("icon")).toEqual([
      { href: "/icon-192.png", type: "image/png", sizes: "192x192" },
      { href: "/icon.svg", type: "image/svg+xml", sizes: null },
    ]);
  });
});
