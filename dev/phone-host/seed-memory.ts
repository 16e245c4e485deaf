// What the phone's assistant remembers about its user: over a hundred memories in the five
// languages, of the lengths a phone really keeps (a few words up to a paragraph over several
// lines), listed as the phone lists them: pinned first, then newest first.
import type { MemoryItem } from "../../ovra-web/host-link/management-records.ts";

const HOUR = 3_600_000;

/**
 * Leaving out the third element means not pinned. The source may be null or empty and is passed on
 * unchanged, so both forms reach the list.
 */
type Fact = [content: string, source: string | null, pinned?: boolean];

/**
 * The position of a fact matters: earlier entries become newer memories, and the running number
 * derived from it decides the id and which records get an unusual date. Adding a fact in the
 * middle moves those cases to other records.
 */
const FACTS: Fact[] = [
  ["用户对花生过敏，点餐和推荐菜谱时要避开花生及花生油。", "chat", true],
  ["用户更喜欢简洁的回答：先给结论，再解释原因。", "manual", true],
  ["Prefers metric units and 24-hour time in every answer.", "manual", true],
  ["Предпочитает, чтобы ответы были на русском, даже если вопрос задан по-английски.", "chat", true],
  ["用户的生日是 3 月 14 日，喜欢低糖的芝士蛋糕。", "manual", true],
  ["每周二、周四晚上七点去健身房，通常练一个半小时。", "chat"],
  ["女儿小满在读小学二年级，每天下午四点半放学，周三有钢琴课。", "chat"],
  ["用户习惯用手机支付，不喜欢在手机上保存银行卡信息。", "chat"],
  ["常去的咖啡店是公司楼下的“山下咖啡”，通常点燕麦拿铁，少冰。", "voice"],
  ["家里的宽带是 500M，路由器在书房，Wi-Fi 名称是 Home-5G。", "manual"],
  [
    "正在准备 6 月的半程马拉松，目标成绩 2 小时以内。\n训练计划：周一休息，周三间歇跑，周六长距离 15 公里以上。\n膝盖有旧伤，跑量增加时要提醒拉伸。\n比赛当天早上 5 点起床，提前两小时吃早餐。",
    "chat",
  ],
  ["车牌尾号是 7，周四限行。", "chat"],
  ["父母住在成都，每月第一个周日晚上视频通话。", "chat"],
  ["不吃香菜。", ""],
  ["Works as a product designer at a fintech company; stand-up every weekday at 9:45.", "chat"],
  ["Allergic to penicillin — mention it whenever suggesting medicine or a doctor's visit.", "manual"],
  ["Reading list: “The Design of Everyday Things”, “Thinking, Fast and Slow”, “Atomic Habits”.", "import"],
  ["Car: 2019 hybrid hatchback, next service due at 60,000 km.", "chat"],
  ["Dog named Biscuit, a four-year-old corgi; vet appointments at Greenway Animal Clinic.", "chat"],
  [
    "Trip to Lisbon in September: flights booked (14 Sep, 08:10 departure). Hotel in Alfama for five nights.\nWants to spend one day in Sintra and try a fado evening.\nBudget around €1,800 excluding flights. Travelling with partner Sam, who prefers quieter restaurants and early dinners.",
    "chat",
  ],
  ["Listens to history podcasts at 1.5× speed.", null],
  ["Uses a standing desk in the afternoon; remind to take a break every 50 minutes.", "manual"],
  ["Keeps credentials in a password manager; never store passwords in notes.", "manual"],
  ["毎朝6時半に起きて、犬の散歩に30分行く。", "chat"],
  ["日本語で話すときは丁寧語を好む。", "chat"],
  ["京都の実家には年に二回、お盆と年末に帰省する。", "chat"],
  ["苦手な食べ物：納豆、パクチー。", "voice"],
  ["写真が趣味で、週末はよく鎌倉で撮影している。愛用のカメラはミラーレス一眼。", "chat"],
  ["会社の飲み会は金曜日が多い。終電は23時42分。", "chat"],
  [
    "来月の引っ越し予定：4月20日（土）午前中に搬出、午後に新居で搬入。\n新住所は世田谷区。電気・ガス・水道の手続きは4月10日までに済ませる。\nインターネットの開通工事は4月23日の予定。",
    "chat",
  ],
  ["英会話のオンラインレッスンを火曜と金曜の夜9時に受けている。", "import"],
  ["매운 음식을 좋아하지만 위가 약해서 밤늦게는 피한다.", "chat"],
  ["아침에는 아이스 아메리카노 한 잔, 오후에는 디카페인만 마신다.", "voice"],
  ["동생 결혼식이 10월 12일 부산에서 있다.", "chat"],
  ["주말마다 한강에서 자전거를 탄다. 보통 여의도에서 반포까지 왕복한다.", "chat"],
  ["회사 보안 정책 때문에 업무 파일은 개인 클라우드에 올리지 않는다.", "manual"],
  ["요가 수업: 월·수 저녁 8시, 강남역 근처 스튜디오.", "chat"],
  [
    "부모님 건강검진 예약: 아버지는 5월 7일 오전 8시 공복 검사, 어머니는 5월 9일.\n검진 전날 밤 9시 이후 금식. 결과는 2주 뒤 문자로 받는다.",
    "chat",
  ],
  ["존댓말로 대답해 주는 걸 선호한다.", ""],
  ["Аллергия на кошачью шерсть.", "manual"],
  ["Работает удалённо, часовой пояс — Москва (UTC+3); созвоны с командой по вторникам в 11:00.", "chat"],
  ["Любимый чай — улун с молоком, без сахара.", "voice"],
  ["Дача под Тверью: ездит туда с мая по сентябрь почти каждые выходные.", "chat"],
  ["Учит испанский, цель — уровень B1 к концу года.", "chat"],
  [
    "План ремонта на кухне: заменить столешницу (заказана, доставка 18 июня), перекрасить стены в светло-серый, установить новую вытяжку.\nБюджет — около 150 000 ₽. Мастера зовут Андрей, телефон в контактах.",
    "chat",
  ],
  ["Не любит, когда напоминания приходят раньше 8 утра.", "manual"],
  ["喜欢安静的餐厅，不喜欢排队超过二十分钟的网红店。", "chat"],
  ["Shoe size EU 42; prefers running shoes with a wide toe box.", "manual"],
  ["誕生日は11月3日。", "manual"],
  ["혈액형은 O형이다.", "manual"],
];

