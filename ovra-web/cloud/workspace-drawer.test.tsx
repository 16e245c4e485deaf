/*
 * Renders the settings drawer over a fake cloud, works it by label and button name, and checks
 * both what is drawn and which requests went out. The answers handed to mount decide what a route
 * returns, and cloud.seen records the requests in order, so a test waits for a visible change and
 * then reads the latest one with at(-1). The drawer stays in the document while closed, so most
 * tests never open it and look its buttons up with hidden: true instead.
 */
import { act, fireEvent, render, screen, waitFor, within } from "@testing-library/preact";
import { type Answer, fakeCloud, SESSION } from "./fake-cloud.fixture.ts";
import { type PushPlatform, probeCapabilities } from "./push.ts";
import type { CloudAssistant, ProviderConfig } from "./records.ts";
import { type DrawerPlatform, WorkspaceDrawer } from "./workspace-drawer.tsx";

const saved = (over: Partial<ProviderConfig> = {}): ProviderConfig => ({
  id: "p1",
  type: "gemini",
  displayName: "Gemini",
  baseUrl: "https://g.test",
  modelIds: ["m1", "m2"],
  supportsStreaming: true,
  hasSecret: true,
  ...over,
});
/**
 * The id is longer than eight characters so that the studio's shortened form of it, "a1234567",
 * can be told from the whole.
 */
const assistant = (over: Partial<CloudAssistant> = {}): CloudAssistant => ({
  id: "a1234567890",
  name: "Ovra",
  identityPrompt: "I",
  relationshipPrompt: "R",
  stylePrompt: "S",
  ...over,
});

/**
 * By default this is a browser without push: probing an empty object finds none of the needed
 * features. A test overrides single fields, since over is spread last.
 */
function pushPlatform(over: Partial<PushPlatform> = {}): PushPlatform {
  return {
    capabilities: probeCapabilities({}),
    pushKey: undefined,
    requestPermission: async () => "granted",
    // Never settles, and setTimeout below drops its callback, so code that awaits this stays there
    // with no timer to end the wait.
    ready: () => new Promise(() => {}),
    userAgent: "UA",
    setTimeout: () => 0,
    clearTimeout: () => {},
    ...over,
  };
}

/**
 * Each mount has its own event target and its own id counter, so drawers from different tests
 * cannot hear each other's events, and the first id drawn is uuid-1 every time.
 */
function mount(answers: Record<string, Answer> = {}, push: PushPlatform = pushPlatform()) {
  const cloud = fakeCloud(answers);
  const events = new EventTarget();
  let ids = 0;
  const platform: DrawerPlatform = {
    upload: { fetch: async () => new Response("{}"), sha256: undefined, uuid: () => "f" },
    push: () => push,
    uuid: () => `uuid-${++ids}`,
    events,
  };
  const signedOut = vi.fn();
  const view = render(
    <WorkspaceDrawer session={SESSION} api={cloud.api} onSignedOut={signedOut} platform={platform} />,
  );
  // The void drops dispatchEvent's boolean, so act gets nothing back from the callback and the
  // event's state change is flushed by it.
  const open = () => act(() => void events.dispatchEvent(new Event("ovra:workspace")));
  /** The drawer's own lists have arrived and are drawn. */
  const loaded = async () => {
    // Two requests seen means the provider and assistant lists were asked for, not that they were
    // answered. The zero timeout inside act then lets the pending promise callbacks run and their
    // state be drawn.
    await waitFor(() => expect(cloud.seen.length).toBeGreaterThanOrEqual(2));
    await act(() => new Promise((done) => setTimeout(done, 0)));
  };
  return { cloud, open, loaded, signedOut, ...view };
}

const input = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
const type = (label: string, value: string) => fireEvent.input(input(label), { target: { value } });
/**
 * A closed drawer is aria-hidden, and role queries skip such elements unless hidden is set. Label
 * queries make no such check, which is why input above needs no option.
 */
const button = (name: string) => screen.getByRole("button", { name, hidden: true }) as HTMLButtonElement;

