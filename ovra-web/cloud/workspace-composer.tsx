// The composer: the provider row (billing mode, transport, assistant, provider, model, key) and the send
// row. The message text and the key are this component's own state, so typing redraws the composer
// alone, and the key never leaves memory except in the request headers of a turn.
import { useState } from "preact/hooks";
import { needsBrowserKey } from "./chat-turn.ts";
import { SelectField, TextField } from "./fields.tsx";
import type { BillingMode, ChatTransport } from "./records.ts";
import { shallowEqual, useWorkspace } from "./use-workspace.ts";
import { DEFAULT_ASSISTANT, type WorkspaceState, type WorkspaceStore } from "./workspace-store.ts";

export function WorkspaceComposer({ store }: { store: WorkspaceStore }) {
  // Compared field by field: a streamed delta changes only `messages` and leaves the composer alone.
  const s = useWorkspace(store, composerView, shallowEqual);
  const [text, setText] = useState("");
  const [key, setKey] = useState("");
  const direct = needsBrowserKey(s.billingMode, s.transport);

  const send = () => void store.send(text, key, () => setText(""));

  return (
    <div class="composer">
      <div class="provider-row">
        <SelectField
          class="composer-field"
          label="费用模式"
          value={s.billingMode}
          onChange={(value) => store.setBillingMode(value as BillingMode)}
        >
          <option value="byok">BYOK · 我的 Key</option>
          <option value="hosted">Hosted · 平台额度</option>
        </SelectField>
        {s.billingMode === "byok" && (
          <SelectField
            class="composer-field"
            label="传输方式"
            value={s.transport}
            onChange={(value) => store.setTransport(value as ChatTransport)}
          >
            <option value="direct">直连 Provider</option>
            <option value="proxy">服务端代理（已保存 Provider）</option>
          </SelectField>
        )}
        <SelectField
          class="composer-field"
          label="Assistant"
          value={s.assistantChoice}
          onChange={(value) => store.setAssistantChoice(value)}
        >
          <option value={DEFAULT_ASSISTANT}>默认 Assistant</option>
          {s.assistants.map((a) => (
            <option key={a.id} value={a.id}>
              {a.name}
            </option>
          ))}
        </SelectField>
        <SelectField
          class="composer-field"
          label="Provider"
          value={s.providerChoice}
          onChange={(value) => store.setProviderChoice(value)}
        >
          {s.providers.length === 0 ? (
            <option value="">临时 Provider</option>
          ) : (
            s.providers.map((p) => (
              <option key={p.id} value={p.id}>
                {p.displayName}
              </option>
            ))
          )}
        </SelectField>
        <TextField
          class="composer-field"
          label="模型"
          value={s.model}
          onInput={(value) => store.setModel(value)}
        />
        {direct && (
          <TextField
            class="composer-field key-field"
            label="API Key"
            type="password"
            value={key}
            placeholder="本次会话 API Key"
            onInput={setKey}
          />
        )}
      </div>
      <div class="send-row">
        <textarea
          class="message-field"
          aria-label="消息"
          placeholder="写点什么…"
          rows={1}
          value={text}
          onInput={(e) => setText(e.currentTarget.value)}
          onKeyDown={(e) => {
            // Enter while an input method is composing picks a candidate; it does not send.
            if (e.key !== "Enter" || e.shiftKey || e.isComposing) return;
            e.preventDefault();
            send();
          }}
        />
        {s.running ? (
          <button type="button" class="stop-button" onClick={() => store.stop()}>
            停止
          </button>
        ) : (
          <button type="button" class="send-button" disabled={direct && key.trim() === ""} onClick={send}>
            发送
          </button>
        )}
      </div>
    </div>
  );
}

const composerView = (state: WorkspaceState) => ({
  billingMode: state.billingMode,
  transport: state.transport,
  assistants: state.assistants,
  assistantChoice: state.assistantChoice,
  providers: state.providers,
  providerChoice: state.providerChoice,
  model: state.model,
  running: state.running,
});
