// The phone's runtime log: what happened before the stand-in started (seeded), then what really
// happens while it runs (sign-ins, sockets, settings writes). Oldest first, as the phone keeps it.

const LIMIT = 1000;

type Level = "D" | "I" | "W" | "E";

const SEED: [Level, string, string][] = [
  ["I", "OvraApp", "Application started (version 1.4.0, build 140)"],
  ["I", "ModelRuntime", "模型加载完成：qwen3-8b-q4（用时 2.4 秒，占用内存 4.6 GB）"],
  ["D", "ModelRuntime", "kv cache reserved: 512.5 MB, threads=6, gpuDelegate=off"],
  ["I", "WebHost", "Web access enabled on 192.168.1.23:8787"],
  ["I", "Scheduler", "Next run of task-morning at 07:00"],
  ["D", "Memory", "メモリ自動保存: 3 件を保存しました"],
  ["I", "Backup", "백업 완료: 182 MB, 소요 시간 41초"],
  ["W", "Battery", "电池优化已开启，后台任务可能被推迟"],
  ["I", "Sync", "Синхронизация завершена: 12 изменений"],
  ["D", "Rag", "Indexed 'Release notes 1.0 – 1.4.md': 38 chunks in 1.9 s"],
  ["W", "Rag", "Skipped 'screenshots-and-diagrams.zip': unsupported format"],
  ["I", "Voice", "语音识别完成：7.2 秒音频，置信度 0.93"],
  ["D", "ToolRunner", "web.search finished in 840 ms (3 results)"],
  ["E", "ToolRunner", "shell.exec denied by the user: ls -la /sdcard/Download"],
  ["I", "Chat", "Generation finished: 412 tokens, 18.6 tokens/s"],
  [
    "E",
    "ModelRuntime",
    "Generation failed: HTTP 503 from provider 'openai' (model gpt-4.1-mini); retry in 30 s. Request id 7c1e0b52-3f7a-4f0e-9a41-5d2b8c6e1f90, elapsed 30012 ms, bytes received 0, attempt 2 of 3",
  ],
  ["D", "WebHost", "state snapshot pushed to 1 client (14.2 KB)"],
  ["I", "Scheduler", "Задача «Проверка курса валют» выполнена"],
  ["W", "Storage", "Cache above 200 MB; clearing thumbnails older than 30 days"],
  ["I", "Memory", "기억 항목 2개가 업데이트되었습니다"],
];

const pad = (n: number, width = 2) => String(n).padStart(width, "0");

/** Local wall-clock time with milliseconds, as the phone's log writes it. */
export function logTime(at: number): string {
  const d = new Date(at);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`;
}

export class RuntimeLog {
  private readonly entries: string[] = [];

  constructor(
    startedAt: number,
    private readonly now: () => number,
  ) {
    // Seven rounds of the seed over the three hours before the start: about 140 lines.
    const rounds = 7;
    const count = rounds * SEED.length;
    for (let i = 0; i < count; i++) {
      const [level, tag, text] = SEED[i % SEED.length]!;
      this.push(startedAt - 3 * 3_600_000 + Math.floor((i * 3 * 3_600_000) / count), level, tag, text);
    }
  }

  add(level: Level, tag: string, text: string): void {
    this.push(this.now(), level, tag, text);
  }

  /** Oldest first; with a limit, the newest `limit` lines. */
  lines(limit?: number): string[] {
    return limit === undefined ? [...this.entries] : this.entries.slice(-limit);
  }

  private push(at: number, level: Level, tag: string, text: string): void {
    this.entries.push(`${logTime(at)} ${level}/${tag}: ${text}`);
    if (this.entries.length > LIMIT) this.entries.splice(0, this.entries.length - LIMIT);
  }
}
