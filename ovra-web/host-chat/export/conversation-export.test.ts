/*
 * Checks the Markdown and JSON builders against one fixture conversation and one fixed context:
 * the parts are joined, then compared with a stored file or an unsliced build, or parsed back for
 * JSON. A fake clock that advances on each reading lets the tests count pauses without real
 * waiting.
 */
import { readFileSync } from "node:fs";
import { makeTranslator } from "../../presentation/locale.ts";
import { contentPieces } from "../../ui/content-pieces.ts";
import { buildJson, buildMarkdown, type ExportContext } from "./conversation-export.ts";
import { messages, session } from "./fixtures/conversation.ts";

const ctx: ExportContext = {
  title: session.title,
  pieces: contentPieces,
  locale: "en",
  t: makeTranslator("en"),
  now: Date.UTC(2026, 10, 6, 2, 0),
  origin: "http://192.168.1.20:8787",
};

/** A clock that moves 5 ms per reading, and a pause that records itself. */
function slowPage() {
  let time = 0;
  const pauses: number[] = [];
  return {
    pauses,
    options: {
      budgetMs: 12,
      now: () => (time += 5),
      pause: async () => {
        pauses.push(time);
      },
    },
  };
}

test("the Markdown export of the fixture conversation reads as the expected file", async () => {
  // Times are formatted in the zone of the running process, so the text matches only where that
  // zone agrees with the expected file.
  const expected = readFileSync(new URL("./fixtures/conversation.en.md", import.meta.url), "utf8");
  expect((await buildMarkdown(messages, ctx)).join("")).toBe(expected);
});

test("slicing the work changes nothing in the file, and the page gets its turns", async () => {
  const many = Array.from({ length: 40 }, (_, i) => messages[i % messages.length]!);
  const page = slowPage();
  const sliced = await buildMarkdown(many, ctx, page.options);
  expect(sliced.join("")).toBe(
    (await buildMarkdown(many, ctx, { budgetMs: Number.POSITIVE_INFINITY })).join(""),
  );
  // Each reading costs 5 ms against a 12 ms budget: a pause after every third message at most.
  expect(page.pauses.length).toBeGreaterThanOrEqual(13);
});

test("the JSON export holds the messages exactly as held, with the conversation", async () => {
  const page = slowPage();
  // Parsing the joined parts also proves the hand-written commas and closing brackets around the
  // messages.
  const file = JSON.parse((await buildJson(session, messages, ctx, page.options)).join(""));
  expect(file).toEqual({
    format: "ovra.conversation",
    version: 1,
    exportedAt: "2026-11-06T02:00:00.000Z",
    session,
    messages,
  });
  expect(page.pauses.length).toBeGreaterThan(0);
  // Without a session the head falls back to the context's title, and without messages the array
  // has to close right after it opens.
  expect(JSON.parse((await buildJson(undefined, [], ctx)).join(""))).toMatchObject({
    session: { title: session.title },
    messages: [],
  });
});
