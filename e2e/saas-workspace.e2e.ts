// The saas workspace in the built shell against the cloud and model-provider stand-ins: an account from
// registration to sign-out, chat on both roads, stop, the settings drawer's vault, memory and upload, a
// long conversation, and at the end a search of everything the browser keeps for the provider key.
import { mkdirSync } from "node:fs";
import { resolve } from "node:path";
import type { Browser, Page } from "playwright-core";
import { CloudApi } from "../ovra-web/cloud/cloud-api.ts";
import { CLOUD_BASE_URL } from "../ovra-web/cloud/cloud-request.ts";
import type { CloudChatMessage, CloudSession } from "../ovra-web/cloud/records.ts";
import { expectNoAxeViolations } from "./support/axe.ts";
import { launchChromium } from "./support/browser.ts";
import { openSaas, type SaasStandIns, saasContext, startSaasStandIns } from "./support/saas.ts";

const SHOTS = resolve(import.meta.dirname, "../test-output/screenshots");
const ANSWER = "你好！Hello from the Ovra model provider.";
const LONG_COUNT = 400;
const CODE = 'export function greet(name: string) {\n  return "hi " + name;\n}\n';
const CODE_ANSWER = `Here is the helper:\n\n\`\`\`ts\n${CODE}\`\`\`\n\nCall it once per visitor.`;

let browser: Browser;
let s: SaasStandIns;

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  browser = await launchChromium();
  s = await startSaasStandIns();
});
afterAll(async () => {
  await browser?.close();
  await s?.close();
});

/** The same screen at 390 and 1280 px, light and dark, each checked by axe when `axe` is set. */
async function shoot(page: Page, name: string, before?: () => Promise<void>, axe = true) {
  for (const [width, height] of [
    [390, 844],
    [1280, 800],
  ] as const) {
    for (const scheme of ["light", "dark"] as const) {
      await page.setViewportSize({ width, height });
      await page.emulateMedia({ colorScheme: scheme });
      await before?.();
      // Let slides and fades settle.
      await page.waitForTimeout(350);
      await page.screenshot({ path: `${SHOTS}/${name}-${width}-${scheme}.png` });
      if (axe) await expectNoAxeViolations(page);
    }
  }
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.emulateMedia({ colorScheme: "light" });
  // Colour transitions run after the switch back; checks of contrast must see their end.
  await page.waitForTimeout(350);
}

/** Everything the page keeps: the address, cookies, both storages, every IndexedDB record, Cache Storage. */
function browserTraces(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const parts: string[] = [location.href, document.cookie];
    for (const store of [sessionStorage, localStorage]) {
      for (let i = 0; i < store.length; i++) {
        const key = store.key(i) ?? "";
        parts.push(key, store.getItem(key) ?? "");
      }
    }
    for (const info of await indexedDB.databases()) {
      if (!info.name) continue;
      const db = await new Promise<IDBDatabase>((done, fail) => {
        const open = indexedDB.open(info.name as string);
        open.onsuccess = () => done(open.result);
        open.onerror = () => fail(open.error);
      });
      for (const storeName of Array.from(db.objectStoreNames)) {
        const all = await new Promise<unknown[]>((done, fail) => {
          const request = db.transaction(storeName).objectStore(storeName).getAll();
          request.onsuccess = () => done(request.result);
          request.onerror = () => fail(request.error);
        });
        parts.push(info.name, storeName, JSON.stringify(all));
      }
      db.close();
    }
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const request of await cache.keys()) {
        parts.push(request.url, JSON.stringify([...request.headers]));
        const answer = await cache.match(request);
        if (answer) parts.push(JSON.stringify([...answer.headers]), await answer.text());
      }
    }
    return parts.join("\n");
  });
}

async function storedSession(page: Page): Promise<CloudSession> {
  return JSON.parse((await page.evaluate(() => sessionStorage.getItem("ovra.session"))) ?? "null");
}

/** Waits until no turn runs and the answer came back from the cloud (no local placeholder left). */
async function turnSettled(page: Page) {
  await page.locator(".status-pill", { hasText: "在线" }).waitFor();
  await page.locator(".message.is-streaming").waitFor({ state: "detached" });
}

async function send(page: Page, text: string) {
  await page.getByLabel("消息", { exact: true }).fill(text);
  await page.getByLabel("消息", { exact: true }).press("Enter");
}

