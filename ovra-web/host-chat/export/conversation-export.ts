// A conversation as a file: Markdown for reading (roles, local times, code blocks with their
// language, tool calls as short quoted lines, images as their addresses) and JSON for keeping (the
// messages as the store holds them from the host). Both are built message by message in slices, so
// a 5,000-message conversation never holds the page up, and come out as parts for one Blob.
import type { HostMessage, SessionSummary } from "../../host-link/records.ts";
import { eachInSlices, type SliceOptions } from "../../platform/slices.ts";
import { formatToolDuration, toEpochMs } from "../../presentation/format.ts";
import type { LocaleCode, Translator } from "../../presentation/locale.ts";
import type { MessageKey } from "../../presentation/locales/zh.ts";

/** How the shell cuts message text into prose and code, exactly as the bubbles draw it. */
export type PieceSplitter = (
  text: string,
) => readonly (
  | { readonly kind: "code"; readonly code: string; readonly language: string }
  | { readonly kind: "prose"; readonly paragraphs: readonly string[] }
)[];

export interface ExportContext {
  readonly title: string;
  readonly pieces: PieceSplitter;
  readonly locale: LocaleCode;
  readonly t: Translator;
  /** The moment of the export, epoch ms. */
  readonly now: number;
  /** The page's origin, so that paths on the phone stay reachable from the file. */
  readonly origin?: string;
}

const TOOL_RESULT_EXCERPT = 120;

const timeFormats = new Map<string, Intl.DateTimeFormat>();

/** Date and time in the reader's own zone and words. */
export function exportTime(ms: number, locale: LocaleCode): string {
  let format = timeFormats.get(locale);
  if (!format) {
    format = new Intl.DateTimeFormat(locale, {
      year: "numeric",
      month: "short",
      day: "numeric",
      hour: "2-digit",
      minute: "2-digit",
      hourCycle: "h23",
    });
    timeFormats.set(locale, format);
  }
  return format.format(ms);
}

const ROLE_KEYS: Readonly<Record<string, MessageKey>> = {
  user: "export.roleUser",
  assistant: "export.roleAssistant",
  tool: "export.roleTool",
  system: "export.roleSystem",
};

function oneLine(text: string, max: number): string {
  const line = text.replace(/\s+/g, " ").trim();
  const points = Array.from(line);
  return points.length > max ? `${points.slice(0, max).join("")}…` : line;
}

function quoted(text: string): string {
  return text
    .split(/\r?\n/)
    .map((line) => (line === "" ? ">" : `> ${line}`))
    .join("\n");
}

// What would open an HTML tag or comment in a Markdown reader; the shell shows it as text, and so
// should the file.
const TAG_START = /<(?=[A-Za-z/!?])/g;
const EDGE_BREAKS = /^(?:\r?\n)+|(?:\r?\n)+$/g;

function prose(text: string): string {
  return text.replace(EDGE_BREAKS, "").replace(TAG_START, "\\<");
}

/** Prose as written; code blocks fenced on their own lines with their language, always closed. */
function body(content: string, pieces: PieceSplitter): string {
  return pieces(content)
    .map((piece) => {
      if (piece.kind === "prose") return piece.paragraphs.map(prose).join("\n\n");
      const code = piece.code.endsWith("\n") ? piece.code : `${piece.code}\n`;
      return `\`\`\`${piece.language}\n${code}\`\`\``;
    })
    .join("\n\n");
}

const BARE_BASE64 = /^[A-Za-z0-9+/]+={0,2}$/;