test("opens on the page-wide event and closes by its scrim or by 收起 only", async () => {
  const { open, container } = mount();
  const drawer = container.querySelector(".workspace") as HTMLElement;
  expect(drawer.className).toBe("workspace");
  await open();
  await waitFor(() => expect(drawer.className).toBe("workspace open"));
  fireEvent.click(screen.getByRole("button", { name: "关闭设置" }));
  expect(drawer.className).toBe("workspace");
  // The scrim is a sibling of the panel and not covered by its aria-hidden, so finding nothing
  // here means it was removed, not merely hidden.
  expect(screen.queryByRole("button", { name: "关闭设置" })).toBeNull();
  await open();
  await waitFor(() => expect(drawer.className).toBe("workspace open"));
  fireEvent.click(button("收起"));
  expect(drawer.className).toBe("workspace");
});

// The first row is refused with a message of its own. The second succeeds with 200 but has a
// string where the list belongs, so there is no text to show and the fallback stands in.
test.each<[string, Answer, string]>([
  ["the cloud's message", () => Response.json({ message: "令牌无效" }, { status: 401 }), "令牌无效"],
  ["the fallback", () => Response.json({ assistants: "not a list" }), "工作区加载失败"],
])("a failed load shows %s", async (_name, answer, text) => {
  mount({ "GET /api/v1/assistants": answer });
  expect((await screen.findByRole("alert", { hidden: true })).textContent).toBe(text);
});

describe("provider vault", () => {
  test("a card fills the form but not the key, and saving needs a key", async () => {
    mount({ "GET /api/v1/providers": () => Response.json({ providers: [saved()] }) });
    const card = await screen.findByRole("button", { name: /Gemini/, hidden: true });
    // textContent joins the card's parts without a gap: the display name "Gemini", then the type
    // and key state "gemini · 已配置密钥".
    expect(card.textContent).toBe("Geminigemini · 已配置密钥");
    // Typed before the card is clicked, so that the later check can show the click filled the
    // other fields and left this one alone.
    type("API Key（保存时写入）", "typed");
    fireEvent.click(card);
    expect([input("配置 ID").value, input("显示名称").value, input("Base URL（HTTPS）").value]).toEqual([
      "p1",
      "Gemini",
      "https://g.test",
    ]);
    expect([
      (screen.getByLabelText("Provider 类型") as HTMLSelectElement).value,
      input("模型 ID，逗号分隔").value,
    ]).toEqual(["gemini", "m1, m2"]);
    expect(input("API Key（保存时写入）").value).toBe("typed");
    // A key of spaces counts as no key, so the save button goes back to disabled.
    type("API Key（保存时写入）", "  ");
    expect(button("保存 Provider").disabled).toBe(true);
  });

  test("saving sends the key in its header only; the saved one goes first, once, and the key field empties", async () => {
    const { cloud } = mount({
      "GET /api/v1/providers": () =>
        Response.json({ providers: [saved(), saved({ id: "p2", displayName: "Two" })] }),
      "POST /api/v1/providers": (r) =>
        Response.json({ provider: { ...JSON.parse(r.body ?? ""), hasSecret: true } }, { status: 201 }),
    });
    // The second card is chosen on purpose: saving p2 has to move it ahead of p1, which a save of
    // the first card could not show.
    fireEvent.click(await screen.findByRole("button", { name: /Two/, hidden: true }));
    type("显示名称", "  ");
    // The text is split at commas, each part trimmed and blank parts dropped, so " a, ,b " is sent
    // as ["a", "b"]. The blank display name above falls back to the type, "gemini".
    type("模型 ID，逗号分隔", " a, ,b ");
    type("API Key（保存时写入）", " sk-vault ");
    fireEvent.click(button("保存 Provider"));
    // The field empties only after the save has succeeded, so this wait also ensures the POST is
    // on record and the list updated.
    await waitFor(() => expect(input("API Key（保存时写入）").value).toBe(""));
    const post = cloud.seen.find((r) => r.method === "POST");
    expect(post?.headers["x-ovra-provider-key"]).toBe("sk-vault");
    expect(JSON.parse(post?.body ?? "")).toEqual({
      id: "p2",
      type: "gemini",
      displayName: "gemini",
      baseUrl: "https://g.test",
      modelIds: ["a", "b"],
      supportsStreaming: true,
    });
    expect(post?.body).not.toContain("sk-vault");
    // Both cards match, since both have the type gemini. Exactly two results show that the saved
    // p2 replaced its old card "Two" instead of joining it.
    const cards = screen.getAllByRole("button", { name: /gemini ·/, hidden: true }).map((c) => c.textContent);
    expect(cards).toEqual(["geminigemini · 已配置密钥", "Geminigemini · 已配置密钥"]);
  });

  // The 500 answer has an empty object for a body, so the message shown is the one built from the
  // status. The key must stay so that the user can try again without retyping it.
  test("a refused save shows the cloud's message and keeps the key", async () => {
    mount({ "POST /api/v1/providers": () => Response.json({}, { status: 500 }) });
    type("API Key（保存时写入）", "sk-keep");
    fireEvent.click(button("保存 Provider"));
    await screen.findByText("request failed (500)");
    expect(input("API Key（保存时写入）").value).toBe("sk-keep");
  });
});

