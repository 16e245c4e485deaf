import { turnSummary } from "./turn-summary.ts";

test.each([
  ["byok", "direct", "gpt-4o-mini", "BYOK · 直连 · gpt-4o-mini"],
  ["byok", "proxy", " model-x ", "BYOK · 代理 · model-x"],
  // Hosted turns have no transport, whatever the transport selector last held.
  ["hosted", "proxy", "gpt-4o-mini", "Hosted · gpt-4o-mini"],
  ["byok", "direct", "   ", "BYOK · 直连 · 未填模型"],
] as const)("%s · %s · %j reads %j", (billing, transport, model, expected) => {
  expect(turnSummary(billing, transport, model)).toBe(expected);
});
