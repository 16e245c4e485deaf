/*
 * Renders BootRoot in a made-up boot environment and checks which screen it settles on. The
 * environment notes every address fetched and answers with the function a test passes in. One test
 * holds that answer back to see the waiting screen first; the others offer a good answer and
 * expect that nobody asks for it.
 */
import { act, render, screen, waitFor } from "@testing-library/preact";
import { memoryStorage } from "../platform/storage.ts";
import { BootRoot } from "./boot-root.tsx";
import type { BootEnv } from "./mode.ts";

function env(search: string, storage: ReturnType<typeof memoryStorage>, health: () => Promise<Response>) {
  const requests: string[] = [];
  const value: BootEnv = {
    search,
    storage,
    fetch: async (url) => {
      requests.push(String(url));
      return health();
    },
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
  };
  return { value, requests };
}

const ok = () => Promise.resolve(new Response('{"status":"ok"}'));

describe("BootRoot", () => {
  test("shows the boot screen while probing, then host mode", async () => {
    // The probe's fetch swaps in the real resolver, so the test decides when the probe ends.
    // Answering before that would do nothing.
    let answer: (r: Response) => void = () => {};
    const { value } = env("", memoryStorage(), () => new Promise((r) => (answer = r)));
    const { container } = render(<BootRoot env={value} />);
    expect(container.querySelector("main.shell .boot-screen .boot-dot")).not.toBeNull();
    expect(screen.getByText("正在识别运行环境…")).toBeTruthy();
    await act(async () => answer(new Response('{"status":"ok"}')));
    await waitFor(() => expect(container.querySelector(".host-login-screen")).not.toBeNull());
  });

  test.each([
    ["?mode=host", {}, ".host-login-screen"],
    ["?mode=saas", { "ovra.host": "1" }, ".saas-shell"],
    ["", { "ovra.host": "1" }, ".host-root"],
  ])("%s with %j routes without probing", async (search, stored, selector) => {
    const { value, requests } = env(search, memoryStorage(stored), ok);
    const { container } = render(<BootRoot env={value} />);
    // The saas and conversation screens are chunks of their own: they draw once their code is here,
    // which in a busy test run can take longer than the usual second.
    await waitFor(() => expect(container.querySelector(selector)).not.toBeNull(), { timeout: 5000 });
    // A probe would leave its address here, so an empty list shows that the query or the stored
    // flag decided alone.
    expect(requests).toEqual([]);
  });
});
