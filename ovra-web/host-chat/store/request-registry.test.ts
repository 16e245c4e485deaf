/*
 * Drives a RequestRegistry on a fake clock and checks what answers, refusals, timeouts and cycle
 * ends run, and in what order. A row's steps act on a fresh world, whose request kinds and
 * per-request hooks all push to one log; the shared body then compares that log, the registry's
 * size and the clock's pending count. Time moves only when a step advances the clock, so deadlines
 * fall at exact points.
 */
import { FakeClock } from "../../platform/fakes.ts";
import { REQUEST_DEADLINE_MS, type RequestKind, RequestRegistry } from "./request-registry.ts";

type Kinds = Record<"read" | "write", RequestKind<string, string>>;

/** Every hook writes into one ordered log, so a row states the whole story it expects. */
function world() {
  const log: string[] = [];
  const clock = new FakeClock([]);
  const registry = new RequestRegistry(clock);
  // take compares kinds by identity, so add and answer must share the objects built here once per
  // world; a second row with the same name would not match.
  const row = (name: string, afterDeadline: "forget" | "keep"): RequestKind<string, string> => ({
    name,
    afterDeadline,
    onTimeout: (r) => log.push(`timeout ${r.requestId} ${r.data}`),
    onError: (r, error) => log.push(`error ${r.requestId} ${error}`),
  });
  const kinds: Kinds = { read: row("read", "forget"), write: row("write", "keep") };
  const add = (kind: keyof Kinds, id: string) =>
    registry.add(kinds[kind], id, `${kind}-data`, {
      rollback: () => log.push(`rollback ${id}`),
      resolve: (reply) => log.push(`resolve ${id} ${reply}`),
    });
  /** What answering `id` now does: the kind's own record when still pending, else nothing. */
  const answer = (id: string, ...of: (keyof Kinds)[]) => {
    // With no kinds given, some() on the empty list is false and take hands out nothing, so a step
    // must name at least one kind.
    const request = registry.take(id, ...of.map((k) => kinds[k]));
    if (request) request.resolve?.("ok");
    else log.push(`ignored ${id}`);
  };
  return { log, clock, registry, kinds, add, answer };
}

describe("RequestRegistry", () => {
  test.each<[string, (w: ReturnType<typeof world>) => void, string[], number]>([
    [
      "an answer in time settles the request and stops its clock",
      (w) => {
        w.add("read", "r1");
        // One millisecond short of the deadline, 44,999 of 45,000, so the timer is still armed;
        // the later advance would log a timeout if take had left it running.
        w.clock.advance(REQUEST_DEADLINE_MS - 1);
        w.answer("r1", "read");
        w.clock.advance(REQUEST_DEADLINE_MS);
      },
      ["resolve r1 ok"],
      0,
    ],
    [
      "a read without answer times out once and is forgotten: a late reply is ignored",
      (w) => {
        w.add("read", "r1");
        w.clock.advance(REQUEST_DEADLINE_MS);
        w.clock.advance(REQUEST_DEADLINE_MS);
        w.answer("r1", "read");
        expect(w.registry.fail("r1", "late")).toBe(false);
      },
      ["timeout r1 read-data", "ignored r1"],
      0,
    ],
    [
      "a write without answer times out once but stays: a late error still rolls it back",
      (w) => {
        w.add("write", "w1");
        w.clock.advance(REQUEST_DEADLINE_MS * 3);
        // The kept entry has no timer left, yet fail still finds it in the map, so its rollback
        // runs and true comes back.
        expect(w.registry.fail("w1", "focus_not_held")).toBe(true);
      },
      ["timeout w1 write-data", "rollback w1", "error w1 focus_not_held"],
      0,
    ],
    [
      "an error rolls back first, then runs the kind's rule, once",
      (w) => {
        w.add("read", "r1");
        w.registry.fail("r1", undefined);
        w.registry.fail("r1", "again");
        w.clock.advance(REQUEST_DEADLINE_MS);
      },
      ["rollback r1", "error r1 undefined"],
      0,
    ],
    [
      "a frame that names the request stops its clock; the request waits on for its answer",
      (w) => {
        w.add("read", "r1");
        w.registry.stopDeadline("r1");
        w.clock.advance(REQUEST_DEADLINE_MS * 2);
        w.answer("r1", "read");
      },
      ["resolve r1 ok"],
      0,
    ],
    [
      "an answer of another kind leaves the request where it is",
      (w) => {
        w.add("read", "r1");
        w.answer("r1", "write");
        w.answer("r1", "read");
      },
      ["ignored r1", "resolve r1 ok"],
      0,
    ],
    [
      "the end of a cycle stops every clock and forgets everything without running a hook",
      (w) => {
        w.add("read", "r1");
        w.add("write", "w1");
        // Neither kind sets atCycleEnd or onCycleEnd, so clear has nothing to run for them.
        w.registry.clear();
        w.clock.advance(REQUEST_DEADLINE_MS);
        w.answer("r1", "read");
        expect(w.registry.fail("w1", "late")).toBe(false);
      },
      ["ignored r1"],
      0,
    ],
    [
      "the end of a cycle rolls back the requests whose kind asks for it, and runs nothing else",
      (w) => {
        // The spread keeps the logging onTimeout and onError of the write kind, so either would
        // show in the log if it ran.
        const optimistic: RequestKind<string, string> = {
          ...w.kinds.write,
          name: "optimistic",
          atCycleEnd: "rollback",
        };
        w.registry.add(optimistic, "o1", "o-data", {
          rollback: () => w.log.push("rollback o1"),
          resolve: () => w.log.push("resolve o1"),
        });
        w.add("write", "w1");
        w.registry.clear();
        w.clock.advance(REQUEST_DEADLINE_MS);
        expect(w.registry.fail("o1", "late")).toBe(false);
      },
      ["rollback o1"],
      0,
    ],
    [
      "a request still waiting keeps its entry and its clock",
      (w) => {
        w.add("read", "r1");
        w.add("write", "w1");
        w.clock.advance(REQUEST_DEADLINE_MS - 1);
      },
      [],
      2,
    ],
  ])("%s", (_name, steps, expected, left) => {
    const w = world();
    steps(w);
    expect(w.log).toEqual(expected);
    expect(w.registry.size).toBe(left);
    // One number serves both checks because no row ends with a kept request whose timer has
    // already fired or been stopped.
    expect(w.clock.pending()).toBe(left);
  });
});
