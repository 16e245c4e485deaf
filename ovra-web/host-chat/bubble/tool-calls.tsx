/*
 * Draws a message's tool calls as a list of collapsible blocks, each with a status line and
 * previews of its arguments and result. The status text and tone are worked out per call from its
 * success flag and duration, then handed to the block together with whichever previews have text.
 */
import type { ToolCallRecord } from "../../host-link/records.ts";
import { formatToolDuration } from "../../presentation/format.ts";
import type { Translator } from "../../presentation/locale.ts";
import { useLocale } from "../../presentation/locale-context.tsx";
import type { MessageKey } from "../../presentation/locales/zh.ts";
import { WrenchGlyph } from "../../ui/index.ts";
import { DetailsBlock } from "./details-block.tsx";
import type { Tone } from "./tool-status.ts";

/**
 * Success has three cases: true, false, and not reported, which keeps the "started" text in a
 * neutral tone. Only a failure warns.
 */
function callStatus(call: ToolCallRecord, t: Translator): { text: string; tone: Tone } {
  let base: MessageKey = "tool.started";
  let tone: Tone = "neutral";
  if (call.success === true) base = "tool.success";
  else if (call.success === false) {
    base = "tool.failed";
    tone = "warn";
  }
  // An empty formatted duration drops the separator too, so the text is then the bare status word.
  const duration = formatToolDuration(call.durationMs);
  return { text: duration ? `${t(base)} · ${duration}` : t(base), tone };
}

function Field({ label, value }: { label: string; value: string }) {
  return (
    <div class="host-tool-field">
      <div class="host-tool-field-label">{label}</div>
      <pre class="host-tool-field-value">{value}</pre>
    </div>
  );
}

export function ToolCallList({ calls }: { calls: readonly ToolCallRecord[] }) {
  const { t } = useLocale();
  return (
    <div class="host-tool-calls">
      {calls.map((call, index) => {
        const status = callStatus(call, t);
        // A missing preview and an empty one are treated alike: neither draws a field, and when
        // both are empty the block says there is no preview.
        const args = call.argumentsPreview ?? "";
        const result = call.resultPreview ?? "";
        return (
          <DetailsBlock
            // Calls are only ever appended, so the position keeps an opened block open as the list grows.
            key={index}
            icon={<WrenchGlyph />}
            label={call.name || t("message.toolCall")}
            statusText={status.text}
            tone={status.tone}
          >
            {args !== "" && <Field label={t("tool.args")} value={args} />}
            {result !== "" && <Field label={t("tool.result")} value={result} />}
            {args === "" && result === "" && t("tool.noPreview")}
          </DetailsBlock>
        );
      })}
    </div>
  );
}
