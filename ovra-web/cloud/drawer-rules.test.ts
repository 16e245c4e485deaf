/*
 * Pins down the settings drawer's pure rules with plain values, without rendering or a server. Id
 * generation and time formatting are passed in as functions, which keeps results fixed and lets
 * the tests see how those functions are called. Several cases compare whole objects, so an
 * unexpected extra member with a value fails them too.
 */
import { OPENAI_API_BASE_URL } from "../providers/config.ts";
import {
  emptyProviderFields,
  fieldsFromProvider,
  hexDigest,
  memoryAssistantNote,
  parseModelIds,
  providerCardLine,
  providerRecord,
  putFirst,
  uploadedStatus,
} from "./drawer-rules.ts";
import type { ProviderConfig } from "./records.ts";

// The first row splits into five pieces, two of them blank after trimming, which leaves three ids.
// The empty field matters because splitting "" still yields one empty piece.
test.each<[string, string, string[]]>([
  ["blank pieces and spaces around ids", " gpt-4o , ,  o3-mini,,claude ", ["gpt-4o", "o3-mini", "claude"]],
  ["an empty field", "", []],
  ["commas and spaces only", " , ,, ", []],
  ["one id", "model-x", ["model-x"]],
])("model ids: %s", (_name, text, ids) => {
  expect(parseModelIds(text)).toEqual(ids);
});

describe("providerRecord", () => {
  // The type differs from the form's default, so a display name taken from it is recognisable, and
  // the key has a value that would show up if it were copied into a record.
  const fields = { ...emptyProviderFields(), type: "anthropic", key: "secret" };

  test("the form starts on the OpenAI type and its public base address", () => {
    expect(emptyProviderFields()).toEqual({
      id: "",
      displayName: "",
      type: "openai",
      baseUrl: OPENAI_API_BASE_URL,
      modelIds: "",
      key: "",
    });
  });

  test("typed values are trimmed, the key never enters the record, streaming is on", () => {
    // The generator's "unused" would appear as the id if a typed one were ignored.
    const record = providerRecord(
      { ...fields, id: " mine ", displayName: " Claude ", baseUrl: " https://x.test/v1 ", modelIds: "a, b" },
      () => "unused",
    );
    expect(record).toEqual({
      id: "mine",
      type: "anthropic",
      displayName: "Claude",
      baseUrl: "https://x.test/v1",
      modelIds: ["a", "b"],
      supportsStreaming: true,
    });
  });

  test("an empty id gets a new one on every save; a blank display name becomes the type", () => {
    // The counter makes each generator call visible: "  " trims to nothing and takes id-1, then ""
    // takes id-2.
    let n = 0;
    const newId = () => `id-${++n}`;
    const first = providerRecord({ ...fields, id: "  ", displayName: "   " }, newId);
    const second = providerRecord({ ...fields, id: "", displayName: "" }, newId);
    expect([first.id, second.id]).toEqual(["id-1", "id-2"]);
    expect(first.displayName).toBe("anthropic");
  });

  test("choosing a card fills the form from it and leaves the typed key", () => {
    // `supportsStreaming` and `hasSecret` have no form field, so the comparison fails if either is
    // copied over.
    const saved: ProviderConfig = {
      id: "p1",
      type: "gemini",
      displayName: "G",
      baseUrl: "https://g.test",
      modelIds: ["m1", "m2"],
      supportsStreaming: true,
      hasSecret: true,
    };
    expect(fieldsFromProvider(saved, { ...fields, key: "typed" })).toEqual({
      id: "p1",
      displayName: "G",
      type: "gemini",
      baseUrl: "https://g.test",
      modelIds: "m1, m2",
      key: "typed",
    });
  });
});

test("a saved record goes first and replaces every entry with its id", () => {
  // The id "a" occurs twice, so removing only the first match would leave the entry with v 2
  // behind.
  const list = [
    { id: "a", v: 1 },
    { id: "b", v: 1 },
    { id: "a", v: 2 },
  ];
  expect(putFirst(list, { id: "a", v: 3 })).toEqual([
    { id: "a", v: 3 },
    { id: "b", v: 1 },
  ]);
});

test.each<[string, boolean | undefined, string]>([
  ["with a key", true, "openai · 已配置密钥"],
  ["without one", false, "openai · 缺少密钥"],
  ["when the server says nothing", undefined, "openai · 缺少密钥"],
])("provider card line %s", (_name, hasSecret, line) => {
  const provider = {
    id: "p",
    type: "openai",
    displayName: "P",
    baseUrl: "",
    modelIds: [],
    supportsStreaming: true,
  };
  // Spreading an empty object leaves `hasSecret` out altogether, as when an answer lacks the
  // member.
  expect(providerCardLine({ ...provider, ...(hasSecret === undefined ? {} : { hasSecret }) })).toBe(line);
});

// The second id has sixteen characters, of which the first eight are shown.
test.each([
  ["default", "当前 Assistant：默认"],
  ["0123456789abcdef", "当前 Assistant：01234567"],
])("memory note for %s", (id, note) => {
  expect(memoryAssistantNote(id)).toBe(note);
});

test("the upload status names the file and the address's expiry as a local time of day", () => {
  const at = "2024-05-06T07:08:09.000Z";
  // Collects the moments given to the formatter; its fixed answer keeps the text independent of
  // the machine's locale and time zone.
  const seen: number[] = [];
  const text = uploadedStatus("a.pdf", at, (d) => {
    seen.push(d.getTime());
    return "15:08:09";
  });
  expect(text).toBe("a.pdf 已上传并登记，地址有效至 15:08:09");
  // Milliseconds and ISO text name the same moment.
  uploadedStatus("a.pdf", Date.parse(at), (d) => {
    seen.push(d.getTime());
    return "";
  });
  expect(seen).toEqual([Date.parse(at), Date.parse(at)]);
});

test("digests are written as 64 lower-case hexadecimal digits", async () => {
  // This digest has bytes such as 0x01 and 0x00, which need a leading zero; without padding the
  // text would be shorter than 64 digits.
  const digest = await crypto.subtle.digest("SHA-256", new TextEncoder().encode("abc"));
  expect(hexDigest(digest)).toBe("ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad");
});
