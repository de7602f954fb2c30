// A small OpenAI-compatible chat server on loopback, for browser tests and manual runs.
import http from "node:http";

import { pythonCode } from "./codeBlockSample.mjs";

function questionOf(messages) {
  const last = [...(messages ?? [])].reverse().find((m) => m?.role === "user");
  return typeof last?.content === "string" ? last.content : "";
}

// A question with "slowly" streams slowly, for a Stop half-way.
const isSlow = (question) => question.includes("slowly");
const slowPieceMs = 200;

/** How often each question asking for takes was answered. */
const takes = new Map();

/**
 * Whether the answer breaks off half-way, the connection dropped: always for "(break)", and for
 * "(break again)" from its second answer on, for a Regenerate that fails.
 */
function breaksOff(question) {
  if (question.includes("(break)")) return true;
  if (!question.includes("(break again)")) return false;
  const n = (takes.get(question) ?? 0) + 1;
  takes.set(question, n);
  return n > 1;
}

function answerFor(question) {
  // A question naming a picture's address gets that picture in its answer.
  const picture = question.match(/https?:\/\/\S+\.png/)?.[0];
  const shown = picture ? `\n\n![picture](${picture})` : "";
  // A slow question also gets a long answer.
  const more = isSlow(question)
    ? Array.from({ length: 10 }, (_, i) => `\n- point ${i + 3}`).join("")
    : "";
  // A question asking for a table gets one.
  const table = question.includes("table")
    ? "\n\n| Box | Entries |\n| --- | --- |\n| chat | 12 |\n| paint | 3 |"
    : "";
  // A question asking for markup gets one of each kind of block.
  const markup = question.includes("markup")
    ? "\n\n### Steps\n\n" +
      Array.from({ length: 12 }, (_, i) => `${i + 1}. step ${i + 1}`).join("\n") +
      "\n\n> a quote\n\n```\nconst box = open();\n```\n\nRead [the guide](https://docs.example.com/guide), call `open()` *with care*."
    : "";
  // A question asking for entities gets character references, inline code and a task list.
  const entities = question.includes("entities")
    ? "\n\nTom &amp; Jerry &copy; 2024, `a &amp; b`\n\n- [ ] open\n- [x] done"
    : "";
  // A question asking for a code block gets a Python one, with a line too long for the bubble.
  const code = question.includes("code block") ? `\n\n\`\`\`python\n${pythonCode}\n\`\`\`` : "";
  // A question asking for a formula gets an inline one, a block and a dollar amount.
  const formula = question.includes("formula")
    ? "\n\nThe roots are $x = \\frac{-b \\pm \\sqrt{b^2-4ac}}{2a}$ and cost $5 and $10.\n\n$$\n\\int_0^1 x^2 \\, dx = \\frac{1}{3}\n$$"
    : "";
  // A question with "(take)" counts its answers, so a second answer differs from the first.
  let take = "";
  if (question.includes("(take)")) {
    const n = (takes.get(question) ?? 0) + 1;
    takes.set(question, n);
    take = `\n\nTake ${n}.`;
  }
  return `You asked: **${question}**\n\nHere is a list:\n\n- first point\n- second point${more}${table}${markup}${entities}${code}${formula}${shown}${take}\n\nDone.`;
}

/**
 * A question with "long answer" reaches the length limit: its answer stops half-way with
 * finish_reason "length". A request going on from it (the cut answer, then a user message) gets
 * the rest, ending with "stop".
 */
const longAnswerParts = [
  "The first part of a long answer runs until the model",
  " reaches its limit, and the second part finishes it.",
];

function longAnswerOf(messages) {
  if (!messages.some((m) => m?.role === "user" && String(m.content).includes("long answer"))) {
    return null;
  }
  return messages.at(-2)?.role === "assistant"
    ? { text: longAnswerParts[1], reason: "stop" }
    : { text: longAnswerParts[0], reason: "length" };
}

function piecesOf(text, size = 4) {
  const pieces = [];
  for (let i = 0; i < text.length; i += size) pieces.push(text.slice(i, i + size));
  return pieces;
}

export function startFakeUpstream({ port = 0, pieceDelayMs = 20 } = {}) {
  const server = http.createServer((req, res) => {
    if (req.method !== "POST" || !req.url?.endsWith("/chat/completions")) {
      res.writeHead(404, { "content-type": "application/json" });
      res.end(JSON.stringify({ error: { message: "not found" } }));
      return;
    }
    let raw = "";
    req.setEncoding("utf8");
    req.on("data", (c) => (raw += c));
    req.on("end", () => {
      let body;
      try {
        body = JSON.parse(raw);
      } catch {
        res.writeHead(400, { "content-type": "application/json" });
        res.end(JSON.stringify({ error: { message: "bad json" } }));
        return;
      }
      const question = questionOf(body.messages);
      const long = longAnswerOf(body.messages ?? []);
      const text = long?.text ?? answerFor(question);
      if (!body.stream) {
        res.writeHead(200, { "content-type": "application/json" });
        res.end(
          JSON.stringify({
            id: "chatcmpl-fake",
            object: "chat.completion",
            created: Math.trunc(Date.now() / 1000),
            model: body.model,
            choices: [
              { index: 0, message: { role: "assistant", content: text }, finish_reason: "stop" },
            ],
            usage: { prompt_tokens: 1, completion_tokens: 1, total_tokens: 2 },
          }),
        );
        return;
      }
      res.writeHead(200, { "content-type": "text/event-stream", "cache-control": "no-cache" });
      const pieces = piecesOf(text);
      const breakAt = breaksOff(question) ? Math.floor(pieces.length / 2) : -1;
      let i = 0;
      const timer = setInterval(
        () => {
          if (i === breakAt) {
            clearInterval(timer);
            res.destroy();
          } else if (i < pieces.length) {
            const chunk = { choices: [{ index: 0, delta: { content: pieces[i++] } }] };
            res.write(`data: ${JSON.stringify(chunk)}\n\n`);
          } else {
            clearInterval(timer);
            if (long) {
              const last = { choices: [{ index: 0, delta: {}, finish_reason: long.reason }] };
              res.write(`data: ${JSON.stringify(last)}\n\n`);
            }
            res.end("data: [DONE]\n\n");
          }
        },
        isSlow(question) ? slowPieceMs : pieceDelayMs,
      );
      res.on("close", () => clearInterval(timer));
    });
  });
  return new Promise((resolve) => {
    server.listen(port, "127.0.0.1", () => resolve({ server, port: server.address().port }));
  });
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const { port } = await startFakeUpstream({
    port: Number(process.env.FAKE_UPSTREAM_PORT ?? 8790),
  });
  console.log(`fake upstream on http://127.0.0.1:${port}/v1`);
}
