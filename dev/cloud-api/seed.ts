// The demo account created on a fresh database: conversations in Chinese, English, Japanese, Korean
// and Russian, two assistants, a provider configuration for the model-provider stand-in (its key
// sealed like any other), a memory space with facts and one indexed document.
import { randomUUID } from "node:crypto";
import type { App } from "./app.ts";
import { appendMessage, createConversation, type Role } from "./conversations.ts";
import { hashPassword, normaliseEmail, passwordProblem } from "./passwords.ts";
import { createAssistant } from "./routes/assistants.ts";
import { addFact, createSpace } from "./routes/memory.ts";
import { saveProvider } from "./routes/providers.ts";
import { indexDocument } from "./routes/rag.ts";

/**
 * Role, text and optional reasoning. A line without the third element is stored as a message with
 * no reasoning field.
 */
type Line = [Role, string, string?];

/**
 * Times are relative, so the demo looks recent whenever it is created. A conversation without an
 * assistant is stored under "default".
 */
interface SeedConversation {
  title: string;
  assistant?: "life" | "research";
  hoursAgo: number;
  lines: Line[];
}

/**
 * Listed from newest to oldest. Keep hoursAgo well above the length of a conversation: four lines
 * span 135 seconds, so even the two-hour-old one ends in the past.
 */
const CONVERSATIONS: SeedConversation[] = [
  {
    title: "周末杭州两日游",
    assistant: "life",
    hoursAgo: 2,
    lines: [
      ["user", "这个周末想去杭州玩两天，预算 1500 元左右，帮我排个行程？"],
      [
        "assistant",
        "好的！两天的安排可以这样：\n\n**第一天**：上午西湖断桥—白堤—孤山，中午在知味观吃小笼包，下午去灵隐寺和飞来峰，傍晚在南宋御街逛逛。\n\n**第二天**：上午龙井村喝茶、看茶园，下午去西溪湿地坐摇橹船。\n\n住宿选地铁 1 号线沿线，每晚 300 元左右，交通和餐饮大约 700 元，总体在预算内。",
        "用户预算有限，行程要紧凑但不赶；西湖和灵隐寺是必去，第二天安排相对安静的地方。",
      ],
      ["user", "灵隐寺需要提前预约吗？"],
      [
        "assistant",
        "飞来峰景区门票 45 元，现场或线上都能买；灵隐寺香花券另收 30 元。节假日人多，建议前一天在官方小程序上预约，早上 8 点前到可以避开人流。",
      ],
    ],
  },
  {
    title: "Quarterly budget review",
    assistant: "research",
    hoursAgo: 20,
    lines: [
      ["user", "Can you summarise where our Q3 spending went over plan? Cloud costs were 18% above budget."],
      [
        "assistant",
        "Here is a short summary:\n\n1. **Cloud** — 18% over, mostly from the staging cluster that ran at full size all quarter.\n2. **Contractors** — 6% under, because the design work moved to Q4.\n3. **Travel** — on plan.\n\nSuggested action: schedule staging down outside working hours; that alone would recover about two thirds of the overrun.",
      ],
      ["user", "Draft a two-line note for the finance channel."],
      [
        "assistant",
        "Q3 cloud spend came in 18% over plan, driven by an always-on staging cluster; we are moving it to an office-hours schedule from next week.\nContractor spend was 6% under plan as design work shifted into Q4.",
      ],
    ],
  },
  {
    title: "京都の紅葉スポット",
    hoursAgo: 46,
    lines: [
      ["user", "11月下旬に京都へ行きます。紅葉がきれいで、あまり混まない場所はありますか？"],
      [
        "assistant",
        "おすすめは次の三つです。\n\n- **毘沙門堂**：山科にあり、参道の「敷きもみじ」が有名です。\n- **光明寺**（長岡京市）：参道が紅葉のトンネルになります。\n- **蓮華寺**：小さなお寺ですが、庭園の紅葉が静かに楽しめます。\n\n朝8時台に行くと、比較的ゆっくり見られますよ。",
      ],
    ],
  },
  {
    title: "김치찌개 황금 레시피",
    assistant: "life",
    hoursAgo: 70,
    lines: [
      ["user", "신 김치가 많이 남았는데 김치찌개 맛있게 끓이는 법 알려줘."],
      [
        "assistant",
        "2인분 기준이에요.\n\n1. 돼지고기 앞다리살 200g을 참기름에 먼저 볶아요.\n2. 신 김치 2컵과 김치 국물 반 컵을 넣고 3분 더 볶아요.\n3. 쌀뜨물 600ml, 고춧가루 1큰술, 다진 마늘 1큰술을 넣고 20분 끓여요.\n4. 두부와 대파를 넣고 5분 더 끓이면 완성!\n\n김치가 너무 시면 설탕을 반 작은술 넣어 보세요.",
      ],
      ["user", "참치로 바꿔도 돼?"],
      [
        "assistant",
        "물론이죠. 참치캔은 기름을 살짝 빼고, 고기 대신 마지막 5분에 넣으면 비린 맛 없이 깔끔해요.",
      ],
    ],
  },
  {
    title: "Подготовка к собеседованию",
    assistant: "research",
    hoursAgo: 120,
    lines: [
      ["user", "В пятницу собеседование на позицию бэкенд-разработчика. С чего начать подготовку?"],
      [
        "assistant",
        "Предлагаю план на три вечера:\n\n1. **Основы**: HTTP, транзакции и уровни изоляции в базах данных, индексы.\n2. **Практика**: две-три задачи на проектирование API и одна на кэширование.\n3. **Рассказ о себе**: два проекта по схеме «задача — решение — результат».\n\nИ подготовьте вопросы компании: как устроены релизы и дежурства.",
        "Кандидату нужен короткий и реалистичный план; три вечера до пятницы.",
      ],
    ],
  },
];

