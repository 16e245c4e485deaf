/*
 * Renders MessageGuard around a child that can throw, and checks that the failure stays in its own
 * row and is retried only under a new reset key. One mounted tree is redrawn step by step, so each
 * expectation builds on the failure state the previous draw left.
 */
import { render, screen } from "@testing-library/preact";
import { translate } from "../../presentation/locale.ts";
import { MessageGuard } from "./message-guard.tsx";

function Fragile({ text }: { text: string }) {
  if (text.startsWith("bad")) throw new Error(`cannot draw ${text}`);
  return <p>{text}</p>;
}

/**
 * The first guard's key follows the text length: "bad" gives m1:3:0, "bad!" m1:4:0 and "good!"
 * m1:5:0. The second key is fixed.
 */
function Row({ text, neighbour = "fine" }: { text: string; neighbour?: string }) {
  return (
    <div>
      <MessageGuard resetKey={`m1:${text.length}:0`}>
        <Fragile text={text} />
      </MessageGuard>
      <MessageGuard resetKey="m2:4:0">
        <Fragile text={neighbour} />
      </MessageGuard>
    </div>
  );
}

test("a failing message shows the notice alone, and a new reset key earns a new try", () => {
  const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
  try {
    const { container, rerender } = render(<Row text="bad" />);
    expect(screen.getByText(translate("zh", "message.renderFailed"))).toBeTruthy();
    expect(container.querySelectorAll(".host-msg-error")).toHaveLength(1);
    expect(screen.getByText("fine")).toBeTruthy();
    expect(warn).toHaveBeenCalledWith("message render failed", expect.any(Error));

    // Same reset key: stays failed (a redraw of the screen does not retry).
    rerender(<Row text="bad" neighbour="also fine" />);
    expect(container.querySelectorAll(".host-msg-error")).toHaveLength(1);
    expect(screen.getByText("also fine")).toBeTruthy();

    // The text grew but still fails, then grew into something drawable.
    rerender(<Row text="bad!" />);
    expect(container.querySelectorAll(".host-msg-error")).toHaveLength(1);
    rerender(<Row text="good!" />);
    expect(container.querySelector(".host-msg-error")).toBeNull();
    expect(screen.getByText("good!")).toBeTruthy();
  } finally {
    // Restored in finally, so a failed expectation cannot leave console.warn silenced for later
    // tests.
    warn.mockRestore();
  }
});
