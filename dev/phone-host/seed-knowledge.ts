// The phone's knowledge bases: one large manual base of more than fifty documents (so paging has
// three pages), smaller bases in other languages, one without a backend name and one still empty.
import type { KnowledgeBase, KnowledgeDocument } from "../../ovra-web/host-link/management-records.ts";

const DAY = 86_400_000;

export interface SeedBase {
  base: KnowledgeBase;
  /** Newest first, as the phone lists them. */
  documents: KnowledgeDocument[];
}

/** A small linear congruential generator, so sizes look random and stay the same on every run. */
function numbers(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    // Math.imul keeps the low 32 bits of the product but as a signed number; the unsigned shift
    // brings the state back to 0 up to 2^32 - 1. Without it the result could be negative instead
    // of lying from 0 up to, but not including, 1. Seed 1 gives 1,664,525 + 1,013,904,223 =
    // 1,015,568,748, or about 0.236.
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

/**
 * The order matters: a title's position sets its age and decides which documents get a status or
 * an unusual date, so inserting one shifts those cases to other titles.
 */
const MANUAL_TITLES = [
  "Ovra 快速入门.pdf",
  "隐私与数据安全白皮书.pdf",
  "本地模型部署指南（Android）.md",
  "语音助手使用说明.docx",
  "常见问题 FAQ.md",
  "Ovra user guide — English edition.pdf",
  "API reference for automation tools.html",
  "Troubleshooting: model fails to load.md",
  "ユーザーガイド（日本語版）.pdf",
  "사용자 설명서 (한국어).pdf",
  "Руководство пользователя.pdf",
  "2024 年度产品路线图.pptx",
  "知识库检索原理与分块策略.md",
  "定时任务与自动化示例集.md",
  "无障碍服务权限说明.md",
  "Backup and restore — step by step.md",
  "Release notes 1.0 – 1.4.md",
  "工具调用安全策略（审批规则）.md",
  "一个非常长的文件名：移动端大语言模型在离线环境下的推理性能、内存占用与电量消耗的综合评测报告（第三版，含附录与原始数据）.pdf",
  "screenshots-and-diagrams.zip",
];

/**
 * Together with the 20 titles above this makes 57 documents.
 */
const MEETING_DAYS = 37;

function manualBase(now: number): SeedBase {
  const next = numbers(57);
  const documents: KnowledgeDocument[] = [];
  // Each call draws three numbers in a fixed order: chunks, time of day, size. An additional draw
  // would change the values of all later documents. The chunk count runs from 3 to 182.
  const push = (title: string, ageDays: number) => {
    const i = documents.length + 1;
    const chunkCount = 3 + Math.floor(next() * 180);
    const at = now - ageDays * DAY - Math.floor(next() * DAY);
    // The number counts from 1. Documents 11, 22, 33, 44 and 55 carry their date in epoch seconds
    // instead of milliseconds and document 13 has none, so readers of the list have to cope with
    // all three forms.
    documents.push({
      id: `doc-manual-${String(i).padStart(2, "0")}`,
      title,
      chunkCount,
      sizeBytes: Math.floor(chunkCount * (900 + next() * 60_000)),
      // Only documents that are not ready yet carry a status; the rest show their date.
      ...(i === 2 ? { status: "indexing" } : i === 5 ? { status: "failed: unsupported format" } : {}),
      ...(i === 9 ? { status: "排队中" } : {}),
      createdAt: i % 11 === 0 ? Math.floor(at / 1000) : i === 13 ? null : at,
    });
  };
  for (const [i, title] of MANUAL_TITLES.entries()) push(title, i * 2);
  // Nothing is sorted here, so the ages must keep the list newest first. The last title is 38 days
  // old plus less than one day of jitter; the meetings start at 40 days and go back weekly to 40 +
  // 36 * 7 = 292.
  for (let d = 0; d < MEETING_DAYS; d++) {
    const date = new Date(now - (40 + d * 7) * DAY).toISOString().slice(0, 10);
    push(`产品例会纪要 ${date}.md`, 40 + d * 7);
  }
  return {
    base: {
      id: "kb-manual",
      name: "产品手册与会议纪要",
      documentCount: documents.length,
      chunkCount: documents.reduce((sum, d) => sum + (d.chunkCount ?? 0), 0),
      embeddingBackend: "bge-m3 (本地)",
    },
    documents,
  };
}

function smallBase(
  id: string,
  name: string,
  backend: string | null,
  titles: string[],
  now: number,
  seed: number,
): SeedBase {
  const next = numbers(seed);
  // The id drops the first three characters of the base's id, so "kb-ja" gives "doc-ja-1"; ids
  // passed in need that prefix. Ages of 1, 4, 7 days and so on keep the list newest first. Without
  // titles the list is empty and both totals are 0.
  const documents = titles.map(
    (title, i): KnowledgeDocument => ({
      id: `doc-${id.slice(3)}-${i + 1}`,
      title,
      chunkCount: 1 + Math.floor(next() * 400),
      sizeBytes: Math.floor(2_000 + next() * 48_000_000),
      createdAt: now - (i * 3 + 1) * DAY,
    }),
  );
  return {
    base: {
      id,
      name,
      documentCount: documents.length,
      chunkCount: documents.reduce((sum, d) => sum + (d.chunkCount ?? 0), 0),
      embeddingBackend: backend,
    },
    documents,
  };
}

/**
 * Builds new objects on each call, and the same now gives the same result. The missing backend
 * name occurs both as null and as an empty string.
 */
export function seedKnowledge(now: number): SeedBase[] {
  return [
    manualBase(now),
    smallBase(
      "kb-research",
      "Research papers",
      "text-embedding-3-small",
      [
        "Attention Is All You Need.pdf",
        "Quantization of large language models on mobile devices.pdf",
        "Retrieval-augmented generation: a survey.pdf",
        "On-device speech recognition benchmarks 2024.pdf",
        "Efficient KV cache management.pdf",
        "Small models, big context.pdf",
        "Evaluating tool use in assistants.pdf",
        "Privacy-preserving personal memory.pdf",
        "Battery-aware inference scheduling.pdf",
        "Multilingual embeddings compared.pdf",
        "Long-context recall tests.pdf",
        "Human preferences for concise answers.pdf",
        "Streaming decoding latency.pdf",
        "Notes on speculative decoding.md",
      ],
      now,
      14,
    ),
    smallBase(
      "kb-ja",
      "社内資料（日本語）",
      null,
      [
        "就業規則 2024年版.pdf",
        "経費精算の手順.docx",
        "新入社員研修資料.pptx",
        "情報セキュリティ基本方針.pdf",
        "出張規程.pdf",
        "社内用語集.md",
      ],
      now,
      6,
    ),
    smallBase(
      "kb-ko",
      "회의록",
      "bge-m3 (로컬)",
      [
        "주간 회의록 2024-05-06.md",
        "주간 회의록 2024-05-13.md",
        "분기 계획 Q3.docx",
        "디자인 리뷰 메모.md",
        "고객 인터뷰 정리.pdf",
        "출시 체크리스트.md",
        "회고: 1.3 버전.md",
        "예산안 초안.xlsx",
        "팀 워크숍 일정.md",
      ],
      now,
      9,
    ),
    smallBase("kb-empty", "Новая база знаний", "", [], now, 1),
  ];
}