/** Conversation summaries the phone saves on its own after a conversation ends. */
const SUMMARIES: Record<string, [string, string[]]> = {
  zh: [
    "对话摘要：",
    [
      "讨论了周末去杭州的行程，决定住在西湖附近。",
      "比较了两款扫地机器人，倾向于选择带拖地功能的那款。",
      "整理了下周的会议安排，周三下午空出来写方案。",
      "确认了女儿钢琴考级的报名截止日期是 5 月 20 日。",
      "记录了新家的装修预算，厨房部分控制在三万元以内。",
      "用户想在年底前把英语口语练到能独立开会的水平。",
      "讨论了换手机套餐，保留现在的号码，改为每月 80 元的套餐。",
      "用户决定每天睡前不再看手机，十一点前关灯。",
      "查了去成都的高铁，周五晚上 19:05 的那班最合适。",
      "用户准备给父亲买一块能测心率的手表作为生日礼物。",
      "列出了搬家需要通知的单位：银行、物业、快递地址。",
      "用户喜欢在周日上午整理一周的照片。",
      "讨论了买车还是继续坐地铁通勤，暂时决定先不买车。",
      "用户想学做三道川菜：回锅肉、麻婆豆腐、鱼香肉丝。",
      "帮用户把年度体检安排在 11 月，提前一周提醒预约。",
      "确认了信用卡还款日是每月 8 日，提前两天提醒。",
    ],
  ],
  en: [
    "Summary: ",
    [
      "compared three budgeting apps and settled on keeping a plain spreadsheet.",
      "planned a birthday dinner for Sam at a quiet Italian place on Friday.",
      "drafted an out-of-office message for the Lisbon trip.",
      "decided to move the weekly review from Sunday evening to Friday afternoon.",
      "looked up how often a corgi needs grooming: brushing twice a week.",
      "listed questions for the landlord about the boiler service.",
      "agreed to try a 20-minute walk after lunch for two weeks.",
      "chose the early train for the conference to avoid the rush hour.",
      "wants shorter news digests, at most five headlines.",
      "asked for a reminder to renew the passport before March.",
      "planned a vegetable patch: tomatoes, basil and courgettes on the balcony.",
      "set a savings goal of €300 a month for the new bike.",
      "wants meeting notes as bullet points with owners and due dates.",
      "decided to cancel two unused streaming subscriptions.",
    ],
  ],
  ja: [
    "会話の要約：",
    [
      "週末の鎌倉での撮影ルートを相談し、朝早く長谷寺から回ることにした。",
      "引っ越し業者の見積もりを比較して、二社目に決めた。",
      "英語のプレゼン原稿を一緒に直した。来週木曜が本番。",
      "健康診断の結果、コレステロール値に注意するよう言われた。",
      "母の日のプレゼントはハンドクリームのセットにする。",
      "読みたい本のリストに『センス・オブ・ワンダー』を追加した。",
      "朝の散歩コースを川沿いに変えることにした。",
      "会社の忘年会の幹事を引き受けた。予約は12月第2金曜日。",
      "カメラのレンズ交換について相談し、単焦点レンズを買うことにした。",
      "毎週月曜の朝に一週間の予定をまとめて送ってほしい。",
    ],
  ],
  ko: [
    "대화 요약: ",
    [
      "부산 여행 일정을 짜면서 해운대 근처 숙소로 정했다.",
      "새 노트북은 무게 1.3kg 이하 모델로 고르기로 했다.",
      "영어 회화 학원 대신 온라인 수업을 먼저 들어 보기로 했다.",
      "동생 결혼식 축사 초안을 함께 다듬었다.",
      "다음 달부터 매주 금요일은 재택근무를 신청하기로 했다.",
      "주말 자전거 코스에 잠수교를 추가했다.",
      "어머니 생신 선물로 안마기를 알아보는 중이다.",
      "회사 워크숍 발표 자료를 10장 이내로 줄이기로 했다.",
      "요가 수업이 없는 날에는 스트레칭 15분을 하기로 했다.",
      "전세 계약 만료일이 내년 2월이라 12월부터 집을 알아보기로 했다.",
      "아침 알람을 6시 40분으로 바꿨다.",
    ],
  ],
  ru: [
    "Итог разговора: ",
    [
      "обсудили поездку на дачу, решили выехать в пятницу после обеда.",
      "выбрали новую вытяжку для кухни, с тихим режимом.",
      "составили список книг на лето: Чехов, Довлатов, Пелевин.",
      "договорились напоминать о поливе рассады по вечерам.",
      "сравнили два курса испанского и выбрали тот, что с разговорной практикой.",
      "решили перенести созвон с командой на среду.",
      "подобрали маршрут пешего похода на выходные — около 12 км.",
      "записали размеры окон для новых штор.",
      "решили каждое воскресенье готовить обеды на неделю вперёд.",
      "напомнить продлить страховку на машину до 1 августа.",
      "обсудили подарок маме на юбилей — сертификат в санаторий.",
    ],
  ],
};

