// Whether the shell keeps up with a streaming reply on long conversations, against a bare page that
// only parses the same frames. For 50, 1,000, 2,000 and 5,000 messages, at a snapshot every 30 ms
// and every 100 ms, at full speed and with the CPU slowed 4×, it prints the frame size, how far each
// page ends behind the host, and the worst input delay of keys typed during the stream.
//
//   npm run build && npm run bench:stream
//   npm run bench:stream -- --quick                  a small matrix (what CI runs)
//   npm run bench:stream -- --sizes=2000 --paces=30 --cpu=4 [--no-typing] [--repeat=3]
//   npm run bench:stream -- --profile=2000,30,4[,bare]  CPU profile of the shell (or bare page) in one case
//   npm run bench:stream -- --cgroup=/sys/fs/cgroup/cpu/ovra-bench --cpu=1
//                                                    the whole browser in a control group you made
//
// The 4× rate is Chromium's own CPU throttling, which slows a page's main thread but not its workers
// (the shell reads its socket in one). To slow every thread and process of the browser alike, make a
// control group with a CPU quota and a set of cores and pass its folder; for example, as root, two
// cores at a quarter of their speed on cgroup v1:
//   mkdir /sys/fs/cgroup/cpu/ovra-bench /sys/fs/cgroup/cpuset/ovra-bench
//   echo 10000 > /sys/fs/cgroup/cpu/ovra-bench/cpu.cfs_period_us
//   echo 5000 > /sys/fs/cgroup/cpu/ovra-bench/cpu.cfs_quota_us
//   (and cpuset.cpus / cpuset.mems of the cpuset group; pass each folder: --cgroup=A,B)
//
// Chromium runs as a plain process; no DevTools client listens to the network, which would copy
// every frame and slow both pages down (see bench/support/chromium-process.ts).
import { existsSync } from "node:fs";
import { mkdtemp, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { build } from "vite";
import { shellConfig } from "../vite.config.ts";
import { summariseProfile } from "./support/cpu-profile.ts";
import { profilePage, runStreamBench } from "./support/stream-bench.ts";
import { formatDelay, formatMs, tableHeader, tableRow, targets } from "./support/stream-report.ts";

const DIST = resolve(import.meta.dirname, "../dist");

const FULL = { sizes: [50, 1000, 2000, 5000], paces: [30, 100], cpus: [1, 4] } as const;
const QUICK = { sizes: [50, 1000], paces: [30], cpus: [1, 4] } as const;

/** 200 snapshots at 30 ms (6 s), 100 at 100 ms (10 s); the quick form streams 40. */
const stepsFor = (quick: boolean) => (paceMs: number) => (quick ? 40 : paceMs >= 100 ? 100 : 200);

function parseList(args: readonly string[], name: string): number[] | undefined {
  const arg = args.find((a) => a.startsWith(`--${name}=`));
  if (!arg) return undefined;
  const values = arg
    .slice(name.length + 3)
    .split(",")
    .map(Number);
  if (values.some((n) => !Number.isFinite(n) || n <= 0)) {
    throw new Error(`--${name} takes numbers above 0, e.g. --${name}=${name === "cpu" ? "1,4" : "50,1000"}`);
  }
  return values;
}

/** The shell built without minifying, so that a profile names our functions. */
async function readableBuild(): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), "ovra-bench-dist-"));
  const config = shellConfig("00000000000000");
  await build({ ...config, build: { ...config.build, outDir: join(dir, "ovra-web"), minify: false } });
  return dir;
}

async function profile(target: string) {
  const [sizeText, paceText, cpuText, kindText = "shell"] = target.split(",");
  const [size, pace, cpu] = [sizeText, paceText, cpuText].map(Number);
  const kind = kindText === "bare" ? "bare" : kindText === "shell" ? "shell" : undefined;
  if (!size || !pace || !cpu || !kind)
    throw new Error("--profile takes messages,pace,cpu[,bare|shell], e.g. --profile=2000,30,4");
  const dist = await readableBuild();
  const steps = stepsFor(false)(pace);
  console.log(
    `profiling the ${kind} page (unminified shell): ${size} messages, ${pace} ms pace, ${cpu}× CPU`,
  );
  const figures = await profilePage(dist, kind, { size, paceMs: pace, cpu }, steps, (data, frames) => {
    const file = join(tmpdir(), `ovra-stream-${kind}-${size}-${pace}-${cpu}x.cpuprofile`);
    void writeFile(file, JSON.stringify(data));
    console.log(`profile written to ${file}`);
    console.log(summariseProfile(data, frames));
  });
  console.log(
    `${kind} lag ${formatMs(figures.lagMs)} ms, drawn ${figures.handled}/${steps + 1}, worst input delay ${formatDelay(figures)} ms`,
  );
  const long = figures.longFrames;
  if (long && long.frames > 0) {
    console.log(
      `long animation frames: ${long.frames}, ${(long.total / long.frames).toFixed(1)} ms each, of which ` +
        `${(long.render / long.frames).toFixed(1)} ms from rendering on and ${(long.layout / long.frames).toFixed(1)} ms style and layout`,
    );
  }
  if (figures.error) console.log(`error: ${figures.error}`);
}

async function main() {
  if (!existsSync(resolve(DIST, "ovra-web/index.html"))) {
    console.error("dist/ovra-web is missing: run `npm run build` first");
    process.exit(1);
  }
  const args = process.argv.slice(2);
  const profileArg = args.find((a) => a.startsWith("--profile="));
  if (profileArg) return profile(profileArg.slice("--profile=".length));

  const quick = args.includes("--quick") || process.env.OVRA_BENCH_QUICK === "1";
  const base = quick ? QUICK : FULL;
  const sizes = parseList(args, "sizes") ?? base.sizes;
  const paces = parseList(args, "paces") ?? base.paces;
  const cpus = parseList(args, "cpu") ?? base.cpus;
  const steps = stepsFor(quick);
  const repeat = parseList(args, "repeat")?.[0] ?? 1;
  const cgroups = args
    .find((a) => a.startsWith("--cgroup="))
    ?.slice("--cgroup=".length)
    .split(",")
    .filter((dir) => dir !== "");
  console.log(
    `stream benchmark: bare page, then the built shell${repeat > 1 ? `, ${repeat} runs each (median lag, worst delay)` : ""}; ${paces.map((p) => `${steps(p)} snapshots at ${p} ms`).join(", ")}, a key typed every 90 ms`,
  );
  if (cgroups?.length) console.log(`the whole browser runs in ${cgroups.join(" and ")}`);
  console.log(tableHeader());
  const results = await runStreamBench({
    distDir: DIST,
    sizes,
    paces,
    cpus,
    steps,
    typeEveryMs: args.includes("--no-typing") ? 0 : undefined,
    repeat,
    cgroups,
    onResult: (r) => {
      console.log(tableRow(r));
      for (const [kind, f] of [
        ["bare", r.bare],
        ["shell", r.shell],
      ] as const) {
        if (f.error) console.log(`  ${kind}: ${f.error}`);
      }
    },
  });
  console.log(
    "lag: from the host's last frame to the page showing it (ms); delay: worst Event Timing input delay of\n" +
      "the typed keys (ms; <16 when no key event took 16 ms); drawn: snapshots the shell drew of those sent;\n" +
      "keys: characters in the composer of keys typed",
  );
  for (const t of targets(results)) {
    console.log(`${t.met === undefined ? "n/a " : t.met ? "met " : "MISS"} ${t.text}`);
  }
}

await main();
