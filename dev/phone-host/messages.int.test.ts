/*
 * Runs the phone host for real and checks, over HTTP and a signed-in socket, how it serves media
 * and how it favourites and deletes messages. One host, cookie and socket serve all the tests, so
 * state would carry over between them. The setup before each test puts the media conversation back
 * and selects it, and the cleanup afterwards resets the controls and stops a running reply. Tests
 * send requests through the socket, then compare the answers with the host's own model, which they
 * read directly.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from "vitest";
import type { HostMessage } from "../../ovra-web/host-link/records.ts";
import { MEDIA_CONVERSATION_ID, mediaConversation } from "./media.ts";
import { DEFAULT_CAPABILITIES, type PhoneHost, startPhoneHost } from "./server.ts";
import { type Received, signIn, TestSocket } from "./test-client.ts";

let host: PhoneHost;
let cookie: string;
let socket: TestSocket;

beforeAll(async () => {
  // The pace matters to the test of an unfinished reply: its favourite and delete requests must
  // arrive before the reply ends.
  host = await startPhoneHost({ replyPace: { tickMs: 20, wordsPerTick: 1 } });
  cookie = await signIn(host);
  socket = await TestSocket.open(host, cookie);
});
afterAll(() => host.close());
beforeEach(async () => {
  // Each test starts from the conversation as seeded.
  host.control.addConversation(mediaConversation(Date.now(), host.url), { select: true });
  // Waiting for the answer makes sure the selection is done before the test body sends anything.
  await socket.request({ type: "session.select", sessionId: MEDIA_CONVERSATION_ID });
  socket.clear();
});
// These settings live on the shared host, so a refusal or a missing capability left behind would
// change the outcome of the next test.
afterEach(async () => {
  host.control.setCapabilities(DEFAULT_CAPABILITIES);
  host.control.keepOnDelete([]);
  host.control.refuseFavorite(null);
  await socket.request({ type: "chat.stop" });
});

const messagesOf = (f: Received) => f.messages as HostMessage[];
/**
 * Reads the model again at each call, so after a delete it gives the messages that remain.
 */
const seeded = () => host.control.model.get(MEDIA_CONVERSATION_ID).messages;
/**
 * Headers passed in replace the default object whole: a caller adding a range must repeat the
 * cookie, and {} makes a signed-out request. A full address in `path` is used as it is, while a
 * bare path is resolved against the host.
 */
const media = (path: string, headers: Record<string, string> = { cookie }) =>
  fetch(new URL(path, host.url), { headers });

