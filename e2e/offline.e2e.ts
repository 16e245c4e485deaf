// The offline shell in a real browser: the worker on a secure origin (http://127.0.0.1), its cache,
// its rules, a new build replacing it, and a non-secure origin that runs without it.
import { readFileSync } from "node:fs";
import { appendFile, cp, mkdtemp, rm } from "node:fs/promises";
import { createServer, request } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import type { PhoneHost } from "../dev/phone-host/server.ts";
import { SHELL_PATHS, shellCacheName } from "../ovra-web/sw-rules.ts";
import { buildServiceWorker, shellInstallFiles } from "../scripts/build-sw.ts";
import { SITE_DIST } from "../scripts/paths.ts";
import { readShellManifest } from "../scripts/shell-chunks.ts";
import { launchChromium, newContext } from "./support/browser.ts";
import { startTestHost } from "./support/host.ts";

/**
 * Runs the built shell in Chromium against a test host and checks what its service worker stores,
 * serves and leaves alone. One browser and one host serve the whole run, while each test opens its
 * own context, so worker and caches start empty. Most tests enter through `openControlled`, which
 * returns once a worker controls the page, and then read Cache Storage from inside that page.
 * Tests that need injected statuses, long-lived HTTP caching or a silent server put
 * `startFaultProxy` in front of a host. Tests that swap the build start a second host over their
 * own site copy, so the shared one keeps its files.
 */
const SHELL_SELECTOR = ".saas-shell, .host-login-screen";

let browser: Browser;
let host: PhoneHost;
const temps: string[] = [];
const contexts: BrowserContext[] = [];

/** A private copy of the built site, so a test can put another build in place. */
async function siteCopy(): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), "ovra-offline-"));
  // Recorded before the copy starts, so a copy that fails halfway is still removed in `afterAll`.
  temps.push(dir);
  await cp(SITE_DIST, dir, { recursive: true });
  return dir;
}

/**
 * Takes the first run of exactly 14 digits that stands as a word of its own: `20991231235959`
 * matches, a 15-digit number does not. With no match the id is "missing", and the cache name built
 * from it then fails the comparisons. An absent file throws at once.
 */
const buildIdOf = (swFile: string) => /\b\d{14}\b/.exec(readFileSync(swFile, "utf8"))?.[0] ?? "missing";

/**
 * Sits in front of the stand-in, answers chosen paths with a status of its own and lets browsers
 * keep the answers of other chosen paths for an hour.
 */
