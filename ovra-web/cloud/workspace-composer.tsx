// The composer: the provider row (billing mode, transport, assistant, provider, model, key) and the send
// row. The message text and the key are this component's own state, so typing redraws the composer
// alone, and the key never leaves memory except in the request headers of a turn.
//
// On narrow screens the provider row would take a third of the height from the conversation, so it folds
// behind a one-line summary that opens it in place. It cannot fold while a direct turn still lacks its
// key: the empty key field is the reason the send button is disabled, and it must stay in sight.
import { useEffect, useId, useRef, useState } from "preact/hooks";
import { ChevronIcon } from "../ui/kit-icons.tsx";
import { type MediaMatcher, pageMatcher, useMediaQuery } from "../ui/use-media-query.ts";
import { needsBrowserKey } from "./chat-turn.ts";
import { SelectField, TextField } from "./fields.tsx";
import type { BillingMode, ChatTransport } from "./records.ts";
import { turnSummary } from "./turn-summary.ts";
import { shallowEqual, useWorkspace } from "./use-workspace.ts";
import { DEFAULT_ASSISTANT, type WorkspaceState, type WorkspaceStore } from "./workspace-store.ts";

/** Where the sidebar becomes a drawer, the provider row folds. */
export const NARROW_QUERY = "(max-width: 780px)";

export interface WorkspaceComposerProps {
  store: WorkspaceStore;
  /** Evaluates the narrow-screen condition (tests). */
  matchMedia?: MediaMatcher | undefined;
}

export function WorkspaceComposer({ store, matchMedia }: WorkspaceComposerProps) {
  // Compared field by field: a streamed delta changes only `messages` and leaves the composer alone.
  const s = useWorkspace(store, composerView, shallowEqual);
  const [text, setText] = useState("");
  const [key, setKey] = useState("");
  const direct = needsBrowserKey(s.billingMode, s.transport);
  const keyMissing = direct && key.trim() === "";

  const narrow = useMediaQuery(NARROW_QUERY, matchMedia ?? pageMatcher);
  const [open, setOpen] = useState(keyMissing);
  // Latched: typing the first character of the key must not fold the row away under the user's finger.
  useEffect(() => {
    if (keyMissing) setOpen(true);
  }, [keyMissing]);
  const expanded = open || keyMissing;
  const rowId = useId();
  const rowRef = useRef<HTMLDivElement>(null);

  const toggle = () => {
    if (keyMissing) rowRef.current?.querySelector<HTMLInputElement>(".key-field input")?.focus();
    else setOpen(!expanded);
  };
  // A turn that starts folds the options away again, leaving the room to its answer.
  const send = () =>
    void store.send(text, key, () => {
      setText("");
      setOpen(false);
    });

  return (
    <div class="composer">
      {narrow && (
        <button
          type="button"
          class={keyMissing ? "turn-summary is-key-missing" : "turn-summary"}
          aria-expanded={expanded}
          aria-controls={rowId}
          onClick={toggle}
        >
          <span class="visually-hidden">对话选项：</span>
          <span class="turn-summary-text">{turnSummary(s.billingMode, s.transport, s.model)}</span>
          {keyMissing && (
            <>
              {/* Read aloud between the summary and the hint, which sit apart on screen. */}
              <span class="visually-hidden">，</span>
              <span class="turn-summary-hint">需要 API Key</span>
            </>
          )}
          <ChevronIcon className="turn-summary-chevron" />
        </button>
      )}
      <div class="provider-row" id={rowId} ref={rowRef} hidden={narrow && !expanded}>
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
