// The relayed chat stream: the conversation goes to the chosen provider through the shell's own request
// builders and stream client, each StreamEvent comes back as one `data:` line, and the cloud records
// both sides. The user message is committed before the stream is answered, so once a client has seen
// the 200 it is stored; the answer is checkpointed while it grows and finally stored as complete, cut
// (the client left, the server closed, or the provider stopped before its end mark) or error (an error
// record came through).
import { randomUUID } from "node:crypto";
import type { ServerResponse } from "node:http";
import { ProviderStreamClient } from "../../../ovra-web/providers/stream-client.ts";
import type {
  ProviderChatRequest,
  ProviderConfig,
  ProviderMessage,
} from "../../../ovra-web/providers/types.ts";
import type { Ctx } from "../app.ts";
import {
  appendMessage,
  findConversation,
  type MessageRecord,
  type MessageStatus,
  touch,
} from "../conversations.ts";
import type { Db } from "../db.ts";
import { drained, HttpError, MIB, type Router } from "../http.ts";
import { objectBody, optionalText, text } from "../validate.ts";
import { findAssistant, systemPrompt } from "./assistants.ts";
import { messageFromBody } from "./conversations.ts";
import { findProvider, presentedKey, providerFromBody } from "./providers.ts";

const MAX_MESSAGES = 5000;
/** How often a growing answer is written down, so that a crash loses at most this much of it. */
export const CHECKPOINT_MS = 250;
const client = new ProviderStreamClient();

const LOOPBACK_HOST = /^(localhost|127(\.\d{1,3}){3}|\[::1\])$/;

/**
 * The server fetches this address itself: only https, or plain http to this machine (the development
 * provider), so that a saved configuration cannot point the server at other hosts of its network in clear.
 */
function checkRelayTarget(provider: ProviderConfig): void {
  const url = new URL(provider.baseUrl);
  if (url.protocol === "https:") return;
  if (url.protocol === "http:" && LOOPBACK_HOST.test(url.hostname)) return;
  throw new HttpError(400, "服务端代理只连接 https 地址（本机地址除外）");
}

interface Resolved {
  provider: ProviderConfig;
  secret: string;
  model: string;
}

function resolveProvider(ctx: Ctx, userId: string, body: Record<string, unknown>, mode: string): Resolved {
  const model = text(body, "model", { max: 200 }).trim();
  if (mode === "hosted") {
    const { hosted } = ctx.app;
    return { provider: hosted.provider, secret: hosted.key, model: model || hosted.model };
  }
  if (model === "") throw new HttpError(400, "请填写模型");
  const key = presentedKey(ctx);
  const providerId = optionalText(body, "providerId", { max: 128 });
  const saved = providerId ? findProvider(ctx.app.db, ctx.app.box, userId, providerId) : undefined;
  if (providerId && !saved) throw new HttpError(404, "Provider 不存在");
  if (key !== "") {
    // A typed key goes with the saved configuration when one is chosen, else with the one sent along.
    if (saved) return { provider: saved.provider, secret: key, model };
    if (typeof body.provider !== "object" || body.provider === null)
      throw new HttpError(400, "provider 必须是 Provider 配置");
    return { provider: providerFromBody(objectBody(body.provider)), secret: key, model };
  }
  if (!saved) throw new HttpError(400, "请选择已保存密钥的 Provider，或填写 API Key");
  if (!saved.key) throw new HttpError(400, "该 Provider 尚未保存密钥");
  return { provider: saved.provider, secret: saved.key, model };
}

/** Writes one answer row as it grows; nothing is stored while the answer is still empty. */
class AnswerRecorder {
  private stored = false;
  private savedAt = 0;
  readonly id = randomUUID();
  content = "";
  reasoning = "";

  constructor(
    private readonly db: Db,
    private readonly userId: string,
    private readonly conversationId: string,
    private readonly now: () => number,
    private readonly createdAt: string,
  ) {}

  checkpoint(): void {
    if (!this.stored || this.now() - this.savedAt >= CHECKPOINT_MS) this.save("streaming");
  }

