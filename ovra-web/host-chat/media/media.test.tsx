/*
 * Renders the picture strip, the full-screen viewer and the voice player, and checks the text,
 * labels, focus and callbacks a user would meet. Strip entries come from the real imageSources, so
 * its sorting takes part in the result. Load failures, playback and time changes are fired by
 * hand, so each test decides when a picture fails or a clip moves on.
 */
import { fireEvent, render, screen } from "@testing-library/preact";
import { useState } from "preact/hooks";
import { translate } from "../../presentation/locale.ts";
import { imageSources } from "./image-sources.ts";
import { ImageStrip } from "./image-strip.tsx";
import { ImageViewer } from "./image-viewer.tsx";
import { VoicePlayer } from "./voice-player.tsx";

/**
 * Expected texts are looked up by key, so rewording a translation breaks nothing here, while a
 * component using the wrong key fails.
 */
const zh = (key: Parameters<typeof translate>[1], params?: Parameters<typeof translate>[2]) =>
  translate("zh", key, params);

describe("image strip", () => {
  test("one picture fills the width; two or more make a grid where a missing one keeps its cell", () => {
    const open = vi.fn();
    const single = render(<ImageStrip entries={imageSources(["/api/a.png"])} open={open} />);
    // The whole class string is compared, so a stray "is-grid" on a single picture fails.
    expect(single.container.querySelector(".host-bubble-images")?.className).toBe("host-bubble-images");
    // Removed before the next render because screen searches the whole document, and getByRole
    // throws when two view buttons match.
    single.unmount();

    const { container } = render(
      <ImageStrip entries={imageSources(["/api/a.png", "/sdcard/b.png", "??"])} open={open} />,
    );
    expect(container.querySelector(".host-bubble-images")?.className).toBe("host-bubble-images is-grid");
    // The first cell holds only an img, whose alt is not text content, hence the empty string. The
    // other two show their reasons in place: a device path, then a text that fits no rule.
    expect(
      [...container.querySelectorAll(".host-bubble-images > *")].map((cell) => cell.textContent),
    ).toEqual(["", zh("image.missingLocal"), zh("image.unavailable")]);
    const button = screen.getByRole("button", { name: zh("image.view") });
    expect(button.querySelector("img")?.getAttribute("alt")).toBe(zh("image.alt"));
    expect(button.querySelector("img")?.getAttribute("loading")).toBe("lazy");
    fireEvent.click(button);
    expect(open).toHaveBeenCalledWith("/api/a.png");
  });

  test("a picture that fails to load gives way to a note; nothing at all for no pictures", () => {
    const { container } = render(<ImageStrip entries={imageSources(["/api/gone.png"])} open={() => {}} />);
    // The error event sets the button's failed state, which replaces button and picture together,
    // so a broken picture can no longer be opened.
    fireEvent.error(container.querySelector("img") as HTMLImageElement);
    expect(container.querySelector("button")).toBeNull();
    expect(container.querySelector(".host-bubble-image-missing")?.textContent).toBe(zh("image.loadFailed"));
    // No entries must leave no wrapper behind, not even an empty div.
    expect(render(<ImageStrip entries={[]} open={() => {}} />).container.innerHTML).toBe("");
  });
});

