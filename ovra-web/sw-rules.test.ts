/*
 * Checks the service worker's decisions as plain functions, without a running worker or a real
 * cache. The tables cover which requests it answers, which responses may be stored, what is
 * fetched at install, and when a cache may be made again or a deadline applies. Requests and
 * responses are mostly plain objects with just the fields the rules read.
 */
import {
  hasNetworkDeadline,
  installPaths,
  isHandled,
  isStorable,
  mayRecreateCache,
  SHELL_PATHS,
  shellCacheName,
} from "./sw-rules.ts";

const ORIGIN = "https://127.0.0.1:8787";

describe("isHandled", () => {
  // The near misses matter most: /wsx and /apis/x are handled because the socket path must match
  // exactly and the API prefix includes its closing slash. A different port is a different origin.
  test.each([
    ["a normal asset", "GET", "/assets/index-abc.js", {}, true],
    ["the start page", "GET", "/", {}, true],
    ["a page address with a query", "GET", "/chat/1?mode=host", {}, true],
    ["a POST", "POST", "/assets/index-abc.js", {}, false],
    ["a HEAD", "HEAD", "/", {}, false],
    ["another origin", "GET", "https://cdn.example.com/x.js", {}, false],
    ["the same host on another port", "GET", "https://127.0.0.1:9999/x.js", {}, false],
    ["/api/health", "GET", "/api/health", {}, false],
    ["/api/v1/sessions", "GET", "/api/v1/sessions", {}, false],
    ["/ws", "GET", "/ws", {}, false],
    ["a path that only starts like the socket", "GET", "/wsx", {}, true],
    ["a path that only starts like the api", "GET", "/apis/x", {}, true],
    ["an event stream", "GET", "/feed", { accept: "text/event-stream" }, false],
    [
      "an event stream among other types",
      "GET",
      "/",
      { accept: "text/html, Text/Event-Stream;q=0.9" },
      false,
    ],
  ])("%s", (_name, method, path, headers, handled) => {
    // Request needs an absolute address in Node. Paths are resolved against ORIGIN, while full
    // addresses keep their own origin.
    const request = new Request(new URL(path, ORIGIN), { method, headers });
    expect(isHandled(request, ORIGIN)).toBe(handled);
  });
});

describe("isStorable", () => {
  // Plain objects are used because a constructed Response can't be given a type of "basic" or a
  // redirected flag.
  test.each([
    ["200 basic", { status: 200, type: "basic", redirected: false }, true],
    ["204 basic", { status: 204, type: "basic", redirected: false }, true],
    ["206 partial", { status: 206, type: "basic", redirected: false }, false],
    ["304", { status: 304, type: "basic", redirected: false }, false],
    ["404", { status: 404, type: "basic", redirected: false }, false],
    ["500", { status: 500, type: "basic", redirected: false }, false],
    ["opaque", { status: 0, type: "opaque", redirected: false }, false],
    ["cross-origin 200", { status: 200, type: "cors", redirected: false }, false],
    ["redirected 200", { status: 200, type: "basic", redirected: true }, false],
  ])("%s", (_name, response, storable) => {
    expect(isStorable(response)).toBe(storable);
  });
});

test("the install list is the fixed shell list in its order, then each built file once", () => {
  // /icon.svg is already in the fixed list, so it keeps its third place and isn't added again.
  expect(installPaths(["/assets/index-a.js", "/icon.svg", "/assets/index-b.css"])).toEqual([
    "/",
    "/manifest.webmanifest",
    "/icon.svg",
    "/icon-192.png",
    "/icon-512.png",
    "/apple-touch-icon.png",
    "/assets/index-a.js",
    "/assets/index-b.css",
  ]);
});

describe("cache re-creation and the network deadline", () => {
  // Names are compared as text. With the same prefix and ids of equal length, that is also numeric
  // order, so only the 2027 name blocks re-creation.
  const own = shellCacheName("20261224010000");
  test.each([
    [[], true],
    [["left-by-someone-else"], true],
    [[shellCacheName("20261101000000")], true],
    [[shellCacheName("20270101000000")], false],
  ])("with caches %j the build may re-create its own: %s", (existing, expected) => {
    expect(mayRecreateCache(own, existing)).toBe(expected);
  });

  // A plain object, since the Request constructor throws for the mode "navigate".
  const req = (url: string, mode?: string) => ({ method: "GET", url, mode, headers: new Headers() });
  // /conversations is no shell path and passes by its mode alone, while the viewer page meets none
  // of the conditions.
  test.each([
    [req("https://h.test/conversations", "navigate"), true],
    [req("https://h.test/assets/index-abc.js", "cors"), true],
    [req("https://h.test/manifest.webmanifest", "cors"), true],
    [req("https://h.test/docview/viewer.html", "cors"), false],
  ])("deadline applies to %j: %s", (request, expected) => {
    expect(hasNetworkDeadline(request, SHELL_PATHS)).toBe(expected);
  });
});