test("the studio creates while the account has no assistant, then saves the one it made", async () => {
  const { cloud, loaded } = mount({
    "POST /api/v1/assistants": (r) =>
      Response.json({ assistant: { id: "new-1", ...JSON.parse(r.body ?? "") } }),
    "PATCH /api/v1/assistants/*": (r) =>
      Response.json({ assistant: { id: "new-1", ...JSON.parse(r.body ?? "") } }),
  });
  // Without this wait the missing selector would prove nothing, because it is also missing before
  // the lists arrive.
  await loaded();
  expect(screen.queryByLabelText("选择 Assistant")).toBeNull();
  expect(button("创建 Assistant").disabled).toBe(true);
  type("名称", "小欧");
  type("身份提示词", "你是小欧");
  fireEvent.click(button("创建 Assistant"));
  // The button's new label is the sign that the created assistant came back, entered the drawer's
  // list and became the one being edited. The next save must therefore be a PATCH to its id, not a
  // second POST.
  await screen.findByRole("button", { name: "保存 Assistant", hidden: true });
  expect((screen.getByLabelText("选择 Assistant") as HTMLSelectElement).value).toBe("new-1");
  expect(screen.getByText("当前 Assistant：new-1")).toBeTruthy();
  type("风格提示词", "简短");
  fireEvent.click(button("保存 Assistant"));
  await waitFor(() => expect(cloud.calls("PATCH")).toEqual(["PATCH /api/v1/assistants/new-1"]));
  // The update carries all four fields, not just the changed style prompt; the relationship prompt
  // that was never filled in goes as an empty string.
  expect(JSON.parse(cloud.seen.at(-1)?.body ?? "")).toEqual({
    name: "小欧",
    identityPrompt: "你是小欧",
    relationshipPrompt: "",
    stylePrompt: "简短",
  });
});

test("the studio edits the first assistant of the list when none is chosen", async () => {
  mount({
    "GET /api/v1/assistants": () =>
      Response.json({ assistants: [assistant(), assistant({ id: "b", name: "B" })] }),
  });
  await waitFor(() => expect(input("名称").value).toBe("Ovra"));
  expect(screen.getByText("当前 Assistant：a1234567")).toBeTruthy();
  fireEvent.change(screen.getByLabelText("选择 Assistant"), { target: { value: "b" } });
  expect(input("名称").value).toBe("B");
});

