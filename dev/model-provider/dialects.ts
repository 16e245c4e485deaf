// Each dialect's wire form of a script: the events a real provider of that dialect would send.
import type { Script, Step } from "./scripts.ts";

/**
 * Names the wire format. encodeScript uses it to pick the encoder, and server.ts uses it to pick
 * the key header, the body checks and the error shape.
 */
export type Dialect = "chat_completions" | "responses" | "anthropic" | "gemini";
/**
 * One entry of the list that a stream plays back: an event to write, or a wait in milliseconds
 * that puts nothing on the wire. Chat completions and Gemini leave `event` out, so their frames
 * carry data lines alone.
 */
export type Emit = { event?: string; data: string } | { pause: number };

/**
 * An object and an array are opened and never closed, so a JSON parser must fail on it. It goes
 * out as it stands, without passing through json().
 */
const MALFORMED = '{"choices":[{"delta":';
const json = (value: unknown) => JSON.stringify(value);

/**
 * Builds the whole list before anything is sent; timing is left to the pauses in it. The switch
 * has no default, so with strict null checks a new dialect without a case is a compile error.
 */
export function encodeScript(dialect: Dialect, script: Script, model: string, includeUsage: boolean): Emit[] {
  switch (dialect) {
    case "chat_completions":
      return chatCompletions(script, model, includeUsage || script.forceUsage);
    case "responses":
      return responses(script, model);
    case "anthropic":
      return anthropic(script, model);
    case "gemini":
      return gemini(script);
  }
}

/** Walks the steps; `onStep` returns false to end the stream there (a provider error). */
function walk(
  steps: Step[],
  out: Emit[],
  onStep: (step: Exclude<Step, { kind: "pause" }>) => boolean,
): boolean {
  for (const step of steps) {
    // Pauses go into the list here, in step order, so the encoders only deal with steps that have
    // a wire form.
    if (step.kind === "pause") out.push({ pause: step.ms });
    else if (!onStep(step)) return false;
  }
  // True means that no step ended the stream, which also holds for an empty list; the caller then
  // adds its dialect's closing events.
  return true;
}

function chatCompletions(script: Script, model: string, includeUsage: boolean): Emit[] {
  const base = { id: "chatcmpl-ovra", object: "chat.completion.chunk", created: 1_766_000_000, model };
  // Spreads the shared id and model into each chunk. `finish` stays null until the closing chunk,
  // which is how a client tells the two apart.
  const chunk = (delta: object, finish: string | null = null) =>
    ({ data: json({ ...base, choices: [{ index: 0, delta, finish_reason: finish }] }) }) as Emit;
  const out: Emit[] = [chunk({ role: "assistant", content: "" })];
  let toolIndex = 0;
  const complete = walk(script.steps, out, (step) => {
    switch (step.kind) {
      case "text":
        out.push(chunk({ content: step.text }));
        return true;
      case "reasoning":
        out.push(chunk({ reasoning_content: step.text }));
        return true;
      case "tool": {
        // The index ties the later argument pieces to their call, since only the first chunk
        // carries the id and name. The first call gets 0, the next 1.
        const index = toolIndex++;
        out.push(
          chunk({
            tool_calls: [
              { index, id: step.id, type: "function", function: { name: step.name, arguments: "" } },
            ],
          }),
        );
        // A client has to join the pieces before parsing: '{"city":', '"Zürich",' and
        // '"unit":"c"}' are JSON only when put together.
        for (const piece of step.argumentPieces)
          out.push(chunk({ tool_calls: [{ index, function: { arguments: piece } }] }));
        return true;
      }
      case "malformed":
        out.push({ data: MALFORMED });
        return true;
      case "error":
        out.push({ data: json({ error: { message: step.message, type: "server_error", code: null } }) });
        return false;
    }
  });
  // After an error event nothing follows: no finish reason, no usage and no [DONE].
  if (!complete) return out;
  out.push(chunk({}, script.finish));
  // The usage chunk has an empty `choices` list and sits between the finish chunk and [DONE].
  // Reasoning tokens are part of the output count, so with input 12, output 9 and reasoning 5 the
  // total is 21.
  if (includeUsage) {
    const { input, output, reasoning } = script.usage;
    out.push({
      data: json({
        ...base,
        choices: [],
        usage: {
          prompt_tokens: input,
          completion_tokens: output,
          total_tokens: input + output,
          completion_tokens_details: { reasoning_tokens: reasoning },
        },
      }),
    });
  }
  out.push({ data: "[DONE]" });
  return out;
}

