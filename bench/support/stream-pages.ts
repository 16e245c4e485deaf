// The page side of the stream benchmark, as plain script text (nothing is transpiled, so the page
// runs exactly this). Both pages carry the same probe: it reads the Event Timing entries of the
// keys typed during the stream and reports to the bench server over HTTP, so no DevTools domain
// has to listen to the page.
//
// - `/bench/start?page=bare|shell&run=N` signs in through the host's PIN address, marks the tab as
//   signed in, and goes on to the page under test.
// - The bare page opens the host socket, says `hello`, and only JSON-parses every frame.
// - The built shell gets the probe in its start page; the probe knows the shell from outside: it is
//   ready once the composer is enabled and rows are drawn, and it has caught up once the stop
//   button has turned back into the send button (the final snapshot ends the generation).

const PROBE = `(() => {
  const params = new URLSearchParams(location.search);
  const run = params.get("run") || "";
  const kind = document.documentElement.dataset.benchPage === "bare" ? "bare" : "shell";
  // The key and text events that typing produces; only these count as input.
  const KINDS = new Set(["keydown", "keypress", "keyup", "beforeinput", "input"]);
  const clock = () => performance.timeOrigin + performance.now();
  let since = Infinity;
  let worstDelay = 0;
  let worstDuration = 0;
  let slowEvents = 0;
  let drawn = 0;
  let input = null;
  const take = (entries) => {
    for (const e of entries) {
      if (!KINDS.has(e.name) || e.startTime < since) continue;
      slowEvents++;
      worstDelay = Math.max(worstDelay, e.processingStart - e.startTime);
      worstDuration = Math.max(worstDuration, e.duration);
    }
  };
  // Long animation frames say where a slow frame went: script, style and layout, the rest.
  const frameTime = { frames: 0, total: 0, render: 0, layout: 0 };
  try {
    new PerformanceObserver((list) => {
      for (const f of list.getEntries()) {
        if (f.startTime < since) continue;
        const end = f.startTime + f.duration;
        frameTime.frames++;
        frameTime.total += f.duration;
        if (f.renderStart > 0) frameTime.render += end - f.renderStart;
        if (f.styleAndLayoutStart > 0) frameTime.layout += end - f.styleAndLayoutStart;
      }
    }).observe({ type: "long-animation-frame", buffered: true });
  } catch (e) {}
  let observer = null;
  try {
    observer = new PerformanceObserver((list) => take(list.getEntries()));
    observer.observe({ type: "event", durationThreshold: 16, buffered: true });
  } catch (e) {
    observer = null;
  }
  // The shell's own render log (?perf=1) says how many snapshots it drew.
  const info = console.info;
  console.info = function (...args) {
    if (typeof args[0] === "string" && args[0].startsWith("[ovra perf]")) drawn++;
    return info.apply(this, args);
  };
  const post = (what, body) =>
    fetch("/bench/" + what, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify(Object.assign({ run, kind }, body)),
      keepalive: true,
    }).catch(() => {});
  const frames = (n) => new Promise((done) => {
    const step = () => (n-- <= 0 ? done() : requestAnimationFrame(step));
    step();
  });
  let readySent = false;
  let ended = false;
  const probe = {
    async ready(selector) {
      if (readySent) return;
      readySent = true;
      await frames(2);
      await new Promise((done) => setTimeout(done, 300));
      input = document.querySelector(selector);
      if (input) input.focus();
      since = performance.now();
      drawn = 0;
      post("ready", {});
    },
    async end(extra) {
      if (ended || !readySent) return;
      ended = true;
      const endAt = clock();
      // Event Timing entries are queued after the paint that follows their event.
      await frames(2);
      await new Promise((done) => setTimeout(done, 100));
      if (observer) take(observer.takeRecords());
      post("report", Object.assign({
        endAt,
        worstDelay,
        worstDuration,
        slowEvents,
        eventTiming: observer !== null,
        typed: input && typeof input.value === "string" ? input.value.length : 0,
        drawn,
        longFrames: frameTime,
      }, extra || {}));
    },
  };
  globalThis.__benchProbe = probe;
  if (kind !== "shell") return;

  const watchEnd = () => {
    let sawStop = false;
    const check = () => {
      const button = document.querySelector(".host-send");
      if (!button) return;
      if (button.classList.contains("is-stop")) sawStop = true;
      else if (sawStop) {
        watcher.disconnect();
        probe.end({});
      }
    };
    const watcher = new MutationObserver(check);
    watcher.observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ["class"] });
  };
  const poll = setInterval(() => {
    const area = document.querySelector(".host-input");
    if (!area || area.disabled || !document.querySelector("[data-host-row]")) return;
    clearInterval(poll);
    probe.ready(".host-input").then(watchEnd);
  }, 50);
})();`;

