// Pictures and voice clips the phone serves under `/api/media/`, generated at start (small PNGs and
// short WAVs), and the conversation that refers to them in every way a phone does: addresses on
// the host, data addresses, bare base64, paths on the phone and texts that are none of these.
import type { IncomingMessage, ServerResponse } from "node:http";
import { deflateSync } from "node:zlib";
import type { HostMessage } from "../../ovra-web/host-link/records.ts";
import type { Conversation } from "./seed.ts";

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, "ascii"), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

type Rgb = [number, number, number];

/** An 8-bit RGB PNG whose colour at each pixel is `paint(x, y)`. */
export function png(width: number, height: number, paint: (x: number, y: number) => Rgb): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8);
  const rows = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    const row = y * (width * 3 + 1);
    for (let x = 0; x < width; x++) rows.set(paint(x, y), row + 1 + x * 3);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", header),
    chunk("IDAT", deflateSync(rows)),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

const SAMPLE_RATE = 8000;

/** 16-bit mono PCM: a soft two-tone chime of `ms` milliseconds. */
export function wav(ms: number, tones: [number, number] = [523.25, 659.25]): Buffer {
  const samples = Math.round((SAMPLE_RATE * ms) / 1000);
  const out = Buffer.alloc(44 + samples * 2);
  out.write("RIFF", 0, "ascii");
  out.writeUInt32LE(36 + samples * 2, 4);
  out.write("WAVEfmt ", 8, "ascii");
  out.writeUInt32LE(16, 16);
  out.writeUInt16LE(1, 20);
  out.writeUInt16LE(1, 22);
  out.writeUInt32LE(SAMPLE_RATE, 24);
  out.writeUInt32LE(SAMPLE_RATE * 2, 28);
  out.writeUInt16LE(2, 32);
  out.writeUInt16LE(16, 34);
  out.write("data", 36, "ascii");
  out.writeUInt32LE(samples * 2, 40);
  for (let i = 0; i < samples; i++) {
    const t = i / SAMPLE_RATE;
    const tone = i < samples / 2 ? tones[0] : tones[1];
    // Short fades at both ends keep the clip from clicking.
    const fade = Math.min(1, i / 400, (samples - i) / 400);
    out.writeInt16LE(Math.round(Math.sin(2 * Math.PI * tone * t) * 9000 * fade), 44 + i * 2);
  }
  return out;
}

/** The colour a fraction `f` of the way from `a` to `b`; `f` is held to 0..1. */
function mix(a: Rgb, b: Rgb, f: number): Rgb {
  const t = Math.min(1, Math.max(0, f));
  return [0, 1, 2].map((i) => Math.round(a[i]! + (b[i]! - a[i]!) * t)) as Rgb;
}

export const VOICE_MS = 2400;
const NOTE_MS = 1300;

interface MediaFile {
  type: string;
  body: Buffer;
}

function buildFiles(): Map<string, MediaFile> {
  const sunset = png(320, 200, (x, y) => {
    const sun = (x - 230) ** 2 + (y - 120) ** 2 < 30 ** 2;
    return sun ? [255, 214, 120] : mix([252, 138, 72], [92, 52, 140], y / 199 - x / 2000);
  });
  const lake = png(240, 320, (x, y) =>
    y < 140
      ? mix([170, 214, 246], [240, 248, 255], y / 140)
      : mix([40, 110, 160], [10, 50, 90], (y - 140) / 180 + x / 4000),
  );
  const receipt = png(120, 200, (x, y) =>
    y % 16 < 2 && x > 12 && x < 108 ? [160, 160, 160] : [252, 252, 248],
  );
  return new Map<string, MediaFile>([
    ["sunset.png", { type: "image/png", body: sunset }],
    ["lake.png", { type: "image/png", body: lake }],
    ["receipt.png", { type: "image/png", body: receipt }],
    ["voice-greeting.wav", { type: "audio/wav", body: wav(VOICE_MS) }],
    ["voice-note.wav", { type: "audio/wav", body: wav(NOTE_MS, [440, 392]) }],
  ]);
}

let files: Map<string, MediaFile> | undefined;
/** The files, generated once per process. */
export function mediaFiles(): Map<string, MediaFile> {
  files ??= buildFiles();
  return files;
}

/** A tiny picture small enough to travel inside a message, as some phones send thumbnails. */
const THUMB = png(24, 24, (x, y) => mix([42, 122, 85], [212, 235, 221], (x + y) / 46)).toString("base64");
/** Bare base64 as the phone writes it: wrapped at 76 characters. */
const WRAPPED_BASE64 = png(16, 16, (x, y) =>
  ((x >> 2) + (y >> 2)) % 2 === 0 ? [245, 200, 66] : [255, 255, 255],
)
  .toString("base64")
  .replace(/.{76}/g, "$&\n");

