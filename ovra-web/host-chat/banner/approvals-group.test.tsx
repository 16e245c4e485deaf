import { fireEvent, render, screen, within } from "@testing-library/preact";
import type { PendingApproval } from "../../host-link/records.ts";
import { translate } from "../../presentation/locale.ts";
import { LocaleProvider } from "../../presentation/locale-context.tsx";
import { ApprovalsGroup } from "./approvals-group.tsx";

const en = (key: Parameters<typeof translate>[1]) => translate("en", key);

const approvals: PendingApproval[] = [
  { toolCallId: "call-a", toolName: "shell.run", argumentsPreview: '{"cmd":"ls"}' },
  { toolCallId: "call-b", toolName: "sms.send", argumentsPreview: "" },
];

function show(list: readonly PendingApproval[]) {
  const log: string[] = [];
  const view = render(
    <LocaleProvider locale="en">
      <ApprovalsGroup approvals={list} resolve={(id, decision) => log.push(`${id}:${decision}`)} />
    </LocaleProvider>,
  );
  return { log, view };
}

describe("ApprovalsGroup", () => {
  test("draws nothing without approvals", () => {
    expect(show([]).view.container.innerHTML).toBe("");
  });

  test("one section per approval in list order; each button answers for its own call", () => {
    const { log } = show(approvals);
    const group = screen.getByRole("group", { name: en("approval.groupAria") });
    const sections = group.querySelectorAll(".host-approval");
    expect([...sections].map((s) => s.querySelector("code")?.textContent)).toEqual(["shell.run", "sms.send"]);
    expect(sections[0]?.querySelector("pre")?.textContent).toBe('{"cmd":"ls"}');
    expect(sections[1]?.querySelector(".host-approval-args")?.textContent).toBe(en("message.noParams"));

    const second = within(sections[1] as HTMLElement);
    const first = within(sections[0] as HTMLElement);
    fireEvent.click(second.getByRole("button", { name: en("approval.approve") }));
    fireEvent.click(first.getByRole("button", { name: en("approval.deny") }));
    // An answered approval keeps working buttons until a snapshot drops it.
    fireEvent.click(first.getByRole("button", { name: en("approval.approve") }));
    expect(log).toEqual(["call-b:approved", "call-a:denied", "call-a:approved"]);
  });

  test("deny comes before approve", () => {
    show(approvals.slice(0, 1));
    const classes = [...document.querySelectorAll(".host-approval-actions button")].map((b) => b.className);
    expect(classes).toEqual(["host-deny", "host-approve"]);
  });
});