describe("memory", () => {
  const facts = () =>
    Response.json({ facts: [{ id: "f1", content: "likes tea", importance: 1, hitCount: 3 }] });

  test("a fact without a space id is refused before anything is sent", async () => {
    const { cloud } = mount();
    await screen.findByText("当前 Assistant：默认");
    // Compared with an earlier count and not with zero, because the drawer requests its lists on
    // mount.
    const before = cloud.seen.length;
    type("添加一条事实", "likes tea");
    fireEvent.click(button("记住"));
    await screen.findByText("请先创建或填写 Space ID");
    expect(cloud.seen.length).toBe(before);
  });

  test("a new space fills the space id; a fact searches again only when there is a query", async () => {
    const { cloud } = mount({
      "POST /api/v1/memory/spaces": () => Response.json({ space: { id: "s-9" } }, { status: 201 }),
      "POST /api/v1/memory/facts": () => Response.json({ fact: {} }, { status: 201 }),
      "GET /api/v1/memory/search": facts,
    });
    expect(button("新建").disabled).toBe(true);
    type("新建 Memory Space", "家");
    fireEvent.click(button("新建"));
    await waitFor(() => expect(input("Space ID").value).toBe("s-9"));
    expect(input("新建 Memory Space").value).toBe("");
    expect(JSON.parse(cloud.seen.at(-1)?.body ?? "")).toEqual({ name: "家", scope: "main" });

    type("添加一条事实", "likes tea");
    fireEvent.click(button("记住"));
    await waitFor(() => expect(input("添加一条事实").value).toBe(""));
    // No search follows this fact, as the query field is still empty. Once "tea" is typed below,
    // saving a fact is enough to run the search, with no click on a search button.
    expect(cloud.calls("/memory/")).toEqual(["POST /api/v1/memory/spaces", "POST /api/v1/memory/facts"]);
    // The account lists no assistant here, so memory is filed under the id "default".
    expect(JSON.parse(cloud.seen.at(-1)?.body ?? "")).toEqual({
      assistantId: "default",
      spaceId: "s-9",
      content: "likes tea",
      importance: 1,
    });

    type("搜索记忆", "tea");
    type("添加一条事实", "likes oolong");
    fireEvent.click(button("记住"));
    await screen.findByText("likes tea");
    expect(screen.getByText("重要度 1 · 命中 3")).toBeTruthy();
    // slice(2) drops the space and the first fact checked above, leaving the second fact and then
    // its search. The order matters: a search sent before the save could miss the new fact.
    expect(cloud.calls("/memory/").slice(2)).toEqual([
      "POST /api/v1/memory/facts",
      "GET /api/v1/memory/search",
    ]);
    expect(cloud.seen.at(-1)?.url).toBe(
      "http://cloud.test/api/v1/memory/search?q=tea&assistantId=default&spaceId=s-9",
    );
  });

  test("documents: indexing sends a web- id, search lists the chunks, failures use the section's line", async () => {
    const { cloud } = mount({
      "POST /api/v1/rag/documents": () => Response.json({ chunks: [] }, { status: 201 }),
      "GET /api/v1/rag/search": () =>
        Response.json({ chunks: [{ id: "k", text: "a chunk", documentId: "web-x", tokenEstimate: 4 }] }),
    });
    fireEvent.input(screen.getByLabelText("粘贴文本，创建索引"), { target: { value: "some text" } });
    fireEvent.click(button("索引文本"));
    await waitFor(() => expect(cloud.calls("/rag/")).toEqual(["POST /api/v1/rag/documents"]));
    // The id is "web-" followed by the mount's first uuid, which also shows that nothing in the
    // drawer drew one from that counter before this click.
    expect(JSON.parse(cloud.seen.at(-1)?.body ?? "")).toEqual({
      documentId: "web-uuid-1",
      text: "some text",
    });
    // The lookup is narrowed to the parent of the heading, so the click cannot land on a button of
    // the same name in another section.
    const card = screen.getByText("RAG 文档").parentElement as HTMLElement;
    fireEvent.click(within(card).getByRole("button", { name: "搜索", hidden: true }));
    await screen.findByText("a chunk");
    expect(screen.getByText("web-x · 4 tokens")).toBeTruthy();
  });
});

describe("notifications", () => {
  test("a browser without push says so and offers no button", () => {
    mount();
    expect(screen.getByText("当前浏览器不支持 Push")).toBeTruthy();
    expect(button("启用通知").disabled).toBe(true);
  });

  test("with push but no key in the build, enabling stops at the missing setting", async () => {
    // Empty objects will do, because the probe only needs these features to be present. The push
    // key stays undefined from the defaults, so the click gets past the browser check and stops at
    // the setting.
    const capabilities = probeCapabilities({
      navigator: { serviceWorker: {} },
      PushManager: {},
      Notification: {},
    });
    mount({}, pushPlatform({ capabilities }));
    expect(screen.getByText("浏览器支持 Push")).toBeTruthy();
    fireEvent.click(button("启用通知"));
    await screen.findByText("未配置 VITE_OVRA_PUSH_PUBLIC_KEY");
    // Stopping early must not leave the button locked, or the user could not try again.
    expect(button("启用通知").disabled).toBe(false);
  });
});

test("the drawer's sign-out is the signed-out action", () => {
  const { signedOut } = mount();
  // fireEvent dispatches straight to the element, so the click arrives although the closed drawer
  // is inert.
  fireEvent.click(button("退出登录"));
  expect(signedOut).toHaveBeenCalledOnce();
});