test("an account from registration to sign-out, with chat, stop, vault, memory, upload and a long conversation", async () => {
  const context = await saasContext(browser, s.cloud, { viewport: { width: 1280, height: 800 } });
  await context.grantPermissions(["clipboard-read", "clipboard-write"], { origin: s.host.url });
  const page = await openSaas(context, s.host.url);
  const providerCalls: string[] = [];
  const relayCalls: string[] = [];
  page.on("request", (request) => {
    if (request.url().startsWith(s.provider.url)) providerCalls.push(request.url());
    if (request.url().startsWith(`${CLOUD_BASE_URL}/api/v1/chat/stream`)) relayCalls.push(request.url());
  });

  // Sign-in panel, both modes.
  await page.getByRole("heading", { name: "欢迎回来" }).waitFor();
  await expectNoAxeViolations(page);
  await shoot(page, "sign-in");
  await page.getByRole("button", { name: "创建新账号" }).click();
  await page.getByRole("heading", { name: "创建账号" }).waitFor();
  await expectNoAxeViolations(page);
  await page.getByLabel("邮箱").fill("workspace@example.org");
  await page.getByLabel("密码").fill("a long enough password");
  await page.getByRole("button", { name: "注册" }).click();
  await page.getByText("账号已创建，请登录").waitFor();
  await page.getByRole("button", { name: "登录" }).click();

  // A new account gets its first conversation.
  await page.locator(".session.active", { hasText: "新对话" }).waitFor();
  expect(await page.locator(".session").count()).toBe(1);
  await page.getByRole("heading", { name: "从一句话开始" }).waitFor();
  await expectNoAxeViolations(page);

  // Provider vault: a configuration for the model-provider stand-in, saved with its key.
  await page.getByRole("button", { name: "设置 Provider / Assistant" }).click();
  const drawer = page.getByRole("dialog", { name: "能力设置" });
  await drawer.waitFor();
  await expectNoAxeViolations(page);
  await drawer.getByLabel("配置 ID").fill("stand-in");
  await drawer.getByLabel("显示名称").fill("Stand-in");
  await drawer.getByLabel("Base URL（HTTPS）").fill(`${s.provider.url}/v1`);
  await drawer.getByLabel("模型 ID，逗号分隔").fill(" model-x, ,model-y ");
  const vaultKey = drawer.getByLabel("API Key（保存时写入）");
  await vaultKey.fill(s.providerKey);
  await drawer.getByRole("button", { name: "保存 Provider" }).click();
  await drawer.locator(".provider-card", { hasText: "openai · 已配置密钥" }).waitFor();
  expect(await vaultKey.inputValue()).toBe("");

  // Memory: a space, a fact, a search that finds it.
  await drawer.getByLabel("新建 Memory Space").fill("journey");
  await drawer.getByRole("button", { name: "新建", exact: true }).click();
  await expect.poll(() => drawer.getByLabel("Space ID").inputValue()).not.toBe("");
  await drawer.getByLabel("添加一条事实").fill("用户喜欢乌龙茶 oolong");
  await drawer.getByRole("button", { name: "记住" }).click();
  await expect.poll(() => drawer.getByLabel("添加一条事实").inputValue()).toBe("");
  await drawer.getByLabel("搜索记忆").fill("oolong");
  await drawer.locator(".drawer-card").first().getByRole("button", { name: "搜索" }).click();
  await drawer.getByText("用户喜欢乌龙茶 oolong").waitFor();
  await drawer.getByText("重要度 1 · 命中", { exact: false }).waitFor();

  // Upload straight to object storage, registered with its digest.
  await drawer.locator('input[type="file"]').setInputFiles({
    name: "notes.txt",
    mimeType: "text/plain",
    buffer: Buffer.from("bytes that never pass through the API\n"),
  });
  await drawer.getByText(/^notes\.txt 已上传并登记，地址有效至 .+/).waitFor();
  await drawer.getByRole("button", { name: "收起" }).click();
  await drawer.waitFor({ state: "hidden" });

  // Reload: still signed in, and the composer now lists the saved configuration and its first model.
  await page.reload();
  await page.locator(".session.active").waitFor();
  await expect.poll(() => page.getByLabel("Provider", { exact: true }).inputValue()).toBe("stand-in");
  expect(await page.getByLabel("模型", { exact: true }).inputValue()).toBe("model-x");

  // byok + direct: the browser streams straight from the provider with the key typed here.
  const send1 = page.getByRole("button", { name: "发送" });
  expect(await send1.isDisabled()).toBe(true);
  await page.getByLabel("API Key", { exact: true }).fill(s.providerKey);
  expect(await send1.isDisabled()).toBe(false);
  await send(page, "你好 #text");
  await page.locator(".message.assistant", { hasText: ANSWER }).waitFor();
  await turnSettled(page);
  expect(providerCalls).toEqual([`${s.provider.url}/v1/chat/completions`]);
  expect(relayCalls).toEqual([]);
  await expectNoAxeViolations(page);

  // hosted: no transport, no key field; the cloud relays.
  await page.getByLabel("费用模式").selectOption("hosted");
  expect(await page.getByLabel("传输方式").count()).toBe(0);
  expect(await page.getByLabel("API Key", { exact: true }).count()).toBe(0);
  await send(page, "托管 #text");
  await expect.poll(() => page.locator(".message.assistant", { hasText: ANSWER }).count()).toBe(2);
  await turnSettled(page);
  expect(relayCalls).toHaveLength(1);
  expect(providerCalls).toHaveLength(1);

  // Stop a direct turn mid-answer: the partial answer stays, no error, nothing reloaded.
  await page.getByLabel("费用模式").selectOption("byok");
  expect(await page.getByLabel("API Key", { exact: true }).inputValue()).toBe(s.providerKey);
  await send(page, "慢一点 #slow");
  const partial = page.locator(".message.assistant.is-streaming", { hasText: "t2" });
  await partial.waitFor();
  await page.getByRole("button", { name: "停止" }).click();
  await page.getByRole("button", { name: "发送" }).waitFor();
  await expect.poll(() => s.provider.openStreams()).toBe(0);
  const kept = await page.locator(".message.assistant").last().textContent();
  expect(kept).toMatch(/t2/);
  expect(kept).not.toMatch(/t19/);
  expect(await page.locator(".error-line").count()).toBe(0);
  // The browser stored the question before asking the provider, and nothing after the stop.
  const api = new CloudApi({ fetch, baseUrl: s.cloud.url });
  const session = await storedSession(page);
  const [chat] = await api.listChatSessions(session);
  const stored = await api.listChatMessages(session, chat?.id ?? "");
  expect(stored.at(-1)).toMatchObject({ role: "user", content: "慢一点 #slow" });

  // A long conversation, made through the API: windowed, and a streamed answer redraws one message.
  const long = await api.createChatSession(session);
  const base = Date.now() - LONG_COUNT * 60_000;
  for (let i = 0; i < LONG_COUNT; i++) {
    const message: CloudChatMessage = {
      id: crypto.randomUUID(),
      role: i % 2 === 0 ? "user" : "assistant",
      content: i === LONG_COUNT - 1 ? CODE_ANSWER : `message ${i}: ${"words ".repeat(i % 7)}`.trim(),
      createdAt: new Date(base + i * 60_000).toISOString(),
    };
    await api.appendChatMessage(session, long.id, message);
  }
  await page.reload();
  await page.locator(".session.active").waitFor();
  await page.locator(".session", { hasText: "message 0" }).click();
  await page.locator(".message.assistant", { hasText: "Call it once per visitor." }).waitFor();
  const drawnRows = await page.locator(".thread [data-host-row]").count();
  expect(drawnRows).toBeGreaterThan(0);
  expect(drawnRows).toBeLessThan(80);

  await page.locator(".ovra-code-copy").last().click();
  await page.getByRole("button", { name: "已复制" }).waitFor();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(CODE);
  await expectNoAxeViolations(page);
  await shoot(page, "workspace");
  await shoot(page, "workspace-sessions", async () => {
    const menu = page.getByRole("button", { name: "打开会话列表" });
    if ((await menu.isVisible()) && (await page.locator(".sidebar.mobile-open").count()) === 0)
      await menu.click();
  });
  await page.keyboard.press("Escape");

  await page.evaluate(() => {
    const counters = globalThis as { __ovraCountRenders?: boolean; __ovraBubbleRenders?: number };
    counters.__ovraCountRenders = true;
    counters.__ovraBubbleRenders = 0;
  });
  // The reload forgot the key, as it must.
  expect(await page.getByLabel("API Key", { exact: true }).inputValue()).toBe("");
  await page.getByLabel("API Key", { exact: true }).fill(s.providerKey);
  await send(page, "长对话里慢慢说 #slow");
  await page.locator(".message.assistant", { hasText: "t19" }).waitFor();
  await turnSettled(page);
  const renders = await page.evaluate(
    () => (globalThis as { __ovraBubbleRenders?: number }).__ovraBubbleRenders ?? 0,
  );
  // 20 deltas; drawing every row of the window again on each would be several hundred.
  expect(renders).toBeGreaterThanOrEqual(20);
  expect(renders).toBeLessThan(40);

  // The drawer, for the record.
  await page.getByRole("button", { name: "设置 Provider / Assistant" }).click();
  await drawer.waitFor();
  await shoot(page, "drawer");
  await drawer.getByRole("button", { name: "收起" }).click();

  // Sign out; then the key must be nowhere the browser keeps things.
  await page.locator(".sidebar").getByRole("button", { name: "退出登录" }).click();
  await page.getByRole("heading", { name: "欢迎回来" }).waitFor();
  expect(await page.evaluate(() => sessionStorage.getItem("ovra.session"))).toBeNull();
  const traces = await browserTraces(page);
  expect(traces).toContain(s.host.url);
  expect(traces).not.toContain(s.providerKey);
  const cookies = JSON.stringify(await context.cookies());
  expect(cookies).not.toContain(s.providerKey);
  expect(page.url()).not.toContain(s.providerKey);
  await context.close();
}, 180_000);