/** Single range requests, as the browser's audio element makes them while it seeks. */
function byteRange(header: string | undefined, size: number): [number, number] | "invalid" | undefined {
  if (header === undefined) return undefined;
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!m || (m[1] === "" && m[2] === "")) return "invalid";
  let start: number;
  let end: number;
  if (m[1] === "") {
    start = Math.max(0, size - Number(m[2]));
    end = size - 1;
  } else {
    start = Number(m[1]);
    end = m[2] === "" ? size - 1 : Math.min(size - 1, Number(m[2]));
  }
  return start > end || start >= size ? "invalid" : [start, end];
}

/** Answers a request for `/api/media/<name>`; only a signed-in browser gets the file. */
export function serveMedia(
  req: IncomingMessage,
  res: ServerResponse,
  name: string,
  access: "open" | "signed-out" | "off",
) {
  req.resume();
  const text = (status: number, body: string, headers: Record<string, string> = {}) => {
    res.writeHead(status, {
      "Content-Type": "text/plain; charset=utf-8",
      "Cache-Control": "no-store",
      ...headers,
    });
    res.end(body);
  };
  if (access === "signed-out") return text(401, "sign in first\n");
  if (access === "off") return text(404, "media not supported\n");
  if (req.method !== "GET" && req.method !== "HEAD")
    return text(405, "method not allowed\n", { Allow: "GET, HEAD" });
  const file = mediaFiles().get(name);
  if (!file) return text(404, "not found\n");
  const size = file.body.length;
  const range = byteRange(req.headers.range, size);
  if (range === "invalid")
    return text(416, "range not satisfiable\n", { "Content-Range": `bytes */${size}` });
  const [start, end] = range ?? [0, size - 1];
  res.writeHead(range ? 206 : 200, {
    "Content-Type": file.type,
    "Content-Length": String(end - start + 1),
    "Accept-Ranges": "bytes",
    // Pictures in a conversation belong to whoever signed in; no shared cache may keep them.
    "Cache-Control": "private, max-age=3600",
    "X-Content-Type-Options": "nosniff",
    ...(range ? { "Content-Range": `bytes ${start}-${end}/${size}` } : {}),
  });
  res.end(req.method === "HEAD" ? undefined : file.body.subarray(start, end + 1));
}

export const MEDIA_CONVERSATION_ID = "s-media";

/**
 * The conversation with pictures and voice clips. `hostUrl` is this server's own address, for the
 * reference written as a full http address.
 */
export function mediaConversation(now: number, hostUrl: string): Conversation {
  const start = now - 2 * 24 * 3_600_000 - 2 * 3_600_000;
  const id = MEDIA_CONVERSATION_ID;
  const lines: [string, string, Partial<HostMessage>?][] = [
    [
      "user",
      "昨天傍晚在湖边拍的两张照片，帮我挑一张做壁纸。",
      { imageUrls: ["/api/media/sunset.png", `${hostUrl}/api/media/lake.png`] },
    ],
    [
      "assistant",
      "第一张的夕阳层次更丰富，暖色也适合做锁屏；第二张竖构图，更适合做主屏幕壁纸。",
      { imageUrls: [`data:image/png;base64,${THUMB}`] },
    ],
    [
      "user",
      "These came from my camera roll and a chat app — can you see them?",
      {
        imageUrls: [
          "/storage/emulated/0/DCIM/Camera/IMG_20240512_183012.jpg",
          "content://media/external/images/media/1024",
          "file:///sdcard/Pictures/Screenshots/receipt.png",
          WRAPPED_BASE64,
          "IMG_0042 (copy)?!",
          "",
        ],
      },
    ],
    [
      "assistant",
      "I can see the small checkered picture. The photos stored on the phone itself and the damaged reference cannot be opened from the browser.",
    ],
    [
      "user",
      "この領収書、読めますか？",
      { imageUrls: ["/api/media/receipt.png", "/api/media/deleted-photo.png"] },
    ],
    ["assistant", "1枚目は読めます。2枚目の画像は端末から削除されたようです。"],
    ["user", "", { voiceUrl: "/api/media/voice-greeting.wav", voiceDurationMs: VOICE_MS }],
    ["assistant", "语音收到了：你想把明早的闹钟改到七点。已经改好。"],
    ["user", "음성 메모 하나 더 보낼게요.", { voiceUrl: `${hostUrl}/api/media/voice-note.wav` }],
    [
      "user",
      "Голосовое сообщение, которое уже удалено.",
      { voiceUrl: "/api/media/voice-gone.wav", voiceDurationMs: 5300 },
    ],
    ["user", "", { voiceUrl: "/storage/emulated/0/Recordings/memo-0512.m4a", voiceDurationMs: 7000 }],
    ["assistant", "最后两条语音在浏览器里无法播放：一条已被删除，另一条只保存在手机上。"],
  ];
  const messages = lines.map(
    ([role, content, extra], i): HostMessage => ({
      id: `${id}-m${i + 1}`,
      role,
      content,
      createdAt: start + i * 90_000,
      ...(role === "assistant" ? { modelId: "qwen3-8b-q4" } : {}),
      ...extra,
    }),
  );
  return {
    summary: { id, title: "照片和语音", assistantId: "a-ovra", updatedAt: messages.at(-1)!.createdAt },
    messages,
  };
}