async function startFaultProxy(target: URL) {
  // Both collections are keyed by path without query and consulted on every request, so a test can
  // change them through the returned object while the proxy runs. `state` is an object for the
  // same reason: a bare boolean would be copied on return and later changes would not reach the
  // handler.
  const faults = new Map<string, number>();
  const cacheable = new Set<string>();
  // While set, every request is accepted and never answered: a host that holds connections open.
  const state = { hang: false };
  const server = createServer((req, res) => {
    // Returning without touching `res` leaves the request pending; nothing is forwarded either. It
    // ends only when the client gives up or `close` cuts the connection.
    if (state.hang) return;
    const path = (req.url ?? "/").split("?")[0] ?? "/";
    const status = faults.get(path);
    if (status !== undefined) {
      res.writeHead(status, { "content-type": "text/plain" }).end("injected failure");
      return;
    }
    // Method, body and headers pass through, but `host` is replaced with the target's own, because
    // the browser sent the proxy's port. Node lowercases incoming header names, so the later key
    // overrides the copied one.
    const upstream = request(
      {
        host: target.hostname,
        port: target.port,
        path: req.url,
        method: req.method,
        headers: { ...req.headers, host: target.host },
      },
      (answer) => {
        const headers = { ...answer.headers };
        // Replaces whatever caching rule the host sent; the lowercase key matches Node's parsed
        // headers, so no second header is added.
        if (cacheable.has(path)) headers["cache-control"] = "max-age=3600";
        res.writeHead(answer.statusCode ?? 502, headers);
        answer.pipe(res);
      },
    );
    // A failed upstream drops the connection, so the browser sees a network error and not a status
    // the host never gave.
    upstream.on("error", () => res.destroy());
    req.pipe(upstream);
  });
  // Port 0 lets the system pick a free port, which can be read only after listening has begun.
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    faults,
    cacheable,
    state,
    close: () =>
      new Promise<void>((done) => {
        // The callback of `server.close` waits for open connections to end. Requests held by
        // `hang` never would, so they are cut first.
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}

/**
 * The first load starts without a worker, so a controller appears only after one has installed and
 * claimed the page. Callers can therefore rely on the install step being over. On an origin
 * without service workers the wait could not succeed. The context is registered for `afterEach`,
 * so callers don't close it.
 */
async function openControlled(origin: string, path = "/"): Promise<{ context: BrowserContext; page: Page }> {
  const context = await newContext(browser);
  contexts.push(context);
  const page = await context.newPage();
  await page.goto(origin + path);
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  return { context, page };
}

const cacheNames = (page: Page) => page.evaluate(() => caches.keys());

/** Path and query of every entry of a cache, without creating the cache when it is absent. */
const cachedAddresses = (page: Page, name: string) =>
  page.evaluate(async (name) => {
    if (!(await caches.has(name))) return [];
    const keys = await (await caches.open(name)).keys();
    // The origin is dropped because ports change from run to run; an entry for `/a?x=1` comes back
    // as exactly that.
    return keys.map((r) => new URL(r.url).pathname + new URL(r.url).search);
  }, name);

/**
 * Gives null for a missing entry but an empty string for a stored empty body, since `??` replaces
 * only undefined. It asks Cache Storage directly, without a fetch, so the worker's rules play no
 * part in the result.
 */
const cachedText = (page: Page, name: string, path: string) =>
  page.evaluate(
    async ([name, path]) => (await caches.match(path ?? "", { cacheName: name }))?.text() ?? null,
    [name, path],
  );

beforeAll(async () => {
  browser = await launchChromium(["--host-resolver-rules=MAP lan.test 127.0.0.1"]);
  host = await startTestHost({ siteDir: await siteCopy(), allowedHosts: ["lan.test"] });
});
afterEach(async () => {
  // `splice(0)` hands over the contexts and empties the list in one step, so the next test does
  // not close them again.
  await Promise.all(contexts.splice(0).map((c) => c.close()));
});
afterAll(async () => {
  // The optional calls cover a `beforeAll` that failed before both were set. The host stops before
  // its site directory is deleted.
  await browser?.close();
  await host?.close();
  await Promise.all(temps.map((dir) => rm(dir, { recursive: true, force: true })));
});

/**
 * Read while the module loads, so the site must already be built. It also holds for hosts serving
 * a `siteCopy`, as the copied `sw.js` carries the same id.
 */
const CACHE = shellCacheName(buildIdOf(join(SITE_DIST, "sw.js")));

test("the worker installs, fills its cache with the shell and controls the page", async () => {
  const { page } = await openControlled(host.url);
  expect(await cacheNames(page)).toEqual([CACHE]);
  const built = await shellInstallFiles(SITE_DIST);
  // Guards the next check: an empty `built` list would satisfy `arrayContaining` without proving
  // anything about scripts.
  expect(built.some((path) => path.endsWith(".js"))).toBe(true);
  expect(await cachedAddresses(page, CACHE)).toEqual(expect.arrayContaining([...SHELL_PATHS, ...built]));
  const scope = await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.scope);
  expect(scope).toBe(`${host.url}/`);
});

test("after a single visit, a page opened offline draws the shell", async () => {
  // No reload follows, so what the offline page needs must have been stored during this one visit.
  const { context } = await openControlled(host.url);
  await context.setOffline(true);
  const page = await context.newPage();
  await page.goto(`${host.url}/`);
  await page.waitForSelector(SHELL_SELECTOR);
});

test("offline, a reload shows the shell and an address never visited gets the cached start page", async () => {
  const { context, page } = await openControlled(host.url);
  // The first load ran before the worker; this one passes through it and stores the scripts.
  await page.reload();
  await page.waitForSelector(SHELL_SELECTOR);
  // Storing may finish after the page has drawn, so the cache is polled before the network is cut.
  await expect
    .poll(async () => (await cachedAddresses(page, CACHE)).some((a) => a.startsWith("/assets/")))
    .toBe(true);

  await context.setOffline(true);
  const reloaded = await page.reload();
  expect(reloaded?.fromServiceWorker()).toBe(true);
  await page.waitForSelector(".saas-shell");

  const startPage = await cachedText(page, CACHE, "/");
  // The address has both an unknown path and a query, so no stored entry matches it. Status 200
  // and a body equal to the entry for `/` show the fallback at work.
  const unseen = await page.goto(`${host.url}/never/visited?x=1`);
  expect(unseen?.status()).toBe(200);
  expect(await unseen?.text()).toBe(startPage);
  await page.waitForSelector(".saas-shell");
});

test("a screen loaded lazily while online opens offline: its chunk is stored as it loads", async () => {
  const manifest = await readShellManifest(SITE_DIST);
  // The manifest maps a source path to its built file name. A missing entry would give
  // `/undefined`, which passes the "not stored yet" check but fails the later poll.
  const chunk = `/${manifest["host-manage/management-screens.tsx"]?.file}`;
  const { context, page } = await openControlled(host.url, "/?mode=host");
  await page.fill('input[aria-label="Host PIN"]', host.pin);
  await page.click(".host-login-submit");
  await page.waitForSelector(".host-root .host-composer");
  // Not among the files stored at install: only opening the screen brings it.
  expect(await cachedAddresses(page, CACHE)).not.toContain(chunk);

  const openSettings = async () => {
    await page.click(".host-sidebar-settings");
    await page.waitForSelector(".host-settings-body");
  };
  await openSettings();
  await expect.poll(() => cachedAddresses(page, CACHE)).toContain(chunk);

  await context.setOffline(true);
  // The tab stays signed in, so the reload goes straight to the conversation screen.
  const reloaded = await page.reload();
  expect(reloaded?.fromServiceWorker()).toBe(true);
  await page.waitForSelector(".host-root .host-composer");
  // The reload gave the page a fresh module map, so opening the screen has to load the chunk
  // again. Listening starts after the reload, so the list covers only what follows it, and
  // `requestfinished` leaves out failed requests.
  const fetched: string[] = [];
  page.on("requestfinished", (r) => fetched.push(new URL(r.url()).pathname));
  await openSettings();
  expect(fetched).toContain(chunk);
});

test("/api/health is never answered from the cache, even when an entry for it exists", async () => {
  const { context, page } = await openControlled(host.url);
  // The wait is set up before the fetch; started afterwards, it could miss the response.
  const answered = page.waitForResponse((r) => new URL(r.url()).pathname === "/api/health");
  expect(await page.evaluate(async () => (await fetch("/api/health")).status)).toBe(200);
  expect((await answered).fromServiceWorker()).toBe(false);
  expect((await cachedAddresses(page, CACHE)).filter((a) => a.startsWith("/api/"))).toEqual([]);

  // Plants an entry by hand. If the worker looked in the cache for this path, the offline fetch
  // below would read "answered 200".
  await page.evaluate(
    async (name) => (await caches.open(name)).put("/api/health", new Response('{"status":"ok"}')),
    CACHE,
  );
  await context.setOffline(true);
  // Both outcomes become strings, because a rejection inside `evaluate` would fail the test before
  // it could be compared. `TypeError` is how fetch reports a network failure.
  const offline = await page.evaluate(() =>
    fetch("/api/health").then(
      (r) => `answered ${r.status}`,
      (e: Error) => e.name,
    ),
  );
  expect(offline).toBe("TypeError");
});

test("a 500 and a 404 reach the page unchanged and leave the cache as it was", async () => {
  const proxy = await startFaultProxy(new URL(host.url));
  try {
    const { page } = await openControlled(proxy.url);
    const before = await cachedText(page, CACHE, "/icon.svg");
    // Proves there is a real stored copy, so the equality check at the end cannot pass on two
    // nulls.
    expect(before).toContain("<svg");

    // Set only after the worker has installed; earlier, the fault could have hit the install
    // itself.
    proxy.faults.set("/icon.svg", 500);
    const fetchText = (path: string) =>
      page.evaluate(async (path) => {
        const r = await fetch(path);
        return `${r.status} ${await r.text()}`;
      }, path);
    expect(await fetchText("/icon.svg")).toBe("500 injected failure");
    expect(await fetchText("/missing.png")).toMatch(/^404 /);

    // A success after them: once its copy is stored, theirs would have been too.
    expect(await fetchText("/robots.txt")).toMatch(/^200 User-agent/);
    await expect.poll(async () => (await cachedAddresses(page, CACHE)).includes("/robots.txt")).toBe(true);
    expect(await cachedText(page, CACHE, "/icon.svg")).toBe(before);
    expect(await cachedAddresses(page, CACHE)).not.toContain("/missing.png");
  } finally {
    await proxy.close();
  }
});

test("a cache the browser evicted is made again and refilled on the next online load", async () => {
  const { context, page } = await openControlled(host.url);
  // The worker stays registered and its script is unchanged, so the reload does not run the
  // install step again. The refill has to come from the running worker.
  await page.evaluate(async (name) => caches.delete(name), CACHE);
  expect(await cacheNames(page)).toEqual([]);

  await page.reload();
  await page.waitForSelector(SHELL_SELECTOR);
  await expect
    .poll(async () => cachedAddresses(page, CACHE), { timeout: 10_000 })
    .toEqual(expect.arrayContaining([...SHELL_PATHS]));

  await context.setOffline(true);
  const offline = await context.newPage();
  await offline.goto(`${host.url}/`);
  await offline.waitForSelector(SHELL_SELECTOR);
});

test("a host that accepts and never answers does not hold a new tab: the cached shell answers", async () => {
  const proxy = await startFaultProxy(new URL(host.url));
  try {
    const { context, page } = await openControlled(proxy.url);
    await page.reload();
    await page.waitForSelector(SHELL_SELECTOR);
    await expect
      .poll(async () => (await cachedAddresses(page, CACHE)).some((a) => a.startsWith("/assets/")))
      .toBe(true);

    // Affects only requests that arrive from now on; the assets were stored beforehand. Since the
    // proxy never ends a held request, the worker has to stop waiting by itself.
    proxy.state.hang = true;
    const tab = await context.newPage();
    // `commit` resolves when the response starts the document, so the source is checked before the
    // page finishes loading.
    const answer = await tab.goto(`${proxy.url}/`, { waitUntil: "commit", timeout: 15_000 });
    expect(answer?.fromServiceWorker()).toBe(true);
    await tab.waitForSelector(SHELL_SELECTOR, { timeout: 15_000 });
  } finally {
    proxy.state.hang = false;
    await proxy.close();
  }
});

test("a new build installs, activates, takes over the page and removes every older cache", async () => {
  const site = await siteCopy();
  const next = await startTestHost({ siteDir: site });
  try {
    const { page } = await openControlled(next.url);
    await page.evaluate(() => caches.open("left-by-someone-else"));
    // Cache names come back in creation order, so both sides are sorted.
    expect((await cacheNames(page)).sort()).toEqual([CACHE, "left-by-someone-else"].sort());

    await buildServiceWorker("20991231235959", join(site, "sw.js"));
    const newCache = shellCacheName("20991231235959");
    await page.reload();
    // Exact equality covers two removals: the previous build's cache and the one the page opened
    // under a foreign name.
    await expect.poll(() => cacheNames(page), { timeout: 10_000 }).toEqual([newCache]);
    expect(await cachedAddresses(page, newCache)).toEqual(expect.arrayContaining([...SHELL_PATHS]));
    await page.reload();
    expect(await page.evaluate(() => navigator.serviceWorker.controller?.state)).toBe("activated");
  } finally {
    await next.close();
  }
});

test("a new build stores the new start page even when the old one is still fresh in the HTTP cache", async () => {
  const site = await siteCopy();
  const next = await startTestHost({ siteDir: site });
  const proxy = await startFaultProxy(new URL(next.url));
  try {
    // Set before the first visit, so the browser's HTTP cache keeps the old start page as fresh
    // for an hour. An install that fetched `/` through that cache would store the old text.
    proxy.cacheable.add("/");
    const { page } = await openControlled(proxy.url);
    expect(await cachedText(page, CACHE, "/")).not.toContain("next build");

    await appendFile(join(site, "index.html"), "<!-- next build -->\n");
    await buildServiceWorker("20991231235959", join(site, "sw.js"));
    const newCache = shellCacheName("20991231235959");
    // An update check rather than a reload, so that no navigation refreshes the HTTP cache first.
    await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update());
    // The new name standing alone means the new worker has also cleared the old cache, so its
    // install is complete when the entry is read.
    await expect.poll(() => cacheNames(page), { timeout: 10_000 }).toEqual([newCache]);
    expect(await cachedText(page, newCache, "/")).toContain("<!-- next build -->");
  } finally {
    await proxy.close();
    await next.close();
  }
});

