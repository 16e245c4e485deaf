// The one-line account of a turn's options that stands for the folded provider row on narrow screens.
import type { BillingMode, ChatTransport } from "./records.ts";

const BILLING: Record<BillingMode, string> = { byok: "BYOK", hosted: "Hosted" };
const TRANSPORT: Record<ChatTransport, string> = { direct: "直连", proxy: "代理" };

/** Billing, transport (byok only, since hosted turns have none) and model, as the turn would use them. */
export function turnSummary(billingMode: BillingMode, transport: ChatTransport, model: string): string {
  const parts = [BILLING[billingMode]];
  if (billingMode === "byok") parts.push(TRANSPORT[transport]);
  // The turn sends the field as typed; a blank one is worth saying rather than hiding.
  parts.push(model.trim() === "" ? "未填模型" : model.trim());
  return parts.join(" · ");
}
