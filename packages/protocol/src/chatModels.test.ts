/*
 * Pins the exact JSON of chat request bodies and the tolerance of the reply reader. Where key
 * order matters, the tests compare strings, since toEqual accepts keys in any order. The message
 * model is checked alone, inside a signed body and in both completion bodies. The reply model is
 * checked with a full reply, an error reply, mistyped values and generated JSON.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";

import { ChatContentModel } from "./chatContentModel";
import { ChatGptModel } from "./chatGptModel";
import { plainCompletionBody, streamCompletionBody } from "./completionBody";
import { signBody } from "./signing";

describe("ChatContentModel", () => {
  it("writes content before role, also through JSON.stringify", () => {
    const model = ChatContentModel.fromJson({ role: "user", content: "Hi" });
    expect(JSON.stringify(model)).toBe('{"content":"Hi","role":"user"}');
    // JSON.stringify calls toJSON on array elements as well, so a list of models needs no
    // conversion first.
    expect(JSON.stringify([model])).toBe('[{"content":"Hi","role":"user"}]');
  });

  // Each row is an argument list, so the row [[]] passes one empty array as the JSON value.
  it.each([[null], [[]], ["x"], [{ content: 1, role: ["user"] }]])(
    "reads %j as empty texts",
    (json) => {
      expect(ChatContentModel.fromJson(json).toJson()).toEqual({ content: "", role: "" });
    },
  );

  it("signs as its JSON form", () => {
    const body = { messages: [new ChatContentModel({ content: "A", role: "user" })] };
    // The model instance goes into the body unconverted. Only its two fields appear in the signed
    // text, content first, with "A" in lower case.
    expect(signBody(body, "1", "K").canonical).toBe(
      "key=k&messages[][content]=a&messages[][role]=user&timestamp=1",
    );
  });
});

describe("completion bodies", () => {
  const messages = [
    new ChatContentModel({ content: "Q", role: "user" }),
    { role: "assistant", content: "A" },
  ];

  // The limit comes last in the streamed body and is left out altogether when it is 0.
  it.each([
    [
      0,
      '{"model":"gpt-3.5-turbo","messages":[{"content":"Q","role":"user"},{"content":"A","role":"assistant"}],"stream":true}',
    ],
    [
      2000,
      '{"model":"gpt-3.5-turbo","messages":[{"content":"Q","role":"user"},{"content":"A","role":"assistant"}],"stream":true,"max_tokens":2000}',
    ],
  ])("streamed with limit %d", (limit, json) => {
    expect(JSON.stringify(streamCompletionBody(messages, limit))).toBe(json);
  });

  // Here the limit comes first, unlike in the streamed body.
  it.each([
    [
      0,
      '{"model":"gpt-3.5-turbo","messages":[{"content":"Q","role":"user"},{"content":"A","role":"assistant"}]}',
    ],
    [
      2000,
      '{"max_tokens":2000,"model":"gpt-3.5-turbo","messages":[{"content":"Q","role":"user"},{"content":"A","role":"assistant"}]}',
    ],
  ])("plain with limit %d", (limit, json) => {
    expect(JSON.stringify(plainCompletionBody(messages, limit))).toBe(json);
  });
});

describe("ChatGptModel", () => {
  const reply = {
    id: "chatcmpl-1",
    object: "chat.completion",
    created: 1700000000,
    model: "gpt-3.5-turbo",
    usage: { prompt_tokens: 5, completion_tokens: 7, total_tokens: 12 },
    choices: [
      { message: { role: "assistant", content: "Hello" }, finish_reason: "stop", index: 0 },
    ],
  };

  it("round-trips a full reply in wire key order", () => {
    // Keys are reversed at every level, so the expected order can only come from toJson and not
    // from the input.
    const shuffled = JSON.parse(
      '{"choices":[{"index":0,"finish_reason":"stop","message":{"content":"Hello","role":"assistant"}}],"usage":{"total_tokens":12,"completion_tokens":7,"prompt_tokens":5},"model":"gpt-3.5-turbo","created":1700000000,"object":"chat.completion","id":"chatcmpl-1"}',
    );
    expect(JSON.stringify(ChatGptModel.fromJson(shuffled).toJson())).toBe(JSON.stringify(reply));
  });

  it("reads missing parts as absent and a missing list as empty", () => {
    const model = ChatGptModel.fromJson({ error: { message: "quota" } });
    expect(model.usage).toBeNull();
    expect(model.choices).toEqual([]);
    expect(model.toJson()).toEqual({
      id: null,
      object: null,
      created: null,
      model: null,
      choices: [],
    });
  });

  it("ignores values of the wrong type", () => {
    const model = ChatGptModel.fromJson({
      id: 1,
      created: "1700000000",
      usage: [],
      choices: [null, "x", { message: "Hello", index: 0.5, finish_reason: 1 }],
    });
    expect(model.id).toBeNull();
    expect(model.created).toBeNull();
    expect(model.usage).toBeNull();
    // The null and the "x" are dropped as non-objects. The third element stays: its text message
    // reads as missing and so has no key, while 0.5 and the number 1 read as null.
    expect(model.choices.map((c) => c.toJson())).toEqual([{ finish_reason: null, index: null }]);
  });

  it("takes any JSON without throwing", () => {
    fc.assert(
      fc.property(fc.jsonValue(), (json) => {
        const model = ChatGptModel.fromJson(json);
        // Absent scalars are written as null and read back as null, so one pass through the model
        // already gives its final form.
        expect(ChatGptModel.fromJson(model.toJson())).toEqual(model);
      }),
    );
  });
});