/**
 * The line breaks of this literal are part of the indexed text; blank lines separate its Chinese,
 * English and Japanese paragraphs.
 */
const DOCUMENT = `Ovra 云端工作区使用说明

在设置面板里可以保存 Provider 配置。密钥只写入服务端的密文库，列表中不会回显。

Assistant 的身份提示词、关系提示词和风格提示词会在每次对话时组合成系统消息。

Memory facts are short statements the assistant should remember, such as preferences or important dates. Each fact has an importance from 0 to 10.

ファイルは一度だけ使えるアップロード用アドレスで、ブラウザから直接オブジェクトストレージに送られます。`;

/** Gives false when the database already has an account (the demo is only for a fresh start). */
export async function seedDemoAccount(app: App, rawEmail: string, password: string): Promise<boolean> {
  // Address and password are checked before the database is read, so a bad value stops the start
  // even when an account already exists.
  const email = normaliseEmail(rawEmail);
  if (!email) throw new Error("the demo e-mail is not a valid address");
  // Holds the reason as text when the password is refused. It goes into the error message, which
  // the start passes on to its caller.
  const problem = passwordProblem(password);
  if (problem) throw new Error(`demo password refused: ${problem}`);
  const { db } = app;
  // One account of any kind is enough to skip everything below. A restart therefore leaves edited
  // or deleted demo data, and the stored password, as they are.
  if (db.prepare("SELECT 1 FROM users LIMIT 1").get()) return false;
  // Hashed before the transaction because the callback below is synchronous and cannot await.
  const hash = await hashPassword(password);
  // Read once, so every stored time is an offset from the same instant.
  const now = app.now();
  const userId = randomUUID();
  // The account and its data belong in one transaction. If a later step failed and the user row
  // stayed, the check above would give false on the next start and the demo would remain half
  // filled. db.transaction only wraps the callback; the call at its end runs it.
  db.transaction(() => {
    // The user row goes first, since all the data below is stored under its id.
    db.prepare("INSERT INTO users (id, email, password_hash, created_at) VALUES (?, ?, ?, ?)").run(
      userId,
      email,
      hash,
      now,
    );
    const life = createAssistant(
      db,
      userId,
      {
        name: "小欧 · 生活助理",
        identityPrompt: "你是小欧，一位耐心、细心的生活助理，熟悉旅行、美食和日常安排。",
        relationshipPrompt: "用户是你的老朋友，可以轻松地聊天，但给出的建议要具体可行。",
        stylePrompt: "回答简洁，用分点列出步骤；用户用哪种语言提问，就用哪种语言回答。",
      },
      now,
    );
    // Created one millisecond after the first assistant, so the two times never tie when sorted.
    const research = createAssistant(
      db,
      userId,
      {
        name: "Research Buddy",
        identityPrompt: "You are a careful research assistant who separates facts from estimates.",
        relationshipPrompt: "The user is a busy team lead; save them time.",
        stylePrompt: "Lead with the answer, then at most three supporting points.",
      },
      now + 1,
    );
    // Turns the names used in CONVERSATIONS into the ids of this run. A new name has to be added
    // here and to the union in SeedConversation.
    const assistants = { life: life.id, research: research.id };
    for (const seed of CONVERSATIONS) {
      // Hours to milliseconds: hoursAgo 2 starts the conversation 7,200,000 ms before now.
      const startedAt = now - seed.hoursAgo * 3_600_000;
      const conversationId = randomUUID();
      createConversation(
        db,
        userId,
        conversationId,
        seed.assistant ? assistants[seed.assistant] : "default",
        startedAt,
        seed.title,
      );
      // Messages are appended in list order, 45 seconds apart, so sorting by time keeps the
      // dialogue order. The fourth line (i = 3) lands 135 seconds after the start.
      seed.lines.forEach(([role, content, reasoning], i) => {
        const at = startedAt + i * 45_000;
        // The same instant is passed twice: as ISO text inside the message and as a number beside
        // it.
        appendMessage(
          db,
          userId,
          conversationId,
          {
            id: randomUUID(),
            role,
            content,
            ...(reasoning ? { reasoning } : {}),
            createdAt: new Date(at).toISOString(),
          },
          at,
        );
      });
    }
    // Address and key come from the running app's hosted provider, so the saved configuration
    // follows the port and key this server was started with. The model ids below are fixed and do
    // not follow it.
    const hosted = app.hosted;
    // The key is handed over in clear together with app.box, which seals it. It is a separate
    // argument, not part of the configuration object.
    saveProvider(
      db,
      app.box,
      userId,
      {
        id: randomUUID(),
        type: "openai",
        displayName: "Ovra 本地模型",
        baseUrl: hosted.provider.baseUrl,
        modelIds: ["ovra-chat", "ovra-reasoner"],
        supportsStreaming: true,
      },
      hosted.key,
      now,
    );
    const space = createSpace(db, userId, "生活偏好", "main", now);
    // Each pair is a fact and its importance, which has to stay between 0 and 10.
    const facts: [string, number][] = [
      ["用户不吃香菜，点菜时要提醒。", 8],
      ["The user prefers morning meetings before 10 am.", 6],
      ["ユーザーは毎年11月に京都へ紅葉を見に行く。", 5],
      ["사용자는 매운 음식을 좋아한다.", 4],
      ["Пользователь учит испанский по вечерам.", 3],
    ];
    // The facts are tied to the life assistant as well as the space; the research assistant gets
    // none.
    for (const [content, importance] of facts) {
      addFact(db, userId, { assistantId: life.id, spaceId: space.id, content, importance }, now);
    }
    indexDocument(db, userId, "guide-workspace", DOCUMENT, now);
  })();
  // Reached only after the transaction has finished; the server reports it as demo.created.
  return true;
}
