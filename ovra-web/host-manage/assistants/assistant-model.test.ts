/*
 * Checks the pure helpers behind the assistant screens with tables of inputs and results, needing
 * neither a store nor a drawing.
 */
import { detailsToAsk, modelName, parameterText } from "./assistant-model.ts";

describe("parameter text", () => {
  // Zero is a real setting and shows as "0"; only the empty text, null, undefined and NaN count as
  // nothing to show. 0.125 has three decimals and is rounded to "0.13".
  test.each([
    [0.7, "0.7"],
    [4096, "4,096"],
    [0.125, "0.13"],
    [0, "0"],
    ["high", "high"],
    ["", undefined],
    [null, undefined],
    [undefined, undefined],
    [Number.NaN, undefined],
  ])("%j shows %j", (value, expected) => {
    expect(parameterText(value)).toBe(expected);
  });
});

describe("model name", () => {
  // A model without a name and a provider whose model list is null let the table reach each way of
  // falling back to the id.
  const providers = [
    { id: "openai", models: [{ id: "gpt-4.1-mini", name: "GPT-4.1 mini" }, { id: "bare" }] },
    { id: "local", models: null },
  ];
  test.each([
    ["the provider's name for the model", { providerId: "openai", modelId: "gpt-4.1-mini" }, "GPT-4.1 mini"],
    [
      "the id when the provider is not listed",
      { providerId: "gone", modelId: "gpt-4.1-mini" },
      "gpt-4.1-mini",
    ],
    ["the id when the provider lacks the model", { providerId: "openai", modelId: "o3" }, "o3"],
    ["the id when the provider has no model list", { providerId: "local", modelId: "qwen3" }, "qwen3"],
    ["the id when the model has no name", { providerId: "openai", modelId: "bare" }, "bare"],
    ["none without a model id", { providerId: "openai" }, undefined],
    ["none without a detail", undefined, undefined],
  ])("%s", (_name, detail, expected) => {
    expect(modelName(detail, providers)).toBe(expected);
  });
});

test("details are asked for those neither held nor asked, in list order", () => {
  // b is held and c was asked for, which leaves a and d.
  const assistants = [{ id: "a" }, { id: "b" }, { id: "c" }, { id: "d" }];
  expect(detailsToAsk(assistants, new Map([["b", {}]]), new Set(["c"]))).toEqual(["a", "d"]);
});
