import { fireEvent, render, screen, waitFor } from "@testing-library/preact";
import { CloudWorkspace } from "./cloud-workspace.tsx";
import { type Answer, fakeCloud, SESSION } from "./fake-cloud.fixture.ts";

const relay: Answer = () =>
  new Response('data: {"type":"content_delta","delta":"ok"}\n\n', {
    headers: { "content-type": "text/event-stream" },
  });

async function mount(answers: Record<string, Answer> = {}) {
  const cloud = fakeCloud({ "POST /api/v1/chat/stream": relay, ...answers });
  render(<CloudWorkspace session={SESSION} onSignedOut={() => {}} api={cloud.api} />);
  await screen.findByRole("button", { name: "第一次" });
  return cloud;
}

const field = (label: string) =>
  screen.queryByLabelText(label) as HTMLInputElement | HTMLSelectElement | null;
const choose = (label: string, value: string) =>
  fireEvent.change(field(label) as Element, { target: { value } });
const type = (label: string, value: string) =>
  fireEvent.input(field(label) as Element, { target: { value } });
const sendButton = () => screen.getByRole("button", { name: "发送" }) as HTMLButtonElement;

test("byok direct needs a key that is not blank; hosted hides transport and key and always may send", async () => {
  await mount();
  expect([field("传输方式")?.value, field("API Key")?.value]).toEqual(["direct", ""]);
  expect(sendButton().disabled).toBe(true);
  type("API Key", "   ");
  expect(sendButton().disabled).toBe(true);
  type("API Key", " sk-1 ");
  expect(sendButton().disabled).toBe(false);

  choose("费用模式", "hosted");
  expect([field("传输方式"), field("API Key")]).toEqual([null, null]);
  expect(sendButton().disabled).toBe(false);
  choose("费用模式", "byok");
  expect(field("API Key")?.value).toBe(" sk-1 ");
});

test("proxy hides the key but keeps it, and the relay still carries it", async () => {
  const cloud = await mount();
  type("API Key", "sk-kept");
  choose("传输方式", "proxy");
  expect(field("API Key")).toBeNull();
  type("消息", "hi");
  fireEvent.click(sendButton());
  await waitFor(() => expect(cloud.calls("/chat/stream")).toHaveLength(1));
  const request = cloud.seen.find((r) => r.url.endsWith("/chat/stream"));
  expect(request?.headers["x-ovra-provider-key"]).toBe("sk-kept");
  expect(JSON.parse(request?.body ?? "")).toMatchObject({ mode: "byok", model: "gpt-4o-mini" });
  expect(JSON.parse(request?.body ?? "")).not.toHaveProperty("transport");
  choose("传输方式", "direct");
  expect(field("API Key")?.value).toBe("sk-kept");
});

test("Enter sends and empties the field; Shift+Enter adds a line instead", async () => {
  const cloud = await mount();
  choose("费用模式", "hosted");
  type("消息", "line one");
  const message = screen.getByLabelText("消息") as HTMLTextAreaElement;
  expect(fireEvent.keyDown(message, { key: "Enter", shiftKey: true })).toBe(true);
  expect(cloud.calls("/chat/stream")).toEqual([]);
  expect(fireEvent.keyDown(message, { key: "Enter" })).toBe(false);
  await waitFor(() => expect(cloud.calls("/chat/stream")).toHaveLength(1));
  expect(message.value).toBe("");
  await screen.findByText("ok");
});

test("while a turn runs the button stops it and the pill says so", async () => {
  let finish!: () => void;
  const body = new ReadableStream<Uint8Array>({
    start(controller) {
      finish = () => controller.close();
    },
  });
  await mount({ "POST /api/v1/chat/stream": () => new Response(body) });
  choose("费用模式", "hosted");
  type("消息", "hi");
  fireEvent.click(sendButton());
  const stop = await screen.findByRole("button", { name: "停止" });
  expect(stop.className).toBe("stop-button");
  expect(screen.getByText("生成中…")).toBeTruthy();
  finish();
  expect((await screen.findByRole("button", { name: "发送" })).className).toBe("send-button");
  expect(screen.getByText("在线")).toBeTruthy();
});

test("without saved configurations the provider list offers only the temporary provider", async () => {
  await mount();
  const options = [...(field("Provider") as HTMLSelectElement).options].map((o) => [o.value, o.text]);
  expect(options).toEqual([["", "临时 Provider"]]);
  expect([...(field("Assistant") as HTMLSelectElement).options].map((o) => o.text)).toEqual([
    "默认 Assistant",
  ]);
});
