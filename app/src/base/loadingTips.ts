import { isChinese } from "./appGlobals";

/** The Chinese tips of the waiting view, in order. */
export const chineseLoadingTips: readonly string[] = [
  "提示词加上：Let‘s think step by step，能让GPT逻辑能力提高五倍哦！",
  "提示词开头加上“请向面对一个10岁小孩一样给我解释”，能让GPT输出简单易懂的文案。",
  "提示词开头加上“让我们思考一下”提示，是一种用来鼓励 ChatGPT 生成反思和沉思性文本的技巧。",
  "提示词过于宽泛和开放，会使ChatGPT难以生成重点突出或有用的响应。",
  "清晰的沟通是确保您的 ChatGPT 提示有效并推动引人入胜且信息丰富的对话的关键。",
  "制作有效的ChatGPT提示的最有用的技术之一是一些提示词如：“装作”、 “充当”，让ChatGPT代入某个角色。",
  "ChatGPT 对中文的理解每次都不同，所以建议大家还是使用英文提示词以保证输出效果。",
  "英文提示词带来的回复也很可能是英文的，你可以在提示词结尾添加 respond in Chinese，将回复指定为中文",
  "ChatGPT 虽然非常强大，但并不是万能的。有时它会输出虚假信息。",
  "提示词最好简洁易懂，并减少歧义，少用模棱两可的词语。",
  "我们可以给提示词添加一些示例，从而让ChatGPT返回更符合我们需求的答案。",
  "可以用 “” 将指令和文本分开。如果你的文本有多段，增加 ”” 会提升 AI 反馈的准确性。",
  "提示词加上 Clarity， 澄清、阐明，使得内容更好理解。",
  "提示词加上 Exemplify，举例说明。",
  "提示词加上 Expand，扩写，在原有基础上提供更多内容。",
  "提示词加上 Rewrite，重写内容。",
  "提示词加上 Shorten，精简内容。",
  "提示词加上 继续：当您需要我继续讨论当前话题时，请使用此指令。",
  "如果想重写文章，使其更富有想象力，提示词加上：重写现有文件，使其更具想象力，吸引力和独特性。",
  "如果想重写文章，使其更简明扼要，提示词加上：通过删除不必要的信息，使现有文件更加简明扼要。",
  "如果想限制字数，使其更精简，提示词加上：我希望您的回复保持整洁，将回复限制在 100 个字以内。",
  "如果想让ChatGPT自我优化，提示词加上：请就上面的答案提出不同的改进意见。",
  "记住：AI角色所说的一切都是编造的！",
  "记住：人物所说的一切都是编造的！不要相信他们所说的一切，也不要太当真。",
  "目前普遍认为用英语提问，回答质量更高",
  "多告诉 ChatGPT 遇到问题应该怎么做，给出多种解决方法的路径。",
  "减少模糊不精确的描述",
  "对所需的结果、长度、风格、样式等做到具体的说明",
  "不要假设。不要假设GPT已经知道你所知道的信息。提问时要尽可能清晰地表达问题，以免造成误解。",
  "具体明确。尽可能具体和明确地描述你的问题。使用具体的实例或细节可以帮助其他人更好地理解你的问题。",
  "Prompt：“你能简单解释一下[xxx主题]的概念吗？总结主要原则并举例说明，以利于理解。",
  "Prompt：“我想学习 [xxx主题]。给我关于如何学习(技能）的分步说明。从基础开始，然后转向更困难的事情。请记住，我是初学者。”",
  "Prompt：“关于 [xxx 主题]我应该知道哪些关键术语？每次都列出每个术语的简短定义。”",
  "Prompt：“我希望你充当 [xxx主题]专家并就（特定问题）给我建议。”",
  "prompt：“充当[xxx主题]的专家。我的目标是尽快学习（技能）。列出最重要的事情，让我掌握这个话题。”",
];

export const englishLoadingTip = "AI is preparing an excellent answer for you";

/** The tip of one waiting view: a random Chinese tip, or the one English tip. */
export function pickLoadingTip(random: () => number = Math.random): string {
  if (!isChinese()) return englishLoadingTip;
  const index = Math.min(
    chineseLoadingTips.length - 1,
    Math.floor(random() * chineseLoadingTips.length),
  );
  return `提示：${chineseLoadingTips[index]}`;
}

/** The animated line of the waiting view. */
export function loadingWaveText(): string {
  return isChinese() ? "AI正在用全身心的CPU为您做出最佳回答..." : "Please wait a moment";
}

export const waveCharMs = 200;
export const wavePauseMs = 1000;

/**
 * One step of the wavy text: which character is lifted now (-1 during the pause) and how long
 * until the next step.
 */
export function nextWaveStep(active: number, length: number): { active: number; delayMs: number } {
  const next = active + 1;
  if (next < length) return { active: next, delayMs: waveCharMs };
  return { active: -1, delayMs: wavePauseMs };
}
