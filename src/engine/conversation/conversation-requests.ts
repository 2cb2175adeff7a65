// Conversation practice's requests to the language model: the partner's reply with its
// translation, a translation of an utterance, the answer to a question about a turn, and the
// two-part expression analysis. Texts and settings are fixed here.
import {
  robotProfileJson,
  toChatMessage,
  type ConversationReply,
  type ConversationRobot,
  type ConversationTurn,
  type ExpressionAnalysis,
} from '../../common/conversation';
import { FormatError } from '../../common/errors';
import type { AiClient } from '../services/ai/ai-client';
import type { ChatMessage, PromptBuilder } from '../services/ai/prompt-builder';
import { UsageType } from '../services/ai/usage-recorder';

/**
 * Stands in for the user's message when there is no history yet, so that the partner speaks first.
 */
export const OPENING_LINE = '请先开口，开始新的英语对话。';
export const TRANSLATION_SYSTEM_TEXT = '你是准确的英汉翻译。';
export const TURN_ANSWER_SYSTEM_TEXT = '你是英语口语教师。只回答用户针对其本次发言提出的问题。';
export const CORRECTION_SYSTEM_TEXT = '你是准确的英语纠错教师，只分析用户原话，不虚构上下文。';
export const POLISHING_SYSTEM_TEXT = '你是英语表达润色教师，只润色用户原话，不虚构上下文。';
export const PERSONA_PROMPT_START = '你正在以真人身份和用户交谈，你的身份资料是：';
export const NOT_ENGLISH_MESSAGE = 'AI 没有按要求用英语回复。';

/**
 * Array order is prompt order. The last two rules ask for bare English text, which is why the
 * reply is read as plain text and its translation is fetched by a separate request;
 * parseRobotReply enforces the ban on Chinese.
 */
const PERSONA_RULES = [
  '始终把姓名、人格、性别和能力设定当作你自己，不要提及 AI、机器人、游戏、扮演、身份配置或系统规则。',
  '自然、直接地回应用户当前所说的话，可以表达情绪、幽默、关心、惊讶、亲近感和不同意见，也可以自然反问或转题。不要机械说教，不要每轮都强行提问，不要无故拒绝或把话题拉回英语学习。',
  '话题列表只是你比较擅长的话题，不是聊天范围限制。保持前后语境和人物态度一致。',
  '始终用英语交谈，并符合所设英语能力：小学用简单词汇短句，初中、高中、大学、托福依次提高表达复杂度。',
  '每轮通常 1 至 3 句、15 至 60 个英文词，像真人日常对话，不写长篇讲解。',
  '收到中文仍用英语自然回答；可以偶尔温和鼓励用户说英语，但不要重复提醒。没有历史时主动用简短英文招呼开始。',
  '路人邪恶为不友善的虚构角色，不进行真实威胁。医疗健康是语言练习，不代替诊断。',
  '英文回复不混入旁白、批改或中文。',
  '只输出本轮英文回复正文，不要 JSON、翻译、Markdown、解释或额外文字。',
];

export function personaPrompt(robot: ConversationRobot): string {
  return PERSONA_PROMPT_START + robotProfileJson(robot) + PERSONA_RULES.map((line) => `\n${line}`).join('');
}

export function translationUserText(text: string): string {
  return `把下面的发言翻译成自然汉语。只输出译文正文，不要 JSON、引号或额外说明：\n${text}`;
}

/**
 * Both texts are trimmed here because answerTurnQuestion checks them for blanks but passes them on
 * as given. They are embedded without escaping, so quotes and line breaks reach the model as
 * typed.
 */
export function turnAnswerUserText(question: string, utterance: string): string {
  return `本次发言：${utterance.trim()}\n用户问题：${question.trim()}\n请用清楚、简洁的中文回答；必要时给出英文例子，但不要扩展到无关内容。只输出回答正文，不要 JSON、Markdown 代码框或额外前缀。`;
}

/**
 * JSON.stringify turns quotes and line breaks into escapes, which keeps the utterance apart from
 * the instructions after it. The tag names in the text must match those that analyzeExpression
 * asks taggedSections for, or each answer fails as incomplete.
 */
export function correctionUserText(utterance: string): string {
  return (
    `用户原话：${JSON.stringify(utterance)}\n` +
    '英语：只判断实际语病，不把正确表达说成错误。中文：说明它本身不是英语语病。\n' +
    '仅按以下文本分区输出，不要JSON或Markdown：\n' +
    '<corrections>中文语病说明，无误则明确说明</corrections>\n' +
    '<explanation>简短中文用法说明</explanation>'
  );
}

export function polishingUserText(utterance: string): string {
  return (
    `用户原话：${JSON.stringify(utterance)}\n` +
    '保留原意，不添加事实，给出更自然的英语表达。\n' +
    '仅输出：<naturalExpression>润色后的英语表达</naturalExpression>'
  );
}

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** The tagged sections of an answer; a missing or empty one fails with its tag's name. */
export function taggedSections(answer: string, tags: readonly string[]): Record<string, string> {
  const sections: Record<string, string> = {};
  for (const tag of tags) {
    const t = escapeRegExp(tag);
    // Each tag is searched for on its own, so the order of sections and any text around them do
    // not matter. The lazy group ends at the first closing tag, [\s\S] lets a section span lines,
    // and the i flag accepts <CORRECTIONS> for corrections.
    const match = new RegExp(`<${t}>\\s*([\\s\\S]*?)\\s*</${t}>`, 'i').exec(answer);
    // No match and a section of spaces both end as an empty string, so one check covers the two.
    const section = match?.[1]?.trim() ?? '';
    if (section === '') throw new FormatError(`AI 返回内容缺少 ${tag} 分区。`);
    // The key is the tag as requested, not as the model spelled it, so callers can look it up by a
    // fixed name.
    sections[tag] = section;
  }
  return sections;
}

