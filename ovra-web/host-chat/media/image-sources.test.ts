/*
 * Checks how a written reference is sorted into something the page can load or a note with a
 * reason. The first table feeds one reference at a time to imageSources and compares the whole
 * entry, so trimming, the added data prefix and the reason are pinned together. The voice table
 * sends addresses through voiceSource, which gives no reason and answers undefined instead.
 */
import { imageSources, voiceSource } from "./image-sources.ts";

/**
 * "A" belongs to the base64 alphabet, so the length alone decides: 64 is enough, 63 is not. Length
 * is measured before inner white space is removed, so 32 letters, two line breaks and 30 letters
 * also reach 64.
 */
const base64 = (length: number) => "A".repeat(length);

describe("image sources", () => {
  test.each([
    ["a path on the host", "/api/media/a.png", { kind: "src", src: "/api/media/a.png" }],
    [
      "a full address, trimmed",
      "  http://192.168.1.5:8787/api/media/a.png \n",
      { kind: "src", src: "http://192.168.1.5:8787/api/media/a.png" },
    ],
    ["https", "https://cdn.example/x.jpg", { kind: "src", src: "https://cdn.example/x.jpg" }],
    ["protocol-relative", "//cdn.example/x.jpg", { kind: "src", src: "//cdn.example/x.jpg" }],
    ["a data address", "data:image/jpeg;base64,/9j/", { kind: "src", src: "data:image/jpeg;base64,/9j/" }],
    ["a blob address", "blob:http://host/1", { kind: "src", src: "blob:http://host/1" }],
    ["64 base64 characters", base64(64), { kind: "src", src: `data:image/png;base64,${base64(64)}` }],
    ["63 base64 characters", base64(63), { kind: "unavailable", ref: base64(63), reason: "unknown" }],
    [
      "base64 wrapped at 76, padded",
      `${base64(76)}\n${base64(10)}==`,
      { kind: "src", src: `data:image/png;base64,${base64(76)}\n${base64(10)}==` },
    ],
    [
      "white space counts towards the 64",
      `${base64(32)}\n\n${base64(30)}`,
      { kind: "src", src: `data:image/png;base64,${base64(32)}\n\n${base64(30)}` },
    ],
    [
      "three = are no padding",
      `${base64(64)}===`,
      { kind: "unavailable", ref: `${base64(64)}===`, reason: "unknown" },
    ],
    [
      "a path on the phone",
      "/storage/emulated/0/DCIM/a.jpg",
      { kind: "unavailable", ref: "/storage/emulated/0/DCIM/a.jpg", reason: "local-file" },
    ],
    [
      "/api without its slash is the phone's",
      "/apiary/a.png",
      { kind: "unavailable", ref: "/apiary/a.png", reason: "local-file" },
    ],
    [
      "content://",
      "content://media/external/images/1",
      { kind: "unavailable", ref: "content://media/external/images/1", reason: "local-file" },
    ],
    [
      "file://",
      "file:///sdcard/a.png",
      { kind: "unavailable", ref: "file:///sdcard/a.png", reason: "local-file" },
    ],
    [
      "prefixes are case-sensitive",
      "HTTP://HOST/A.PNG",
      { kind: "unavailable", ref: "HTTP://HOST/A.PNG", reason: "unknown" },
    ],
    ["garbage", "IMG_0042 (copy)?!", { kind: "unavailable", ref: "IMG_0042 (copy)?!", reason: "unknown" }],
    ["blank", "  \n", { kind: "unavailable", ref: "", reason: "unknown" }],
  ])("%s", (_name, reference, entry) => {
    // Comparing with a one-element array also fails if a reference is dropped; even a blank one
    // must yield an entry.
    expect(imageSources([reference])).toEqual([entry]);
  });

  test("one entry per reference, in order; nothing for an absent list", () => {
    // The empty string keeps its middle place, so positions in the result match positions in the
    // list.
    expect(imageSources(["/api/a", "", "/b"]).map((e) => e.kind)).toEqual([
      "src",
      "unavailable",
      "unavailable",
    ]);
    // An empty array rather than undefined lets ImageStrip read the length without a check.
    expect(imageSources(undefined)).toEqual([]);
  });
});

describe("voice source", () => {
  test.each([
    ["/api/media/v.wav", "/api/media/v.wav"],
    [" http://host/v.wav ", "http://host/v.wav"],
    ["/storage/emulated/0/Recordings/a.m4a", undefined],
    ["   ", undefined],
    [undefined, undefined],
  ])("%j gives %j", (voiceUrl, source) => {
    // The undefined row becomes a message that lacks the field altogether.
    expect(voiceSource(voiceUrl === undefined ? {} : { voiceUrl })).toBe(source);
  });
});
