/*
 * Checks the store hook against a real `HostStore` fed through an in-memory link. The store
 * connects first, then messages are pushed into the listener kept by the link, and a small
 * component draws the selected name. A render counter shared by the module tells a skipped redraw
 * from one that drew the same text.
 */
import { act, render } from "@testing-library/preact";
import { HostStore, type StoreLink } from "./host-store.ts";
import { useHostStore } from "./use-host-store.ts";

class QuietLink implements StoreLink {
  listener: ((m: never) => void) | undefined;
  send() {}
  subscribe(listener: (m: never) => void) {
    this.listener = listener;
    return () => {};
  }
  onStatus() {
    return () => {};
  }
  close() {}
}

async function connectedStore() {
  const link = new QuietLink();
  const store = new HostStore({ connect: async () => link });
  store.start();
  // A timer fires after the promise callbacks already queued, which gives `connect` time to
  // settle. A push before the store subscribes would be lost silently in `listener?.`.
  await new Promise((r) => setTimeout(r, 0));
  return { store, push: (m: object) => act(() => link.listener?.(m as never)) };
}

let renders = 0;
function AssistantName({ store, id }: { store: HostStore; id: string }) {
  renders++;
  const name = useHostStore(store, (s) => s.assistants.find((a) => a.id === id)?.name as string | undefined);
  return <p>{name ?? "-"}</p>;
}

describe("useHostStore", () => {
  test("follows the store and a changed selector, and skips unrelated changes", async () => {
    const { store, push } = await connectedStore();
    renders = 0;
    const { container, rerender } = render(<AssistantName store={store} id="a" />);
    expect(container.textContent).toBe("-");
    await push({
      type: "assistants.list",
      assistants: [
        { id: "a", name: "Ada" },
        { id: "b", name: "Bo" },
      ],
    });
    expect(container.textContent).toBe("Ada");
    rerender(<AssistantName store={store} id="b" />);
    expect(container.textContent).toBe("Bo");
    const before = renders;
    // The selected name is still "Bo", so `Object.is` holds in the hook and no redraw is asked
    // for.
    await push({ type: "providers.list", providers: [{ id: "p" }] });
    expect(renders).toBe(before);
  });
});