function responses(script: Script, model: string): Emit[] {
  const out: Emit[] = [];
  // The event name is written twice, on the SSE event line and as `type` in the JSON, so a client
  // may go by either.
  const send = (event: string, body: object) => out.push({ event, data: json({ type: event, ...body }) });
  send("response.created", { response: { id: "resp_ovra", status: "in_progress", model } });
  let outputIndex = 0;
  let messageOpen = false;
  const complete = walk(script.steps, out, (step) => {
    switch (step.kind) {
      case "text":
        // The message item is announced once, before its first delta; later text steps reuse it.
        if (!messageOpen) {
          messageOpen = true;
          send("response.output_item.added", {
            output_index: outputIndex,
            item: { type: "message", id: "msg_ovra", role: "assistant", content: [] },
          });
        }
        send("response.output_text.delta", {
          item_id: "msg_ovra",
          output_index: outputIndex,
          delta: step.text,
        });
        return true;
      case "reasoning":
        send("response.reasoning_summary_text.delta", { item_id: "rs_ovra", delta: step.text });
        return true;
      case "tool":
        // The message has output index 0, so in the #tools script the call that follows the text
        // gets 1.
        outputIndex += 1;
        send("response.output_item.added", {
          output_index: outputIndex,
          item: {
            type: "function_call",
            id: `fc_${step.id}`,
            call_id: step.id,
            name: step.name,
            arguments: "",
          },
        });
        for (const piece of step.argumentPieces) {
          // Deltas refer to the item id with its `fc_` prefix, while the bare step id travels as
          // `call_id` in the item above.
          send("response.function_call_arguments.delta", { item_id: `fc_${step.id}`, delta: piece });
        }
        return true;
      case "malformed":
        // The event name is a valid one, so only parsing the data fails.
        out.push({ event: "response.output_text.delta", data: MALFORMED });
        return true;
      case "error":
        send("error", { code: "server_error", message: step.message });
        return false;
    }
  });
  if (!complete) return out;
  const { input, output, reasoning } = script.usage;
  send("response.completed", {
    response: {
      id: "resp_ovra",
      status: "completed",
      model,
      usage: {
        input_tokens: input,
        output_tokens: output,
        total_tokens: input + output,
        output_tokens_details: { reasoning_tokens: reasoning },
      },
    },
  });
  return out;
}