const BARE = `(() => {
  const probe = globalThis.__benchProbe;
  const socket = new WebSocket((location.protocol === "https:" ? "wss://" : "ws://") + location.host + "/ws");
  let frames = 0;
  let streaming = false;
  socket.addEventListener("open", () => {
    socket.send(JSON.stringify({ type: "hello", requestId: crypto.randomUUID(), protocolVersion: 1 }));
  });
  socket.addEventListener("message", (event) => {
    const frame = JSON.parse(event.data);
    frames++;
    if (frame.type !== "state.snapshot") return;
    if (frames === 1) probe.ready("#bench-input");
    if (frame.isStreaming === true) streaming = true;
    else if (streaming) {
      streaming = false;
      probe.end({ frames });
    }
  });
})();`;

const BARE_PAGE = `<!doctype html>
<html lang="en" data-bench-page="bare">
  <head>
    <meta charset="utf-8" />
    <title>bare</title>
    <script src="/bench/probe.js"></script>
  </head>
  <body>
    <textarea id="bench-input" rows="1" aria-label="input"></textarea>
    <script src="/bench/bare.js"></script>
  </body>
</html>`;

/** Signs in as the shell would and goes on to the page under test (the query is passed along). */
const START_PAGE = `<!doctype html>
<html lang="en">
  <head><meta charset="utf-8" /><title>start</title></head>
  <body>
    <script>
      (async () => {
        const params = new URLSearchParams(location.search);
        const res = await fetch("/api/auth/pin-login", {
          method: "POST",
          headers: { "content-type": "application/json" },
          body: JSON.stringify({ pin: "000000" }),
        });
        if (!res.ok) throw new Error("sign-in refused");
        sessionStorage.setItem("ovra.host", "1");
        const run = encodeURIComponent(params.get("run") || "");
        location.replace(params.get("page") === "bare" ? "/bench/bare?run=" + run : "/?mode=host&perf=1&run=" + run);
      })();
    </script>
  </body>
</html>`;

/** Where the probe goes in the shell's start page. */
export const PROBE_MARKUP = `<script src="/bench/probe.js"></script>`;

export const BENCH_FILES: Readonly<Record<string, { type: string; body: string }>> = {
  "/bench/probe.js": { type: "text/javascript; charset=utf-8", body: PROBE },
  "/bench/bare.js": { type: "text/javascript; charset=utf-8", body: BARE },
  "/bench/bare": { type: "text/html; charset=utf-8", body: BARE_PAGE },
  "/bench/start": { type: "text/html; charset=utf-8", body: START_PAGE },
};

/** What a page reports when it has caught up with the stream. */
export interface PageReport {
  readonly run: string;
  readonly kind: "bare" | "shell";
  readonly endAt: number;
  /** Worst `processingStart - startTime` of a typed key's events; 0 when none took 16 ms or more. */
  readonly worstDelay: number;
  readonly worstDuration: number;
  readonly slowEvents: number;
  readonly eventTiming: boolean;
  readonly typed: number;
  /** Snapshots the shell drew (its render log); 0 for the bare page. */
  readonly drawn: number;
  /** Frames the bare page parsed. */
  readonly frames?: number;
  /** Long animation frames after the page was ready: count, and ms in all, from rendering on, in style and layout. */
  readonly longFrames?: { frames: number; total: number; render: number; layout: number };
}
