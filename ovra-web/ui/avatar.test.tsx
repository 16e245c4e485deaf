/*
 * Checks the address rule and the initial rule as plain functions, then the component that chooses
 * between them. An accepted address that has not failed gives an image; otherwise the initial is
 * drawn. The failure is held in component state, so the last test uses `key` to tell an update of
 * one avatar from the creation of another.
 */
import { fireEvent, render } from "@testing-library/preact";
import { Avatar, avatarInitial, avatarSource } from "./avatar.tsx";

describe("avatar address", () => {
  // White space is trimmed before the form is judged. The rows also fix that schemes match in
  // lower case only, that a relative path needs its leading slash, and that the slash alone is not
  // enough, as "/storage/…" shows.
  test.each<[string | null | undefined, string | undefined]>([
    [undefined, undefined],
    [null, undefined],
    ["", undefined],
    ["   ", undefined],
    ["data:image/png;base64,AAAA", "data:image/png;base64,AAAA"],
    ["blob:http://host/123", "blob:http://host/123"],
    ["http://10.0.0.2/a.png", "http://10.0.0.2/a.png"],
    ["https://cdn.example/a.png", "https://cdn.example/a.png"],
    ["//cdn.example/a.png", "//cdn.example/a.png"],
    ["  /api/avatars/7  ", "/api/avatars/7"],
    ["content://media/external/images/1", undefined],
    ["file:///sdcard/a.png", undefined],
    ["/storage/emulated/0/a.png", undefined],
    ["javascript:alert(1)", undefined],
    ["HTTPS://cdn.example/a.png", undefined],
    ["DATA:image/png;base64,AAAA", undefined],
    ["api/avatars/7", undefined],
  ])("%j → %j", (uri, expected) => {
    expect(avatarSource(uri)).toBe(expected);
  });
});

describe("avatar initial", () => {
  // Letter case is kept, and blank names give "?". The last row is several code points joined into
  // one picture; only the first of them is taken, so the woman remains without her computer.
  test.each<[string | null | undefined, string]>([
    ["Ada", "A"],
    ["  lin  ", "l"],
    ["小助手", "小"],
    ["", "?"],
    [" \t\n ", "?"],
    [undefined, "?"],
    ["😀 Smile", "😀"],
    ["𝒜lpha", "𝒜"],
    ["👩‍💻 Coder", "👩"],
  ])("%j → %j", (name, expected) => {
    expect(avatarInitial(name)).toBe(expected);
  });

  test("an astral initial is one whole code point, never a lone surrogate", () => {
    const initial = avatarInitial("🦊fox");
    // `length` counts UTF-16 units, and U+1F98A needs two of them. A result of length 1 would be
    // half a character.
    expect(initial).toHaveLength(2);
    expect(initial.codePointAt(0)).toBe(0x1f98a);
  });
});

describe("Avatar", () => {
  test.each([
    ["small", undefined, "host-avatar"],
    ["large", "large" as const, "host-avatar is-large"],
  ])("%s size", (_name, size, classes) => {
    const root = render(<Avatar name="Ada" size={size} />).container.firstElementChild!;
    expect(root.getAttribute("class")).toBe(classes);
    expect(root.getAttribute("aria-hidden")).toBe("true");
    expect(root.querySelector(".host-avatar-initial")?.textContent).toBe("A");
  });

  test("an accepted address shows the image with empty alternative text", () => {
    // The spaces around the address show that the component draws the trimmed result, not the raw
    // prop.
    const { container } = render(<Avatar name="Ada" uri=" /api/a.png " />);
    const image = container.querySelector("img")!;
    expect([image.getAttribute("src"), image.getAttribute("alt")]).toEqual(["/api/a.png", ""]);
    expect(container.querySelector(".host-avatar-initial")).toBeNull();
  });

  test("a device path shows the initial", () => {
    const { container } = render(<Avatar name="Ada" uri="content://x/1" />);
    expect(container.querySelector("img")).toBeNull();
    expect(container.textContent).toBe("A");
  });

  test("a load failure switches to the initial and sticks across address changes; a new avatar starts fresh", () => {
    const { container, rerender } = render(<Avatar key="one" name="Ada" uri="/api/broken.png" />);
    fireEvent.error(container.querySelector("img")!);
    expect(container.querySelector("img")).toBeNull();
    expect(container.textContent).toBe("A");

    // The same key keeps the instance and its failed state, so the new address is not even tried.
    rerender(<Avatar key="one" name="Ada" uri="/api/other.png" />);
    expect(container.querySelector("img")).toBeNull();

    // Another key makes Preact create a new instance, whose failed state starts at false.
    rerender(<Avatar key="two" name="Ada" uri="/api/other.png" />);
    expect(container.querySelector("img")?.getAttribute("src")).toBe("/api/other.png");
  });
});