describe("image viewer", () => {
  /** A page with the picture's button; the viewer opens from it and closes to nothing. */
  function Page({ extra }: { extra?: boolean }) {
    // The viewer is mounted only while this is true, so closing it unmounts it and runs the
    // cleanup that returns the focus.
    const [open, setOpen] = useState(false);
    return (
      <>
        <button type="button" onClick={() => setOpen(true)}>
          opener
        </button>
        {open && <ImageViewer source="/api/a.png" close={() => setOpen(false)} />}
        {open && extra && <input aria-label="outside" />}
      </>
    );
  }

  const open = () => {
    const opener = screen.getByRole("button", { name: "opener" });
    // A fired click does not move the focus, so it is set by hand first: the viewer remembers
    // whatever is focused when it mounts.
    opener.focus();
    fireEvent.click(opener);
    return { opener, dialog: screen.getByRole("dialog", { name: zh("image.previewTitle") }) };
  };
  // Looked up at each call, since the button exists only while the viewer is open and is a new
  // element after reopening.
  const close = () => screen.getByRole("button", { name: zh("image.previewClose") });

  test("opens with the focus on its close button; Tab either way keeps it there; Escape gives it back", () => {
    render(<Page />);
    const { opener, dialog } = open();
    expect(dialog.getAttribute("aria-modal")).toBe("true");
    expect(document.activeElement).toBe(close());
    // fireEvent returns false when a handler prevented the default, which shows the viewer took
    // the key. The close button is its only focusable element, so index 0 of 1 leads back to 0
    // both ways.
    expect(fireEvent.keyDown(document, { key: "Tab" })).toBe(false);
    expect(document.activeElement).toBe(close());
    expect(fireEvent.keyDown(document, { key: "Tab", shiftKey: true })).toBe(false);
    expect(document.activeElement).toBe(close());
    // Focus that slipped outside comes back in on the next Tab.
    opener.focus();
    // The opener is not among the viewer's elements, so its index is -1 and a forward Tab goes to
    // index 0.
    fireEvent.keyDown(document, { key: "Tab" });
    expect(document.activeElement).toBe(close());

    expect(fireEvent.keyDown(document, { key: "Escape" })).toBe(false);
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(document.activeElement).toBe(opener);
    // The page's keys are its own again.
    expect(fireEvent.keyDown(document, { key: "Tab" })).toBe(true);
  });

  test("a click on the picture keeps it; on the backdrop or the close button it closes", () => {
    render(<Page />);
    const { dialog } = open();
    // This click bubbles to the dialog, whose handler closes unless the target is the picture
    // itself.
    fireEvent.click(dialog.querySelector(".host-lightbox-image") as Element);
    expect(screen.queryByRole("dialog")).not.toBeNull();
    fireEvent.click(dialog);
    expect(screen.queryByRole("dialog")).toBeNull();
    // The backdrop click has unmounted the viewer, so it is opened again for the close button.
    open();
    fireEvent.click(close());
    expect(screen.queryByRole("dialog")).toBeNull();
  });
});

