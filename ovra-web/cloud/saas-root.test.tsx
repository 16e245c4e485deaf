/*
 * Mounts the saas root with in-memory storage, a fixed clock and a recording fetch, then drives it
 * by label and role. `mount` joins the three into one environment and hands back the storage and
 * the seen requests, so a test can check both what was kept and what was sent. The first group
 * covers the switch between sign-in panel and workspace, the second the panel's registration and
 * its failure texts.
 */
import { fireEvent, render, screen, waitFor } from "@testing-library/preact";
import { recordingFetch, type SeenRequest } from "../platform/fetch.ts";
import { memoryStorage } from "../platform/storage.ts";
import { CloudApi } from "./cloud-api.ts";
import { SaasRoot } from "./saas-root.tsx";

const NOW = 1_700_000_000_000;
/**
 * One hour past `NOW`, so `loadStoredSession` accepts it; the expired case below overrides only
 * `expiresAt`.
 */
const fresh = { token: "tok-new", userId: "u1", expiresAt: NOW + 3_600_000 };

function mount(
  stored: Record<string, string>,
  answer: (r: SeenRequest) => Response = () => Response.json({}),
) {
  const storage = memoryStorage(stored);
  const fake = recordingFetch(answer);
  const api = new CloudApi({ fetch: fake.fetch, baseUrl: "http://cloud.test" });
  // `SaasRoot` takes its environment through a `useState` initialiser, so the object given at the
  // first render stays in use for the life of the view.
  const view = render(<SaasRoot env={{ storage, now: () => NOW, api }} />);
  return { storage, seen: fake.seen, ...view };
}

/** The workspace's first loads against an empty account. */
function emptyLists(request: SeenRequest): Response {
  const path = new URL(request.url).pathname;
  if (path === "/api/v1/sessions" && request.method === "GET") return Response.json({ sessions: [] });
  // Reached only by methods other than GET, which the line above has already answered.
  if (path === "/api/v1/sessions")
    return Response.json({ session: { id: "c1", title: "新对话", assistantId: "default" } });
  if (path.endsWith("/messages")) return Response.json({ messages: [] });
  // One body with both lists serves whichever of the remaining paths is asked for.
  return Response.json({ providers: [], assistants: [] });
}

const type = (label: string, value: string) =>
  fireEvent.input(screen.getByLabelText(label), { target: { value } });
const press = (name: string) => fireEvent.click(screen.getByRole("button", { name }));

describe("SaasRoot", () => {
  test("an expired stored sign-in is removed and the sign-in panel shows, centred in the shell", () => {
    // Expiry equal to the clock already counts as expired, because the loader asks for `expiresAt
    // > now`.
    const expired = JSON.stringify({ ...fresh, expiresAt: NOW });
    const { storage, container } = mount({ "ovra.session": expired });
    expect(storage.getItem("ovra.session")).toBeNull();
    expect(container.querySelector("main.shell > .panel.auth-panel")).not.toBeNull();
    expect(screen.getByRole("heading").textContent).toBe("欢迎回来");
  });

  test("signing in stores the session and opens the workspace; signing out only forgets it", async () => {
    const { storage, seen } = mount({}, (r) =>
      r.url.endsWith("/auth/login") ? Response.json({ session: fresh }) : emptyLists(r),
    );
    type("邮箱", "a@b.c");
    type("密码", "correct horse battery");
    press("登录");
    // The button appears only after the login answer has come back, and more than one may carry
    // this name; the first is enough.
    const [signOut] = await screen.findAllByRole("button", { name: "退出登录" });
    expect(JSON.parse(storage.getItem("ovra.session") ?? "")).toEqual(fresh);
    expect([seen[0]?.url, seen[0]?.body]).toEqual([
      "http://cloud.test/api/v1/auth/login",
      '{"email":"a@b.c","password":"correct horse battery"}',
    ]);

    // Counted before the click and compared after it, which shows that signing out sends no
    // request.
    const requests = seen.length;
    fireEvent.click(signOut as HTMLElement);
    expect(storage.getItem("ovra.session")).toBeNull();
    expect(screen.getByRole("button", { name: "登录" })).toBeTruthy();
    expect(seen).toHaveLength(requests);
  });

  test("a sound stored sign-in opens the workspace, which loads with the stored token and never signs in", async () => {
    const { seen } = mount({ "ovra.session": JSON.stringify(fresh) }, emptyLists);
    expect(screen.getAllByRole("button", { name: "退出登录" }).length).toBeGreaterThan(0);
    // Without this wait the loop below could run over an empty list and prove nothing.
    await waitFor(() => expect(seen.length).toBeGreaterThan(0));
    for (const request of seen) {
      expect(request.url).not.toContain("/auth/");
      expect(request.headers.authorization).toBe("Bearer tok-new");
    }
  });
});

describe("sign-in panel", () => {
  test("registration keeps the fields, returns to sign-in and says so", async () => {
    const { seen } = mount({}, () => Response.json({ user: { id: "u1" } }, { status: 201 }));
    press("创建新账号");
    expect(screen.getByRole("heading").textContent).toBe("创建账号");
    type("邮箱", "a@b.c");
    type("密码", "short");
    press("注册");
    await screen.findByText("账号已创建，请登录");
    // A single request: registering does not sign the new account in by itself.
    expect(seen.map((r) => r.url)).toEqual(["http://cloud.test/api/v1/auth/register"]);
    expect(screen.getByRole("heading").textContent).toBe("欢迎回来");
    expect((screen.getByLabelText("邮箱") as HTMLInputElement).value).toBe("a@b.c");
    expect((screen.getByLabelText("密码") as HTMLInputElement).value).toBe("short");
  });

  test.each<[string, () => Response, string]>([
    [
      "the server's message",
      () => Response.json({ message: "邮箱或密码错误" }, { status: 401 }),
      "邮箱或密码错误",
    ],
    [
      "a success without a session",
      () => Response.json({ session: { token: "t" } }),
      "login answer carries no session",
    ],
    [
      "the fallback for a failure without text",
      () => {
        // Thrown from the answer itself, so this row has no response at all, unlike the two above.
        throw new Error("");
      },
      "请求失败",
    ],
  ])("a failed sign-in shows %s and stores nothing", async (_name, answer, text) => {
    const { storage } = mount({}, answer);
    press("登录");
    await waitFor(() => expect(screen.getByRole("alert").textContent).toBe(text));
    // `size` counts every key, so a write under another name would fail here too.
    expect(storage.size).toBe(0);
  });
});