/** The kind of image reference, by the rules a browser can load by. */
function kindOf(ref: string): string {
  const text = ref.trim();
  // Must come before the phone path test, which would also accept this leading slash.
  if (text.startsWith("/api/")) return "host path";
  if (text.startsWith(`${host.url}/api/`)) return "host address";
  if (text.startsWith("data:")) return "data address";
  // Whitespace is removed before the match because the base64 may be wrapped over lines. The
  // minimum length keeps short words made of the same letters from counting as pictures.
  if (text.length >= 64 && /^[A-Za-z0-9+/]+={0,2}$/.test(text.replace(/\s+/g, ""))) return "bare base64";
  if (/^(file|content):\/\/|^\//.test(text)) return "phone path";
  return "garbage";
}

describe("media", () => {
  test("the conversation refers to pictures in every way a phone does", () => {
    const refs = seeded().flatMap((m) => m.imageUrls ?? []);
    // Comparing sets ignores how often a kind occurs, but fails on a kind that is missing.
    expect(new Set(refs.map(kindOf))).toEqual(
      new Set(["host path", "host address", "data address", "bare base64", "phone path", "garbage"]),
    );
    expect(refs.some((r) => /\n/.test(r) && kindOf(r) === "bare base64")).toBe(true);
    expect(seeded().some((m) => (m.imageUrls?.length ?? 0) > 1)).toBe(true);
  });

  test("pictures on the host are real PNGs for a signed-in browser, and not found when deleted", async () => {
    // The prefix takes in both "host path" and "host address", which gives four references:
    // sunset, lake, receipt and the deleted photo.
    const onHost = seeded()
      .flatMap((m) => m.imageUrls ?? [])
      .filter((r) => kindOf(r).startsWith("host"));
    const answers = await Promise.all(onHost.map((r) => media(r)));
    const served = answers.filter((r) => r.status === 200);
    expect(served.length).toBeGreaterThan(1);
    // Together these counts say that whatever was not served answered 404, and that at least one
    // picture is missing. With the seeded conversation three are served and one is not found.
    expect(answers.filter((r) => r.status === 404)).toHaveLength(onHost.length - served.length);
    expect(served.length).toBeLessThan(onHost.length);
    for (const res of served) {
      expect(res.headers.get("content-type")).toBe("image/png");
      // The eight bytes are the PNG signature, so a text answer under an image content type would
      // fail here.
      expect([...new Uint8Array(await res.arrayBuffer()).slice(0, 8)]).toEqual([
        137, 80, 78, 71, 13, 10, 26, 10,
      ]);
    }
    // The picture exists, so the missing cookie alone accounts for the 401.
    expect((await media(onHost[0]!, {})).status).toBe(401);
  });

  test("a voice clip is a WAV as long as the message says, served in ranges too", async () => {
    // Finds the greeting clip. The clip given by full address fails the prefix test, and the
    // deleted one comes later in the list.
    const clip = seeded().find((m) => m.voiceUrl?.startsWith("/api/") && m.voiceDurationMs)!;
    const res = await media(clip.voiceUrl!);
    expect(res.headers.get("content-type")).toBe("audio/wav");
    const wav = Buffer.from(await res.arrayBuffer());
    expect(wav.toString("ascii", 0, 4)).toBe("RIFF");
    const byteRate = wav.readUInt32LE(28);
    // Offset 40 holds the size of the sound data and offset 28 the bytes per second: 38400 / 16000
    // * 1000 is 2400 ms, the length the message states. A precision of 0 allows a difference below
    // half a millisecond.
    expect((wav.readUInt32LE(40) / byteRate) * 1000).toBeCloseTo(clip.voiceDurationMs!, 0);

    const part = await media(clip.voiceUrl!, { cookie, range: "bytes=40-47" });
    expect(part.status).toBe(206);
    expect(part.headers.get("content-range")).toBe(`bytes 40-47/${wav.length}`);
    // The range header includes its last byte and subarray leaves its end out, so 40-47 and (40,
    // 48) are the same eight bytes.
    expect(Buffer.from(await part.arrayBuffer())).toEqual(wav.subarray(40, 48));
    // The last byte is at length - 1, so a range starting at length has nothing to send.
    expect((await media(clip.voiceUrl!, { cookie, range: `bytes=${wav.length}-` })).status).toBe(416);
  });

  test("voice clips come with and without a length, unplayable and on the phone only", () => {
    const voices = seeded().filter((m) => m.voiceUrl !== undefined);
    expect(voices.some((m) => m.voiceDurationMs === undefined)).toBe(true);
    expect(voices.some((m) => m.voiceUrl!.startsWith("/storage/"))).toBe(true);
    expect(voices.some((m) => m.voiceUrl!.endsWith("gone.wav"))).toBe(true);
  });

  test("with the media capability off the phone sends no pictures or clips and serves none", async () => {
    host.control.setCapabilities(DEFAULT_CAPABILITIES.filter((f) => f !== "media"));
    const messages = messagesOf(await socket.request({ type: "hello" }));
    // The count stays equal because the messages themselves still arrive; they lose just their
    // picture and voice fields.
    expect(messages.length).toBe(seeded().length);
    expect(messages.some((m) => m.imageUrls || m.voiceUrl || m.voiceDurationMs)).toBe(false);
    // This file exists and the cookie is valid, so the 404 comes from the capability being off.
    expect((await media("/api/media/sunset.png")).status).toBe(404);
  });
});

describe("message.favorite and message.delete", () => {
  // Message ids count from 1 while the array counts from 0, so id(4) is seeded()[3].
  const id = (n: number) => `${MEDIA_CONVERSATION_ID}-m${n}`;

  test("delete skips the messages the phone keeps and names them", async () => {
    host.control.keepOnDelete([id(2)]);
    const accepted = await socket.request({
      type: "message.delete",
      messageIds: [id(1), id(2), id(3), id(1)],
    });
    // The repeated id(1) must not be named as skipped, although the model's deleteMessages on its
    // own would report the second one as not found.
    expect(accepted).toMatchObject({ type: "command.accepted", skippedMessageIds: [id(2)] });
    expect(seeded().map((m) => m.id)).not.toEqual(expect.arrayContaining([id(1)]));
    // With 1 and 3 gone and 2 kept, the list now starts 2, 4: the remaining messages hold their
    // order.
    expect(
      seeded()
        .map((m) => m.id)
        .slice(0, 2),
    ).toEqual([id(2), id(4)]);
  });

  test("a refused favourite answers the error and changes nothing; others go through", async () => {
    host.control.refuseFavorite("message_not_found", [id(4)]);
    expect(await socket.request({ type: "message.favorite", messageId: id(4), favored: true })).toMatchObject(
      {
        type: "error",
        error: "message_not_found",
      },
    );
    // Undefined rather than false shows that the refused request never wrote to the message.
    expect(seeded()[3]!.favorite).toBeUndefined();
    expect((await socket.request({ type: "message.favorite", messageId: id(5), favored: true })).type).toBe(
      "command.accepted",
    );
    // Without a list of ids the refusal covers id(5) too, which was accepted a moment ago, and its
    // text comes back word for word.
    host.control.refuseFavorite("这条消息已被锁定");
    expect((await socket.request({ type: "message.favorite", messageId: id(5), favored: false })).error).toBe(
      "这条消息已被锁定",
    );
  });

  test("the reply still being written cannot be favourited and is skipped by a delete", async () => {
    socket.send({
      type: "chat.send",
      sessionId: MEDIA_CONVERSATION_ID,
      text: "describe the photos in a long answer",
    });
    // Waits for a snapshot taken while the reply is being written; its last message is that reply,
    // and its id is not known before.
    const streaming = await socket.next((f) => f.type === "state.snapshot" && f.isStreaming === true);
    const writing = messagesOf(streaming).at(-1)!.id;
    expect((await socket.request({ type: "message.favorite", messageId: writing, favored: true })).type).toBe(
      "error",
    );
    // Mixes a finished message with the unfinished one, so the answer must accept the command and
    // name just the latter.
    const accepted = await socket.request({ type: "message.delete", messageIds: [id(1), writing] });
    expect(accepted.skippedMessageIds).toEqual([writing]);
  });

  test("without multi-select the phone deletes one message at a time", async () => {
    host.control.setCapabilities(DEFAULT_CAPABILITIES.filter((f) => f !== "message_multi_select"));
    // Two ids in one command are refused, while the same command with a single id goes through
    // below.
    expect((await socket.request({ type: "message.delete", messageIds: [id(1), id(2)] })).error).toMatch(
      /not supported/,
    );
    expect((await socket.request({ type: "message.delete", messageIds: [id(1)] })).type).toBe(
      "command.accepted",
    );
  });
});