describe("voice player", () => {
  /** The hidden audio element, with the parts of the media API the player uses. */
  function audioOf(container: Element, play: () => Promise<void> = () => Promise.resolve()) {
    const audio = container.querySelector("audio") as HTMLAudioElement;
    // A media element reports NaN as its duration until its metadata has loaded.
    let duration = Number.NaN;
    let currentTime = 0;
    // Defined on this one element, so no other test sees the stubs. The getters read the variables
    // above, which lets a test move the clip. pause fires its event as a browser would, but play
    // only returns its promise, so a test must fire the play event itself.
    Object.defineProperties(audio, {
      duration: { get: () => duration, configurable: true },
      currentTime: { get: () => currentTime, configurable: true },
      play: { value: vi.fn(play), configurable: true },
      pause: { value: vi.fn(() => fireEvent.pause(audio)), configurable: true },
    });
    return {
      audio,
      metadata(seconds: number) {
        // The value changes before the event fires, because a handler reads it from the element
        // during the event; at() keeps the same order.
        duration = seconds;
        fireEvent.loadedMetadata(audio);
      },
      at(seconds: number) {
        currentTime = seconds;
        fireEvent.timeUpdate(audio);
      },
    };
  }
  const time = (container: Element) => container.querySelector(".host-voice-time")?.textContent;
  const fill = (container: Element) =>
    (container.querySelector(".host-voice-fill") as HTMLElement).style.width;

  // Lengths round to the nearest second with a minimum of one: 59.6 s becomes 60 and reads 1′00″,
  // while 0.4 s would round to 0 and reads 1″.
  test.each([
    ["59600 ms", 59_600, "1′00″"],
    ["400 ms is at least a second", 400, "1″"],
    ["65000 ms", 65_000, "1′05″"],
  ])("%s reads %s", (_name, durationMs, length) => {
    const { container } = render(<VoicePlayer source="/api/v.wav" durationMs={durationMs} />);
    expect(time(container)).toBe(length);
    expect(container.querySelector(".host-voice")?.getAttribute("aria-label")).toBe(
      zh("voice.aria", { duration: length }),
    );
  });

  test("of unknown length it says so until the clip's metadata tells its length", () => {
    // A duration of 0 counts as unknown, not as an empty clip.
    const { container } = render(<VoicePlayer source="/api/v.wav" durationMs={0} />);
    expect(time(container)).toBe(zh("voice.unknown"));
    expect(container.querySelector(".host-voice")?.getAttribute("aria-label")).toBe(zh("voice.unknown"));
    audioOf(container).metadata(7.4);
    expect(time(container)).toBe("7″");
  });

  test("plays and pauses, follows the clip's time, and is ready again at the end", async () => {
    const { container } = render(<VoicePlayer source="/api/v.wav" durationMs={10_000} />);
    const clip = audioOf(container);
    expect(clip.audio.getAttribute("preload")).toBe("metadata");
    fireEvent.click(screen.getByRole("button", { name: zh("voice.play") }));
    expect(clip.audio.play).toHaveBeenCalledOnce();
    fireEvent.play(clip.audio);
    clip.metadata(10);
    clip.at(0);
    // Playing from the start still shows a second, never nothing.
    expect(time(container)).toBe("1″");
    clip.at(4.6);
    // The text rounds 4.6 s to 5″, but the bar uses the exact share, 4.6 of 10.
    expect([time(container), fill(container)]).toEqual(["5″", "46%"]);
    fireEvent.click(screen.getByRole("button", { name: zh("voice.pause") }));
    expect(clip.audio.pause).toHaveBeenCalledOnce();
    // Paused, the player shows the full length again instead of the position.
    expect(time(container)).toBe("10″");
    fireEvent.play(clip.audio);
    fireEvent.ended(clip.audio);
    expect(screen.getByRole("button", { name: zh("voice.play") })).toBeTruthy();
    // The stub's clock still stands at 4.6, so the empty bar comes from the ended event.
    expect(fill(container)).toBe("0%");
  });

  test.each([
    ["a refused start", () => fireEvent.click(screen.getByRole("button", { name: zh("voice.play") }))],
    ["a load error", (clip: ReturnType<typeof audioOf>) => fireEvent.error(clip.audio)],
  ])("%s falls back to the static label with its note, keeping the length", async (_name, fail) => {
    const { container } = render(<VoicePlayer source="/api/v.wav" durationMs={5300} />);
    // The rejecting play matters to the first row only; the second fails through the error event
    // without pressing play.
    const clip = audioOf(container, () => Promise.reject(new Error("NotAllowedError")));
    fail(clip);
    // A rejected promise is handled after the click has returned, so the static view has to be
    // waited for.
    await vi.waitFor(() => expect(container.querySelector(".host-voice.is-static")).not.toBeNull());
    expect(container.querySelector(".host-voice-label")?.textContent).toBe(
      zh("voice.static", { duration: "5″" }),
    );
    expect(container.querySelector(".host-voice-note")?.textContent).toBe(zh("voice.cannotPlay"));
    expect(container.querySelector("button, audio")).toBeNull();
  });

  test("without a source it is static from the start; a new source starts afresh", () => {
    const { container, rerender } = render(<VoicePlayer source={undefined} durationMs={7000} />);
    // Matching the entire text also proves that no failure note appears when there was never a
    // source to try.
    expect(container.textContent).toBe(zh("voice.static", { duration: "7″" }));
    expect(container.querySelector(".host-voice")?.getAttribute("aria-label")).toBe(
      zh("voice.aria", { duration: "7″" }),
    );
    rerender(<VoicePlayer source={undefined} />);
    expect(container.textContent).toBe(zh("voice.unknown"));

    rerender(<VoicePlayer source="/api/one.wav" />);
    fireEvent.error(container.querySelector("audio") as Element);
    expect(container.querySelector(".host-voice-note")).not.toBeNull();
    // The failure belongs to the first address: with a new one the note must go and the audio
    // element return.
    rerender(<VoicePlayer source="/api/two.wav" />);
    expect(container.querySelector(".host-voice-note")).toBeNull();
    expect(container.querySelector("audio")?.getAttribute("src")).toBe("/api/two.wav");
  });
});
