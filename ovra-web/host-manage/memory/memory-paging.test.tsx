// Automatic paging: the marker after the last memory is watched only while another page may be
// asked for, and asks once per watch.
import { act } from "@testing-library/preact";
import type { MemorySlice } from "../../host-chat/store-state.ts";
import type { WatchVisibility } from "../../ui/use-visible-marker.ts";
import { renderInEnglish } from "../settings/test-host.fixture.ts";
import { type MemoryRequest, MemoryScreen } from "./memory-screen.tsx";

/** A visibility report the test drives: `show()` says every watched marker came into view. */
function fakeViewport() {
  const watching = new Map<Element, () => void>();
  const watch: WatchVisibility = (element, onVisible) => {
    watching.set(element, onVisible);
    return () => watching.delete(element);
  };
  return {
    watch,
    watched: () => [...watching.keys()].map((el) => el.className),
    show: () =>
      act(() => {
        for (const fire of [...watching.values()]) fire();
      }),
  };
}

const slice = (patch: Partial<MemorySlice>): MemorySlice => ({
  items: [
    { id: "m1", content: "one" },
    { id: "m2", content: "two" },
  ],
  hasMore: true,
  loading: false,
  unsupported: false,
  ...patch,
});

function draw(memory: MemorySlice) {
  const viewport = fakeViewport();
  const asked: MemoryRequest[] = [];
  const ui = (m: MemorySlice) => (
    <MemoryScreen
      memory={m}
      supported
      onRequest={(r) => asked.push(r)}
      onBack={() => {}}
      watch={viewport.watch}
    />
  );
  const view = renderInEnglish(ui(memory));
  return { viewport, asked, redraw: (m: MemorySlice) => view.rerender(ui(m)) };
}

test("a visible marker asks for the page after the last id, once, and again after the next page", () => {
  const { viewport, asked, redraw } = draw(slice({}));
  expect(viewport.watched()).toEqual(["host-memory-sentinel"]);
  viewport.show();
  viewport.show();
  expect(asked).toEqual([{ cursor: "m2" }]);

  // While that page loads nothing is watched; its arrival (a new last item) starts a new watch.
  redraw(slice({ loading: true }));
  expect(viewport.watched()).toEqual([]);
  redraw(slice({ items: [...slice({}).items, { id: "m3", content: "three" }] }));
  viewport.show();
  expect(asked).toEqual([{ cursor: "m2" }, { cursor: "m3" }]);
});

test.each([
  ["the host has no more", { hasMore: false }],
  ["a page is loading", { loading: true }],
  ["a search is shown", { query: "tea" }],
  ["nothing is held", { items: [] }],
  ["memory is unsupported", { unsupported: true }],
])("nothing is watched while %s", (_name, patch) => {
  const { viewport, asked } = draw(slice(patch));
  viewport.show();
  expect(viewport.watched()).toEqual([]);
  expect(asked).toEqual([]);
});