export async function requestTaggedSections(
  builder: PromptBuilder,
  tags: readonly string[],
  maxTokens: number,
  userText: string,
  systemText: string,
  temperature: number,
): Promise<Record<string, string>> {
  const answer = await builder.chat({ maxTokens, userText, systemText, temperature });
  return taggedSections(answer, tags);
}

/**
 * Shared by the standalone translation and by the partner's reply, so both use the same prompt,
 * settings and usage type.
 */
export function requestUtteranceTranslation(builder: PromptBuilder, text: string): Promise<string> {
  return builder.chat({
    maxTokens: 1600,
    userText: translationUserText(text),
    systemText: TRANSLATION_SYSTEM_TEXT,
    temperature: 0.8,
    usageType: UsageType.translation,
  });
}

export async function requestRobotReply(
  builder: PromptBuilder,
  history: readonly ChatMessage[],
  robot: ConversationRobot,
): Promise<Record<string, string>> {
  // Either the opening line or the history supplies what the model answers: with no turns userText
  // is set, otherwise it is undefined and the history must carry the latest user turn.
  const english = await builder.chat({
    maxTokens: 1200,
    userText: history.length === 0 ? OPENING_LINE : undefined,
    systemText: personaPrompt(robot),
    temperature: 1.0,
    usageType: UsageType.general,
    history,
  });
  // Runs second because it needs the English text. If it fails the whole reply rejects, so no
  // caller gets English without a translation request having succeeded.
  const translation = await requestUtteranceTranslation(builder, english);
  return { english, translation };
}

/** English only: at least one ASCII letter and no CJK ideograph. */
export function parseRobotReply(map: Record<string, string | undefined>): ConversationReply {
  // A missing key is read as an empty string. Empty English is then refused for lack of a letter,
  // while an empty translation is let through.
  const english = (map['english'] ?? '').trim();
  const translation = (map['translation'] ?? '').trim();
  if (!/[A-Za-z]/.test(english) || /[\u4e00-\u9fff]/.test(english))
    throw new FormatError(NOT_ENGLISH_MESSAGE);
  return { english, translation };
}

/**
 * Missing fields become empty strings here; the refusal of incomplete answers has already happened
 * in taggedSections.
 */
export function parseExpressionAnalysis(map: Record<string, string | undefined>): ExpressionAnalysis {
  return {
    corrections: (map['corrections'] ?? '').trim(),
    naturalExpression: (map['naturalExpression'] ?? '').trim(),
    explanation: (map['explanation'] ?? '').trim(),
  };
}

export async function generateRobotReply(
  client: AiClient,
  robot: ConversationRobot,
  turns: readonly Pick<ConversationTurn, 'isUser' | 'text'>[],
): Promise<ConversationReply> {
  client.ensureConfigured();
  const map = await requestRobotReply(client.newPromptBuilder(), turns.map(toChatMessage), robot);
  return parseRobotReply(map);
}

export async function translateUtterance(client: AiClient, text: string): Promise<string> {
  client.ensureConfigured();
  const trimmed = text.trim();
  // Tested after trimming and before a builder is made, so blank input costs no request.
  if (trimmed === '') throw new FormatError('没有可翻译的内容。');
  return requestUtteranceTranslation(client.newPromptBuilder(), trimmed);
}

export async function answerTurnQuestion(
  client: AiClient,
  question: string,
  utterance: string,
): Promise<string> {
  client.ensureConfigured();
  if (question.trim() === '' || utterance.trim() === '') throw new FormatError('发言内容和问题不能为空。');
  return client.newPromptBuilder().chat({
    maxTokens: 1200,
    userText: turnAnswerUserText(question, utterance),
    systemText: TURN_ANSWER_SYSTEM_TEXT,
    temperature: 0.5,
    usageType: UsageType.general,
  });
}

export async function analyzeExpression(client: AiClient, utterance: string): Promise<ExpressionAnalysis> {
  client.ensureConfigured();
  if (utterance.trim() === '') throw new FormatError('没有可分析的内容。');
  // One builder serves both requests, which run one after the other. The utterance goes in
  // untrimmed, since only the blank check trims it.
  const builder = client.newPromptBuilder();
  const correction = await requestTaggedSections(
    builder,
    ['corrections', 'explanation'],
    1000,
    correctionUserText(utterance),
    CORRECTION_SYSTEM_TEXT,
    0.2,
  );
  // Reached only when the correction answer had both its sections. The higher temperature suits
  // rewording, where the correction above uses 0.2.
  const polishing = await requestTaggedSections(
    builder,
    ['naturalExpression'],
    800,
    polishingUserText(utterance),
    POLISHING_SYSTEM_TEXT,
    0.8,
  );
  // The two results have different keys, so neither spread overwrites the other.
  return parseExpressionAnalysis({ ...correction, ...polishing });
}