test("on a non-secure origin no worker is registered and the shell runs without errors", async () => {
  // Opened by hand because `openControlled` waits for a controller that cannot exist here.
  const context = await newContext(browser);
  contexts.push(context);
  const page = await context.newPage();
  // The listeners are attached before navigation so that errors during startup are caught too.
  const problems: string[] = [];
  page.on("pageerror", (e) => problems.push(e.message));
  page.on("console", (m) => {
    if (m.type() === "error") problems.push(m.text());
  });
  await page.goto(`http://lan.test:${host.port}/`, { waitUntil: "load" });
  await page.waitForSelector(SHELL_SELECTOR);
  // The property is absent from `navigator` here, not merely undefined in use, so unguarded access
  // to its methods would throw and land in `problems`.
  expect(await page.evaluate(() => [isSecureContext, "serviceWorker" in navigator])).toEqual([false, false]);
  expect(context.serviceWorkers()).toEqual([]);
  expect(problems).toEqual([]);
});

test("Chromium finds the manifest valid and the shell installable", async () => {
  const { context, page } = await openControlled(host.url);
  // These checks go through the DevTools protocol, which Playwright offers only for Chromium.
  const cdp = await context.newCDPSession(page);
  const manifest = await cdp.send("Page.getAppManifest");
  expect(manifest.errors).toEqual([]);
  const { installabilityErrors } = await cdp.send("Page.getInstallabilityErrors");
  expect(installabilityErrors).toEqual([]);
});
