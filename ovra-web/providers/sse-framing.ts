/** One complete server-sent event as the stream client reads it. Only events with data are given. */
export interface SseRecord {
  /** The first "event:" line, trimmed; empty when there is none (always empty for the last, unterminated event). */
  event: string;
  /** The "data:" lines without their leading white space, joined with LF. */
  data: string;
}

export const MAX_PENDING_CHARS = 2 * 1024 * 1024;
export const PENDING_LIMIT_MESSAGE = "provider streaming response exceeded 2MB";

const CR_OR_CRLF = /\r\n?/g;

/**
 * Push parser for the provider event streams: feed decoded text as it arrives, then call end once.
 *
 * Line ends become LF (CR LF first, then lone CR) and an empty line ends an event, which is the same as
 * splitting the text at every blank line: empty lines add nothing to an event. The text is read line by
 * line as it comes, so each character is scanned once; only a line cut by a chunk edge is kept as pieces,
 * joined once when the line completes, so the work stays linear in the input. A CR at the very end of a
 * chunk is held back, because it may be the first half of a CR LF pair split between two chunks.
 */
export class SseFramer {
  private lineParts: string[] = [];
  private lineChars = 0;
  private eventChars = 0;
  private event: string | undefined;
  private data: string | undefined;
  private heldCR = false;

  /** Characters not yet split off as complete events (the held CR included). */
  get pendingLength(): number {
    return this.eventChars + this.lineChars + (this.heldCR ? 1 : 0);
  }

  /** Complete events found once `chunk` is added. Throws when the pending text outgrows the guard. */
  feed(chunk: string): SseRecord[] {
    if (this.pendingLength + chunk.length > MAX_PENDING_CHARS) throw new Error(PENDING_LIMIT_MESSAGE);
    const out: SseRecord[] = [];
    this.frame(chunk, out);
    return out;
  }

  /** Takes the decoder's last text, then gives the last, unterminated event (read without its event name). */
  end(tail = ""): SseRecord[] {
    const out: SseRecord[] = [];
    this.frame(tail, out);
    if (this.heldCR) {
      this.heldCR = false;
      this.lines("\n", out);
    }
    if (this.lineParts.length > 0) {
      const line = this.lineParts.join("");
      this.lineParts = [];
      this.lineChars = 0;
      this.line(line, 0, line.length, out);
    }
    if (this.data) out.push({ event: "", data: this.data });
    this.event = undefined;
    this.data = undefined;
    this.eventChars = 0;
    return out;
  }

  private frame(chunk: string, out: SseRecord[]): void {
    let text = this.heldCR ? `\r${chunk}` : chunk;
    this.heldCR = text.endsWith("\r");
    if (this.heldCR) text = text.slice(0, -1);
    if (text.includes("\r")) text = text.replace(CR_OR_CRLF, "\n");
    if (text !== "") this.lines(text, out);
  }

  private lines(text: string, out: SseRecord[]): void {
    let pos = 0;
    let lineEnd = text.indexOf("\n");
    if (this.lineParts.length > 0) {
      if (lineEnd === -1) {
        this.lineParts.push(text);
        this.lineChars += text.length;
        return;
      }
      const line = this.lineParts.join("") + text.slice(0, lineEnd);
      this.lineParts = [];
      this.lineChars = 0;
      this.line(line, 0, line.length, out);
      pos = lineEnd + 1;
      lineEnd = text.indexOf("\n", pos);
    }
    for (; lineEnd !== -1; lineEnd = text.indexOf("\n", pos)) {
      this.line(text, pos, lineEnd, out);
      pos = lineEnd + 1;
    }
    if (pos < text.length) {
      const rest = pos === 0 ? text : text.slice(pos);
      this.lineParts.push(rest);
      this.lineChars += rest.length;
    }
  }

  /** One line, source[start, end), without its LF. */
  private line(source: string, start: number, end: number, out: SseRecord[]): void {
    if (start === end) {
      if (this.data) out.push({ event: this.event ?? "", data: this.data });
      this.event = undefined;
      this.data = undefined;
      this.eventChars = 0;
      return;
    }
    this.eventChars += end - start + 1;
    if (isDataLine(source, start, end)) {
      const value = source.slice(skipWhiteSpace(source, start + 5, end), end);
      this.data = this.data === undefined ? value : `${this.data}\n${value}`;
    } else if (this.event === undefined && isEventLine(source, start, end)) {
      const from = skipWhiteSpace(source, start + 6, end);
      this.event = source.slice(from, trimmedEnd(source, from, end));
    }
  }
}

// The field name must be the very start of the line, in lower case.
const isDataLine = (s: string, at: number, end: number) => end - at >= 5 && s.startsWith("data:", at);
const isEventLine = (s: string, at: number, end: number) => end - at >= 6 && s.startsWith("event:", at);

const isWhiteSpace = (s: string, at: number): boolean => {
  const code = s.charCodeAt(at);
  if (code < 128) return code === 32 || (code >= 9 && code <= 13);
  return s[at]!.trim() === "";
};

/** The first position at or after `pos` that is not white space, in the sense of String.prototype.trim. */
function skipWhiteSpace(source: string, pos: number, end: number): number {
  // Fast path for the usual single space before a printable character.
  if (source.charCodeAt(pos) === 32 && pos + 1 < end) {
    const next = source.charCodeAt(pos + 1);
    if (next > 32 && next < 128) return pos + 1;
  }
  while (pos < end && isWhiteSpace(source, pos)) pos += 1;
  return pos;
}

/** The end of source[from, end) without its trailing white space. */
function trimmedEnd(source: string, from: number, end: number): number {
  while (end > from && isWhiteSpace(source, end - 1)) end -= 1;
  return end;
}