function anthropic(script: Script, model: string): Emit[] {
  const out: Emit[] = [];
  const send = (event: string, body: object) => out.push({ event, data: json({ type: event, ...body }) });
  // Input tokens are reported here at the start; the final output count comes later, in
  // message_delta.
  send("message_start", {
    message: {
      id: "msg_ovra",
      type: "message",
      role: "assistant",
      model,
      content: [],
      stop_reason: null,
      usage: { input_tokens: script.usage.input, output_tokens: 1 },
    },
  });
  send("ping", {});
  // Starts below zero because a block raises the index before it is sent, which gives the first
  // block 0.
  let index = -1;
  let open: "text" | "thinking" | undefined;
  // Does nothing when no text or thinking block is open, so it can be called before each new block
  // and at the end.
  const close = () => {
    if (open) send("content_block_stop", { index });
    open = undefined;
  };
  const openBlock = (kind: "text" | "thinking") => {
    // Neighbouring steps of one kind share a block. In the #reasoning script the three thinking
    // deltas go to block 0, which is then stopped, and the five text deltas go to block 1.
    if (open === kind) return;
    close();
    index += 1;
    open = kind;
    const block = kind === "text" ? { type: "text", text: "" } : { type: "thinking", thinking: "" };
    send("content_block_start", { index, content_block: block });
  };
  const complete = walk(script.steps, out, (step) => {
    switch (step.kind) {
      case "text":
        openBlock("text");
        send("content_block_delta", { index, delta: { type: "text_delta", text: step.text } });
        return true;
      case "reasoning":
        openBlock("thinking");
        send("content_block_delta", { index, delta: { type: "thinking_delta", thinking: step.text } });
        return true;
      case "tool":
        // A tool block starts and stops within this case and never sets `open`, so text after it
        // would open a block of its own.
        close();
        index += 1;
        send("content_block_start", {
          index,
          content_block: { type: "tool_use", id: step.id, name: step.name, input: {} },
        });
        for (const piece of step.argumentPieces) {
          send("content_block_delta", { index, delta: { type: "input_json_delta", partial_json: piece } });
        }
        send("content_block_stop", { index });
        return true;
      case "malformed":
        out.push({ event: "content_block_delta", data: MALFORMED });
        return true;
      case "error":
        send("error", { error: { type: "overloaded_error", message: step.message } });
        return false;
    }
  });
  if (!complete) return out;
  // The last block must be stopped before message_delta, which already speaks for the whole
  // message.
  close();
  const stopReason = script.finish === "tool_calls" ? "tool_use" : "end_turn";
  send("message_delta", {
    delta: { stop_reason: stopReason, stop_sequence: null },
    usage: { output_tokens: script.usage.output },
  });
  send("message_stop", {});
  return out;
}

function gemini(script: Script): Emit[] {
  const out: Emit[] = [];
  const candidate = (parts: object[], extra: object = {}) =>
    ({ data: json({ candidates: [{ content: { role: "model", parts }, index: 0, ...extra }] }) }) as Emit;
  // Gemini sends whole function calls, and its thinking only as a token count.
  const complete = walk(script.steps, out, (step) => {
    switch (step.kind) {
      case "text":
        out.push(candidate([{ text: step.text }]));
        return true;
      case "reasoning":
        // Reasoning sends no event, but must return true or the stream would end here.
        return true;
      case "tool":
        // The arguments go out as a parsed object, so the joined pieces must be valid JSON; an
        // empty list would make JSON.parse throw.
        out.push(
          candidate([{ functionCall: { name: step.name, args: JSON.parse(step.argumentPieces.join("")) } }]),
        );
        return true;
      case "malformed":
        out.push({ data: MALFORMED });
        return true;
      case "error":
        out.push({ data: json({ error: { code: 503, message: step.message, status: "UNAVAILABLE" } }) });
        return false;
    }
  });
  if (!complete) return out;
  // Here reasoning is added on top of the output: 12 + 9 + 5 gives 26. When it is zero, the
  // thoughts field is left out.
  const { input, output, reasoning } = script.usage;
  out.push({
    data: json({
      candidates: [{ finishReason: "STOP", index: 0 }],
      usageMetadata: {
        promptTokenCount: input,
        candidatesTokenCount: output,
        totalTokenCount: input + output + reasoning,
        ...(reasoning ? { thoughtsTokenCount: reasoning } : {}),
      },
    }),
  });
  return out;
}

/** One event on the wire. The last event of an unterminated stream lacks its closing blank line. */
export function frameEvent(
  emit: { event?: string; data: string },
  eol: string,
  last: boolean,
  unterminated: boolean,
): string {
  const head = emit.event ? `event: ${emit.event}${eol}` : "";
  // Each line of the data needs its own `data: ` prefix. JSON.stringify escapes line breaks, so
  // what json() makes is always a single line.
  const data = emit.data
    .split("\n")
    .map((line) => `data: ${line}`)
    .join(eol);
  // The first line end closes the data line and the second makes the blank line that tells an SSE
  // parser to deliver the event. An unterminated last event gets neither.
  return last && unterminated ? head + data : head + data + eol + eol;
}
