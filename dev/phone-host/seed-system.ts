// The phone's scheduled tasks, its system status, its runtime log and its performance figures.
// Times are worked out from the present at each answer, so a next run stays ahead of the clock
// however long the stand-in has been running.
import type { RuntimeStats, SystemStatus, TaskRecord } from "../../ovra-web/host-link/management-records.ts";

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

export function seedTasks(now: number): TaskRecord[] {
  return [
    {
      id: "task-morning",
      name: "每日早报",
      enabled: true,
      cron: "0 7 * * *",
      nextRunAt: now + 9 * HOUR + 12 * MINUTE,
      lastRunAt: now - 14 * HOUR - 48 * MINUTE,
      lastResult: "已推送：天气、今日日程 3 项、新闻 5 条",
    },
    {
      id: "task-fx",
      name: "Проверка курса валют",
      enabled: true,
      cron: "*/30 9-18 * * 1-5",
      nextRunAt: now + 12 * MINUTE,
      lastRunAt: now - 18 * MINUTE,
      lastResult: "",
    },
    {
      id: "task-water",
      name: "水やりリマインダー",
      enabled: true,
      cron: "30 8 */2 * *",
      // Stored by an older version of the app in epoch seconds.
      nextRunAt: Math.floor((now + 45 * MINUTE) / 1000),
      lastRunAt: Math.floor((now - 2 * DAY + 45 * MINUTE) / 1000),
      lastResult: "通知済み",
    },
    {
      id: "task-weekly",
      name: "Weekly review",
      enabled: true,
      cron: "0 18 * * 5",
      nextRunAt: now + 3 * DAY + 2 * HOUR,
      lastRunAt: now - 4 * DAY - 22 * HOUR,
      lastResult: "Summary sent to notifications (1,240 words, 7 open to-dos)",
    },
    {
      id: "task-todos",
      name: "每周日晚上整理本周所有对话中提到的待办事项，生成清单并发送到手机通知栏",
      enabled: true,
      cron: "0 21 * * 0",
      nextRunAt: now + 2 * DAY + 5 * HOUR,
      lastRunAt: now - 5 * DAY - 3 * HOUR,
      lastResult:
        "失败：本地模型正在加载，未能生成清单。将在下次运行时重试；如果连续失败三次，会改用云端模型。",
    },
    {
      id: "task-budget",
      name: "Monthly budget report",
      enabled: true,
      cron: "0 9 1 * *",
      nextRunAt: now + 12 * DAY + 7 * HOUR,
      lastRunAt: null,
      lastResult: null,
    },
    {
      id: "task-cleanup",
      name: "백업 정리",
      enabled: false,
      cron: "0 3 1 * *",
      nextRunAt: null,
      lastRunAt: now - 20 * DAY - 5 * HOUR,
      lastResult: "오래된 백업 3개 삭제됨 (1.2 GB 확보)",
    },
  ];
}

/** Process start of the phone app, some hours before the stand-in started. */
const APP_RUNNING_BEFORE_MS = 3 * HOUR + 12 * MINUTE + 40_000;

export function seedSystemStatus(now: number, startedAt: number, appVersion: string): SystemStatus {
  return {
    appVersion,
    uptimeMs: now - startedAt + APP_RUNNING_BEFORE_MS,
    battery: { level: 76, charging: true },
    storage: {
      // The phone counts the app's own files too, so the total is above the categories' sum.
      totalAppBytes: 2_684_354_560,
      databaseBytes: 48_234_496,
      mediaBytes: 1_288_490_188,
      voiceBytes: 96_468_992,
      workspaceBytes: 734_003_200,
      cacheBytes: 211_812_352,
    },
    backup: {
      lastBackupAt: now - DAY - 5 * HOUR,
      lastBackupBytes: 190_840_832,
      autoBackupEnabled: true,
      cloudBackupEnabled: false,
    },
    capabilities: {
      accessibility: true,
      virtualDisplay: false,
      shell: true,
      notificationListener: null,
      shizuku: false,
    },
  };
}

export const SEED_STATS: RuntimeStats = {
  webSamples: 1_284,
  webP95Ms: 18.4,
  webP95Reliable: true,
  jankCount: 27,
  slowCount: 6,
  blockCount: 1,
  worstMs: 412.7,
  windowSeconds: 900,
};

export interface DiagnosticsFacts {
  now: number;
  appVersion: string;
  protocolVersion: number;
  language: string;
  clients: number;
  capabilities: string[] | null;
  memoryItems: number;
  knowledgeDocuments: number;
}

/** One JSON document, written compact as the phone sends it; the screen indents it. */
export function diagnosticsText(f: DiagnosticsFacts): string {
  return JSON.stringify({
    generatedAt: new Date(f.now).toISOString(),
    app: { version: f.appVersion, build: 140, protocolVersion: f.protocolVersion, language: f.language },
    device: { model: "Pixel 8", android: "14", abi: "arm64-v8a", ramMb: 8192, freeStorageMb: 41_236 },
    runtime: {
      model: { id: "qwen3-8b-q4", state: "ready", contextTokens: 8192, loadMs: 2417 },
      kvCacheMb: 512.5,
      threads: 6,
      gpuDelegate: null,
    },
    web: { clients: f.clients, capabilityFlags: f.capabilities },
    data: { memoryItems: f.memoryItems, knowledgeDocuments: f.knowledgeDocuments },
    warnings: [
      "电池优化已开启：后台任务可能被系统推迟",
      "Notification access is not granted",
      "通知へのアクセスが許可されていません",
    ],
  });
}
