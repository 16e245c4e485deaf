/*
 * Checks how CatalogueShelf asks for catalogues, shares requests under way and recovers when one
 * fails. Each test builds its own fake loaders and shelf, so the request log starts empty. A
 * request stays open until the test answers it by locale code, which lets the test look at the
 * shelf between two arrivals.
 */
import type { LocaleCode } from "../locale-codes.ts";
import { CatalogueShelf } from "./index.ts";
import { type MessageCatalogue, zh } from "./zh.ts";

/** Loaders that log each request and wait to be answered. */
function loaders() {
  const log: string[] = [];
  const waiting = new Map<string, { resolve: (c: MessageCatalogue) => void; reject: (e: Error) => void }>();
  const loader = (code: LocaleCode) => () => {
    log.push(code);
    return new Promise<MessageCatalogue>((resolve, reject) => waiting.set(code, { resolve, reject }));
  };
  const answer = async (code: string, ok = true) => {
    const pending = waiting.get(code);
    waiting.delete(code);
    if (ok) pending?.resolve({ ...zh, "common.back": `back in ${code}` });
    else pending?.reject(new Error("offline"));
    // A zero timeout runs after the queued promise callbacks, so the shelf has stored the
    // catalogue, or let go of the failed request, before the test goes on.
    await new Promise((r) => setTimeout(r, 0));
  };
  return { log, answer, set: { en: loader("en"), ja: loader("ja"), ru: loader("ru") } };
}

describe("CatalogueShelf", () => {
  test("Chinese is at hand from the start and needs no request", async () => {
    const fake = loaders();
    const shelf = new CatalogueShelf(fake.set);
    expect(shelf.ready("zh")).toBe(true);
    await shelf.load("zh");
    expect(fake.log).toEqual([]);
  });

  test("a locale loads its own catalogue first, then the rest of its chain, each once", async () => {
    const fake = loaders();
    const shelf = new CatalogueShelf(fake.set);
    const first = shelf.load("ja");
    const second = shelf.load("ja");
    // The second load joins the requests already pending and adds nothing to the log; zh is
    // bundled, so it is not asked for either.
    expect(fake.log).toEqual(["ja", "en"]);
    await fake.answer("ja");
    // The ja catalogue has arrived, but a lookup in ja may also read en, so ja is not ready until
    // both are here.
    expect(shelf.ready("ja")).toBe(false);
    expect(shelf.bestReady("ja")).toBe("zh");
    await fake.answer("en");
    await Promise.all([first, second]);
    expect([shelf.ready("ja"), shelf.ready("en")]).toEqual([true, true]);
    expect(shelf.catalogues.ja?.["common.back"]).toBe("back in ja");
    await shelf.load("en");
    expect(fake.log).toEqual(["ja", "en"]);
  });

  test("a catalogue that fails stays missing, falls back along the chain, and is asked for again", async () => {
    const fake = loaders();
    const shelf = new CatalogueShelf(fake.set);
    const loading = shelf.load("ru");
    await fake.answer("ru", false);
    await fake.answer("en");
    await expect(loading).resolves.toBeUndefined();
    expect(shelf.ready("ru")).toBe(false);
    // With en and the bundled zh present, en is ready although ru is missing.
    expect(shelf.bestReady("ru")).toBe("en");

    const again = shelf.load("ru");
    // Only ru is requested again: its failed request has left the pending map, while en is already
    // present.
    expect(fake.log).toEqual(["ru", "en", "ru"]);
    await fake.answer("ru");
    await again;
    expect(shelf.ready("ru")).toBe(true);
  });
});