  save(status: MessageStatus): void {
    if (!this.stored && this.content === "" && this.reasoning === "") return;
    const now = this.now();
    this.db.transaction(() => {
      if (!this.stored) {
        const answer: MessageRecord = {
          id: this.id,
          role: "assistant",
          content: this.content,
          ...(this.reasoning ? { reasoning: this.reasoning } : {}),
          createdAt: this.createdAt,
          ...(status !== "complete" ? { status } : {}),
        };
        appendMessage(this.db, this.userId, this.conversationId, answer, now);
      } else {
        this.db
          .prepare(
            "UPDATE messages SET content = ?, reasoning = ?, status = ? WHERE user_id = ? AND conversation_id = ? AND id = ?",
          )
          .run(this.content, this.reasoning || null, status, this.userId, this.conversationId, this.id);
        touch(this.db, this.userId, this.conversationId, now);
      }
    })();
    this.stored = true;
    this.savedAt = now;
  }
}

async function write(res: ServerResponse, line: string): Promise<void> {
  if (res.destroyed || res.writableEnded) return;
  if (!res.write(line)) await drained(res);
}

export function chatStreamRoutes(router: Router<Ctx>): void {
  router.add("POST", "/api/v1/chat/stream", async (ctx) => {
    const userId = ctx.userId();
    const body = await ctx.body(8 * MIB);
    const { app, res } = ctx;
    const mode = body.mode ?? "byok";
    if (mode !== "byok" && mode !== "hosted") throw new HttpError(400, "mode 必须是 byok 或 hosted");
    const sessionId = text(body, "sessionId", { max: 128 });
    if (!Array.isArray(body.messages) || body.messages.length === 0 || body.messages.length > MAX_MESSAGES) {
      throw new HttpError(400, `messages 必须是 1 到 ${MAX_MESSAGES} 条消息的列表`);
    }
    const messages = body.messages.map((m) => messageFromBody(objectBody(m)));
    const last = messages.at(-1)!;
    if (last.role !== "user") throw new HttpError(400, "最后一条消息必须来自用户");
    const conversation = findConversation(app.db, userId, sessionId);
    const target = resolveProvider(ctx, userId, body, mode);
    checkRelayTarget(target.provider);

    const prompt = systemPrompt(findAssistant(app.db, userId, conversation.assistantId));
    const providerMessages: ProviderMessage[] = [
      ...(prompt ? [{ role: "system", content: prompt }] : []),
      ...messages.map((m) => ({ role: m.role, content: m.content })),
    ];
    const request: ProviderChatRequest = {
      provider: target.provider,
      model: target.model,
      messages: providerMessages,
      mode,
    };

    app.db.transaction(() => appendMessage(app.db, userId, sessionId, last, app.now()))();

    const abort = new AbortController();
    const cut = () => abort.abort(new Error("relay stopped"));
    res.on("close", () => {
      if (!res.writableFinished) cut();
    });
    res.on("error", () => {});
    // The client may have gone while the request was being checked; then there is no one to stream to.
    if (app.closing.aborted || ctx.req.socket.destroyed) cut();
    else app.closing.addEventListener("abort", cut, { once: true });

    res.writeHead(200, {
      "content-type": "text/event-stream; charset=utf-8",
      "cache-control": "no-cache, no-store",
      "x-accel-buffering": "no",
    });
    res.flushHeaders();

    const answer = new AnswerRecorder(app.db, userId, sessionId, app.now, new Date(app.now()).toISOString());
    let status: MessageStatus = "complete";
    let finished = false;
    const run = (async () => {
      try {
        for await (const event of client.stream(request, target.secret, abort.signal)) {
          if (event.type === "content_delta") answer.content += event.delta;
          else if (event.type === "reasoning_delta") answer.reasoning += event.delta;
          else if (event.type === "error") status = "error";
          else if (event.type === "done") finished = true;
          answer.checkpoint();
          await write(res, `data: ${JSON.stringify(event)}\n\n`);
          if (abort.signal.aborted) break;
        }
        // A stream that ends without its end mark (a provider error event ends it so) is incomplete.
        if (abort.signal.aborted || (status === "complete" && !finished)) status = "cut";
      } catch (error) {
        if (abort.signal.aborted) status = "cut";
        else {
          status = "error";
          const message = error instanceof Error && error.message ? error.message : "provider stream failed";
          await write(res, `data: ${JSON.stringify({ type: "error", message })}\n\n`);
        }
      } finally {
        app.closing.removeEventListener("abort", cut);
        answer.save(status);
        if (!res.destroyed) res.end();
      }
    })();
    app.relays.add(run);
    try {
      await run;
    } finally {
      app.relays.delete(run);
    }
  });
}
