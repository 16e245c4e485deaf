/*
 * Drives the composer through the whole workspace against a fake cloud: which fields show for each
 * billing mode and transport, when sending is allowed, and how the options fold at phone width.
 * `mount` renders the workspace and waits for its first content; the small helpers then find and
 * change fields by label. What a turn really sent is read from the fake cloud's recorded requests.
 */
import { fireEvent, render, screen, waitFor } from "@testing-library/preact";
import type { MediaMatcher } from "../ui/use-media-query.ts";
import { CloudWorkspace } from "./cloud-workspace.tsx";
import { type Answer, fakeCloud, SESSION } from "./fake-cloud.fixture.ts";
import { NARROW_QUERY } from "./workspace-composer.tsx";

/**
 * The closing blank line matters: `splitRelayEvents` hands out only events that have one, and a
 * last piece without it is dropped.
 */
const relay: Answer = () =>
  new Response('data: {"type":"content_delta","delta":"ok"}\n\n', {
    headers: { "content-type": "text/event-stream" },
  });

async function mount(answers: Record<string, Answer> = {}, matchMedia?: MediaMatcher) {
  // The given answers are spread last, so a test can replace the default relay.
  const cloud = fakeCloud({ "POST /api/v1/chat/stream": relay, ...answers });
  render(
    <CloudWorkspace
      session={SESSION}
      onSignedOut={() => {}}
      api={cloud.api}
      {...(matchMedia ? { matchMedia } : {})}
    />,
  );
  // Returns only once this button has been drawn, so no test acts on the view before then.
  await screen.findByRole("button", { name: "第一次" });
  return cloud;
}

/**
 * Gives null for a field that is not there, so tests can assert its absence as well as read its
 * value.
 */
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
  // Spaces alone do not count as a key.
  type("API Key", "   ");
  expect(sendButton().disabled).toBe(true);
  // Spaces around a key do not block sending, and they stay in the field as typed, as the last
  // check of this test shows.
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
  // The field leaves the page but its value must outlive it, since the relay header below is built
  // from it.
  expect(field("API Key")).toBeNull();
  type("消息", "hi");
  fireEvent.click(sendButton());
  await waitFor(() => expect(cloud.calls("/chat/stream")).toHaveLength(1));
  const request = cloud.seen.find((r) => r.url.endsWith("/chat/stream"));
  // `relayHeaders` adds this header for byok whatever the transport is.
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
  // `fireEvent` returns false when a handler prevented the default. True here means the browser is
  // left to insert the line break itself.
  expect(fireEvent.keyDown(message, { key: "Enter", shiftKey: true })).toBe(true);
  expect(cloud.calls("/chat/stream")).toEqual([]);
  // The default is prevented, so the Enter that sends does not also add a line to the field.
  expect(fireEvent.keyDown(message, { key: "Enter" })).toBe(false);
  await waitFor(() => expect(cloud.calls("/chat/stream")).toHaveLength(1));
  expect(message.value).toBe("");
  // Waits for the answer to be drawn, so the turn does not run on past the end of the test.
  await screen.findByText("ok");
});

test("while a turn runs the button stops it and the pill says so", async () => {
  // The `!` is sound because the `ReadableStream` constructor calls `start` at once, which sets
  // `finish` before it is used.
  let finish!: () => void;
  const body = new ReadableStream<Uint8Array>({
    start(controller) {
      finish = () => controller.close();
    },
  });
  // The body stays open without a chunk, so the reader waits and the turn keeps running until
  // `finish` closes the stream.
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
  // The whole list is compared as value and text pairs, so an unexpected extra entry fails the
  // test.
  const options = [...(field("Provider") as HTMLSelectElement).options].map((o) => [o.value, o.text]);
  expect(options).toEqual([["", "临时 Provider"]]);
  expect([...(field("Assistant") as HTMLSelectElement).options].map((o) => o.text)).toEqual([
    "默认 Assistant",
  ]);
});

describe("at phone width the turn options fold into one summary row", () => {
  // Matches the narrow query alone. The listeners do nothing, so the width stays fixed for the
  // whole test.
  const phone: MediaMatcher = (query) => ({
    matches: query === NARROW_QUERY,
    addEventListener: () => {},
    removeEventListener: () => {},
  });
  // Found by its fixed opening words, because the rest of the name changes with the choices.
  const summary = () => screen.getByRole("button", { name: /^对话选项：/ });
  // Role queries skip what the fold hides, as assistive technology does.
  const billingShown = () => screen.queryByRole("combobox", { name: "费用模式" }) !== null;

  test("it stays open while the direct key is missing, then folds and opens on demand", async () => {
    await mount({}, phone);
    // The middle part is what `turnSummary` gives for these options; the reminder at the end shows
    // only while the key is missing.
    expect(summary().textContent).toBe("对话选项：BYOK · 直连 · gpt-4o-mini，需要 API Key");
    expect(summary().getAttribute("aria-expanded")).toBe("true");
    // Follows `aria-controls` to the row, which shows that the button names the element that
    // really holds the key field.
    const row = document.getElementById(summary().getAttribute("aria-controls") ?? "");
    expect(row?.contains(field("API Key"))).toBe(true);

    // Folding now would hide why send is disabled: the press leads to the key field instead.
    fireEvent.click(summary());
    expect(summary().getAttribute("aria-expanded")).toBe("true");
    expect(document.activeElement).toBe(field("API Key"));
    expect(sendButton().disabled).toBe(true);

    // One character is enough to lift the pin, yet the row stays open: folding by itself here
    // would take the field away while the user is still typing.
    type("API Key", "s");
    expect([summary().getAttribute("aria-expanded"), billingShown()]).toEqual(["true", true]);
    expect(summary().textContent).not.toContain("需要 API Key");

    fireEvent.click(summary());
    // The attribute and the real visibility are checked together, since either could change
    // without the other.
    expect([summary().getAttribute("aria-expanded"), billingShown()]).toEqual(["false", false]);
    expect(sendButton().disabled).toBe(false);
    fireEvent.click(summary());
    expect([summary().getAttribute("aria-expanded"), billingShown()]).toEqual(["true", true]);

    // Emptying the key again pins the row open.
    type("API Key", " ");
    fireEvent.click(summary());
    expect(billingShown()).toBe(true);
  });

  test("the summary follows the choices, and a turn that starts folds the row away", async () => {
    const cloud = await mount({}, phone);
    choose("费用模式", "hosted");
    expect(summary().textContent).toBe("对话选项：Hosted · gpt-4o-mini");
    // Two spaces trim to nothing, so the summary names the missing model instead of showing a gap.
    type("模型", "  ");
    expect(summary().textContent).toBe("对话选项：Hosted · 未填模型");
    type("模型", "m-2");
    type("消息", "hi");
    fireEvent.keyDown(screen.getByLabelText("消息"), { key: "Enter" });
    await waitFor(() => expect(cloud.calls("/chat/stream")).toHaveLength(1));
    // The summary was not pressed in this test, so the fold comes from the start of the turn.
    expect([summary().getAttribute("aria-expanded"), billingShown()]).toEqual(["false", false]);
  });

  test("wider screens keep the row open with no summary", async () => {
    // Keeps the idle listeners of `phone` but answers no to every query, the narrow one included.
    await mount({}, (query) => ({ ...phone(query), matches: false }));
    expect(screen.queryByRole("button", { name: /^对话选项：/ })).toBeNull();
    expect(billingShown()).toBe(true);
  });
});