/** An image as an address the file can use; pixels carried inside the message are not copied out. */
function imageLine(reference: string, n: number, ctx: ExportContext): string {
  const ref = reference.trim();
  const alt = `${ctx.t("image.alt")} ${n}`;
  const inline =
    ref.startsWith("data:") ||
    ref.startsWith("blob:") ||
    (ref.length >= 64 && BARE_BASE64.test(ref.replace(/\s+/g, "")));
  if (ref === "" || inline) return `*${alt}: ${ctx.t("export.embeddedImage")}*`;
  let address = ref;
  if (ref.startsWith("//") && ctx.origin) address = `${new URL(ctx.origin).protocol}${ref}`;
  else if (ref.startsWith("/api/") && ctx.origin) address = `${ctx.origin}${ref}`;
  const safe = address.replace(/[ <>()]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
  return `![${alt}](${safe})`;
}

function toolLines(message: HostMessage, t: Translator): string[] {
  if (message.toolCalls && message.toolCalls.length > 0) {
    return message.toolCalls.map((call) => {
      const status =
        call.success === true
          ? t("tool.success")
          : call.success === false
            ? t("tool.failed")
            : t("tool.started");
      const duration = formatToolDuration(call.durationMs);
      const name = call.name.trim();
      return `> ${t("message.toolCall")}${name ? ` · ${name}` : ""} · ${status}${duration ? ` · ${duration}` : ""}`;
    });
  }
  if (message.toolName && message.role !== "tool")
    return [`> ${t("message.toolCall")} · ${message.toolName}`];
  return [];
}

export function markdownHead(ctx: ExportContext): string {
  const title = prose(ctx.title.replace(/\s+/g, " ").trim()) || ctx.t("sessions.untitled");
  return `# ${title}\n\n${ctx.t("export.exportedAt", { time: exportTime(ctx.now, ctx.locale) })}\n\n---\n`;
}

export function markdownOfMessage(message: HostMessage, ctx: ExportContext): string {
  const { t } = ctx;
  const role = ROLE_KEYS[message.role];
  const label = role ? t(role) : t("message.unknownRole");
  const ms = toEpochMs(message.createdAt);
  const blocks = [`### ${label}${ms === undefined ? "" : ` · ${exportTime(ms, ctx.locale)}`}`];
  if (message.role === "tool") {
    const name = message.toolName ? ` · ${message.toolName}` : "";
    const excerpt = oneLine(message.content, TOOL_RESULT_EXCERPT) || t("message.emptyResult");
    blocks.push(`> ${t("message.toolResult")}${name}: ${excerpt}`);
    return blocks.join("\n\n");
  }
  if (message.quotedContent && message.quotedContent.trim() !== "")
    blocks.push(quoted(message.quotedContent));
  const text = body(message.content, ctx.pieces);
  if (text !== "") blocks.push(text);
  const images = (message.imageUrls ?? []).map((ref, i) => imageLine(ref, i + 1, ctx));
  if (images.length > 0) blocks.push(images.join("\n"));
  const tools = toolLines(message, t);
  if (tools.length > 0) blocks.push(tools.join("\n"));
  return blocks.join("\n\n");
}

export async function buildMarkdown(
  messages: readonly HostMessage[],
  ctx: ExportContext,
  slices?: SliceOptions,
): Promise<string[]> {
  const parts = [markdownHead(ctx)];
  await eachInSlices(messages, (message) => parts.push(`\n${markdownOfMessage(message, ctx)}\n`), slices);
  return parts;
}

export async function buildJson(
  session: SessionSummary | undefined,
  messages: readonly HostMessage[],
  ctx: ExportContext,
  slices?: SliceOptions,
): Promise<string[]> {
  const head = {
    format: "ovra.conversation",
    version: 1,
    exportedAt: new Date(ctx.now).toISOString(),
    session: session ?? { title: ctx.title },
  };
  const opening = JSON.stringify(head, null, 2);
  const parts = [`${opening.slice(0, -2)},\n  "messages": [`];
  await eachInSlices(
    messages,
    (message, i) =>
      parts.push(`${i === 0 ? "" : ","}\n    ${JSON.stringify(message, null, 2).replace(/\n/g, "\n    ")}`),
    slices,
  );
  parts.push(messages.length === 0 ? "]\n}\n" : "\n  ]\n}\n");
  return parts;
}
