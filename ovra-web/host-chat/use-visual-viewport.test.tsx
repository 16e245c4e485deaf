/*
 * Drives the viewport hook with a fake `VisualViewport` but the real test document, and reads the
 * results from the root element's inline style. Fake events stand for the keyboard opening and the
 * page shifting, and unmounting must leave the style empty again.
 */
import { act, render } from "@testing-library/preact";
import { useVisualViewport } from "./use-visual-viewport.ts";

class FakeViewport extends EventTarget {
  /**
   * Fractions on either side of a half show the rounding: 512.6 becomes "513px" and 40.4 becomes
   * "40px".
   */
  height = 512.6;
  offsetTop = 40.4;
}

function Harness({
  host,
  onResize,
}: {
  host: Parameters<typeof useVisualViewport>[1];
  onResize: () => void;
}) {
  useVisualViewport(onResize, host);
  return null;
}

describe("useVisualViewport", () => {
  test("writes the keyboard-free height and offset, follows changes and removes them at the end", async () => {
    const viewport = new FakeViewport();
    const style = document.documentElement.style;
    const onResize = vi.fn();
    const { unmount } = render(
      <Harness
        host={{ visualViewport: viewport as unknown as VisualViewport, document }}
        onResize={onResize}
      />,
    );
    // The hook writes from an effect, so pending effects get a turn before the style is read.
    await act(async () => {});
    expect([style.getPropertyValue("--host-vvh"), style.getPropertyValue("--host-vv-top")]).toEqual([
      "513px",
      "40px",
    ]);

    viewport.height = 300.2;
    act(() => {
      viewport.dispatchEvent(new Event("resize"));
    });
    expect(style.getPropertyValue("--host-vvh")).toBe("300px");
    expect(onResize).toHaveBeenCalledTimes(1);

    viewport.offsetTop = 0;
    act(() => {
      viewport.dispatchEvent(new Event("scroll"));
    });
    expect(style.getPropertyValue("--host-vv-top")).toBe("0px");
    // A scroll rewrites the properties without calling `onResize`, so the count is still the one
    // from the resize.
    expect(onResize).toHaveBeenCalledTimes(1);

    unmount();
    await act(async () => {});
    await vi.waitFor(() => expect(style.getPropertyValue("--host-vvh")).toBe(""));
    expect(style.getPropertyValue("--host-vv-top")).toBe("");
  });

  test("without a visual viewport nothing is set", async () => {
    // With a null viewport the effect returns before its first write and registers no listeners.
    render(<Harness host={{ visualViewport: null, document }} onResize={() => {}} />);
    await act(async () => {});
    expect(document.documentElement.style.getPropertyValue("--host-vvh")).toBe("");
  });
});
