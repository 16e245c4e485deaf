/*
 * Draws one section per pending approval, with the tool name, its arguments and a deny and an
 * approve button. The list comes in from the parent, and a click goes back out through the resolve
 * callback with that approval's call id. The section leaves the screen only when the parent passes
 * a list without it.
 */
import "../../styles/banner.css";
import type { PendingApproval } from "../../host-link/records.ts";
import { useLocale } from "../../presentation/locale-context.tsx";
import { ShieldAlertGlyph } from "../../ui/index.ts";

export type ApprovalDecision = "approved" | "denied";

export interface ApprovalsGroupProps {
  readonly approvals: readonly PendingApproval[];
  /**
   * Returns nothing, so the outcome of an answer is not shown here; it becomes visible through the
   * next list.
   */
  readonly resolve: (toolCallId: string, decision: ApprovalDecision) => void;
}

/**
 * Holds no state of its own: an answered approval keeps working buttons until a snapshot drops it,
 * so a lost answer can simply be given again.
 */
export function ApprovalsGroup({ approvals, resolve }: ApprovalsGroupProps) {
  const { t } = useLocale();
  // The locale hook has to stay above this return, so that hooks run in the same order when the
  // list changes between empty and filled.
  if (approvals.length === 0) return null;
  return (
    <fieldset class="host-approvals" aria-label={t("approval.groupAria")}>
      {approvals.map((approval) => {
        // Records come from the wire unchecked; a stray value must not take the composer down.
        const args = typeof approval.argumentsPreview === "string" ? approval.argumentsPreview : "";
        // A tool name that is not a string, such as 42, becomes empty text, and the section keeps
        // its buttons.
        const toolName = typeof approval.toolName === "string" ? approval.toolName : "";
        // The call id is the key, so it must be unique within the list; a later snapshot then
        // updates the matching section in place.
        return (
          <section class="host-approval" key={approval.toolCallId}>
            <div class="host-approval-head">
              <span class="host-approval-icon">
                <ShieldAlertGlyph />
              </span>
              <span class="host-approval-label">{t("approval.needsConfirm")}</span>
              <code class="host-approval-tool">{toolName}</code>
            </div>
            {args !== "" ? (
              <pre class="host-approval-args">{args}</pre>
            ) : (
              <p class="host-approval-args is-empty">{t("message.noParams")}</p>
            )}
            <div class="host-approval-actions">
              <button type="button" class="host-deny" onClick={() => resolve(approval.toolCallId, "denied")}>
                {t("approval.deny")}
              </button>
              <button
                type="button"
                class="host-approve"
                onClick={() => resolve(approval.toolCallId, "approved")}
              >
                {t("approval.approve")}
              </button>
            </div>
          </section>
        );
      })}
    </fieldset>
  );
}