/** Memories as the phone lists them. Times lie in the past of `now`, some in epoch seconds. */
export function seedMemory(now: number): MemoryItem[] {
  const items: MemoryItem[] = [];
  let n = 0;
  // Turns one text into a record. The running number n is shared by facts and summaries, so ids
  // follow the order of the calls, newest first, and not the final order of the list, where pinned
  // items move up.
  const add = (content: string, source: string | null, pinned: boolean, ageHours: number) => {
    n += 1;
    const at = now - ageHours * HOUR;
    // An unpinned record usually has no pinned field; every fourth one states false, so both forms
    // occur. Number 17 has no time, and numbers 9, 18, 27 and so on hold epoch seconds. Number 9
    // is also a pinned fact, which puts a date in seconds among the pinned items too.
    items.push({
      id: `mem-${String(n).padStart(3, "0")}`,
      content,
      ...(pinned ? { pinned: true } : n % 4 === 0 ? { pinned: false } : {}),
      source,
      // A few records come from an older version of the app that stored seconds, and one has no time.
      createdAt: n === 17 ? null : n % 9 === 0 ? Math.floor(at / 1000) : at,
    });
  };
  // Flattens the languages in the order of their keys and puts each language's prefix before its
  // lines. That gives 16 + 14 + 10 + 11 + 11 = 62 summaries, the Chinese ones first and so the
  // newest.
  const summaries = Object.values(SUMMARIES).flatMap(([prefix, lines]) => lines.map((l) => prefix + l));
  // Facts and summaries interleave in time, as they were saved over months of use.
  const total = FACTS.length + summaries.length;
  let fact = 0;
  let summary = 0;
  for (let i = 0; i < total; i++) {
    // Hours before now. The second term steps by 31 hours and the third adds 0 to 28, so the gaps
    // vary between 38 and 3 hours: step 4 gives 3 + 124 + 28 = 155, step 5 gives 3 + 155 + 0 =
    // 158. Ages thus keep growing, and the smallest is 3, so no time lies in the future. A larger
    // factor than 7 could break that order.
    const age = 3 + i * 31 + (i % 5) * 7;
    // Even steps take a fact and odd ones a summary while both last; after that the remaining list
    // fills every step. With 50 facts and 62 summaries, steps 0 to 99 alternate and steps 100 to
    // 111 take the last 12 summaries. Because total is the sum of both lengths, neither index runs
    // past its end.
    const takeFact = summary >= summaries.length || (fact < FACTS.length && i % 2 === 0);
    if (takeFact) {
      // Facts without a third element get false here, so add receives a real boolean.
      const [content, source, pinned = false] = FACTS[fact++]!;
      add(content, source, pinned, age);
    } else {
      // Summaries share one fixed source and are not pinned, so the pinned items all come from the
      // facts.
      add(summaries[summary++]!, "summary", false, age);
    }
  }
  // Brings the mixed time forms to milliseconds for comparing; the records keep what they hold.
  // Present-day times are about 1.7e9 in seconds and 1.7e12 in milliseconds, so 1e12 separates the
  // two. A missing time counts as 0 and therefore sorts as the oldest.
  const ms = (t: number | null | undefined) => (t == null ? 0 : t < 1e12 ? t * 1000 : t);
  // Boolean treats a missing pinned field like false; without it the subtraction would give NaN.
  // When both items are pinned or both are not, the difference is 0 and the time decides, newest
  // first. The sort is needed even though records are added newest first, because pinned ones must
  // lead and the one without a time must go last. It works in place on the array made in this
  // call.
  return items.sort(
    (a, b) => Number(Boolean(b.pinned)) - Number(Boolean(a.pinned)) || ms(b.createdAt) - ms(a.createdAt),
  );
}
