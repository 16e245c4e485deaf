/*
 * Table test of toolStatusOf, covering the precedence of its checks: consent first, then streaming
 * on the last message, then the role. Columns are the case name, message, streaming, isLast and
 * the expected status.
 */
import { toolStatusOf } from "./tool-status.ts";

/**
 * Only call-1 awaits consent, so call-2 and messages without a call id fall through to the later
 * checks.
 */
const approvals = ["call-1"];

test.each([
  ["awaiting consent wins over streaming", { role: "tool", toolCallId: "call-1" }, true, true, "awaiting"],
  [
    "an assistant tool call awaiting consent",
    { role: "assistant", toolCallId: "call-1" },
    false,
    false,
    "awaiting",
  ],
  ["the last message while streaming runs", { role: "tool", toolCallId: "call-2" }, true, true, "running"],
  ["streaming but not the last message", { role: "tool" }, true, false, "done"],
  ["the last message when idle", { role: "tool" }, false, true, "done"],
  [
    "an assistant call when idle is requested",
    { role: "assistant", toolCallId: "call-2" },
    false,
    true,
    "requested",
  ],
  ["an assistant call not last while streaming", { role: "assistant" }, true, false, "requested"],
])("%s", (_name, message, streaming, isLast, expected) => {
  expect(toolStatusOf(message, streaming, isLast, approvals)).toBe(expected);
});
