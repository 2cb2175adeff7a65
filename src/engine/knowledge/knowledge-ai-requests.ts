// The two knowledge requests to the language model: a detailed explanation of a point (checked
// for content and tags) and three bilingual examples for a note. Nothing is stored: the page puts
// the result into its fields and the learner saves it.
import { FormatError, StateError } from '../../common/errors';
import { jsonText } from '../../common/word-lookup';
import type { KnowledgeExample, KnowledgeExplanation } from '../../common/knowledge-ai';
import type { JsonObject, PromptBuilder } from '../services/ai/prompt-builder';

/**
 * The request functions read no result from `ensureConfigured`, so an implementation has to throw
 * to stop them.
 */
export interface KnowledgeRequestClient {
  ensureConfigured(): void;
  newPromptBuilder(): PromptBuilder;
}

export const KNOWLEDGE_EXPLANATION_SYSTEM = '你是面向中国学生的英语教材知识点编辑。只输出有效 JSON。';
export const KNOWLEDGE_EXAMPLES_SYSTEM = '你是英语教材例句编辑。例句必须准确、自然，并只输出有效 JSON。';
/**
 * Used in the prompt, as the cut-off while collecting and as the minimum to accept, so the three
 * stay in step.
 */
const EXAMPLE_COUNT = 3;

export const KnowledgeAiMessages = Object.freeze({
  emptyTitle: '请先填写知识点。',
  incompleteExplanation: '千问没有返回完整的知识点解读和标签，请重试。',
  examplesNotList: '千问返回的数据格式无效。',
  tooFewExamples: (count: number) => `千问只返回了 ${count} 个有效例句，请重试。`,
});

/**
 * Puts its arguments into the prompt as they are; the caller trims them. An empty unit or grade
 * leaves its label standing with nothing after it.
 */
export function requestKnowledgeExplanation(
  builder: PromptBuilder,
  content: string,
  grade: string,
  title: string,
  unit: string,
): Promise<JsonObject> {
  return builder.chatJson({
    systemText: KNOWLEDGE_EXPLANATION_SYSTEM,
    userText:
      '请详细解读英语知识点“' +
      title +
      '”。适用范围：' +
      grade +
      '，单元 ' +
      unit +
      '。\n现有说明如下，可用于纠错和补充：\n---\n' +
      content +
      '\n---\n说明必须包含含义、结构、使用方法、常见搭配、易错点；内容用清晰中文书写。\n提取 2 至 6 个简短核心标签，不要把整句话当标签。\n只输出 JSON：{"content":"详细说明","tags":["标签1","标签2"]}\n',
    temperature: 0.4,
    maxTokens: 2500,
  });
}

export function requestKnowledgeExamples(
  builder: PromptBuilder,
  description: string,
  title: string,
): Promise<JsonObject> {
  return builder.chatJson({
    systemText: KNOWLEDGE_EXAMPLES_SYSTEM,
    userText:
      '为英语知识点“' +
      title +
      '”生成 ' +
      String(EXAMPLE_COUNT) +
      ' 个不同语境的双语例句。\n当前说明内容：\n---\n' +
      description +
      '\n---\n例句必须准确体现该知识点，不得重复现有内容，难度适合对应学习阶段。\n只输出 JSON：{"examples":[{"english":"英文例句","chinese":"中文翻译"}]}\n',
    temperature: 0.4,
    maxTokens: 1800,
  });
}

/** The tags of a decoded `tags` value, without blanks or repeats, joined with "、". */
export function parseTags(value: unknown): string {
  // An absent value ends here as "no tags", which the caller treats as an incomplete answer.
  if (value === undefined || value === null) return '';
  // List items are taken whole, even if one contains a separator. A single text is split at
  // Western and Chinese commas and semicolons and at "、": "时态, 被动；语态" becomes three pieces.
  const pieces = Array.isArray(value)
    ? value.map((item) => jsonText(item).trim())
    : jsonText(value)
        .split(/[,，、;；]/)
        .map((piece) => piece.trim());
  // A Set keeps the order of first appearance, so 时态, blank, 时态, 被动 gives "时态、被动".
  return [...new Set(pieces.filter((piece) => piece !== ''))].join('、');
}

export async function explainKnowledgePoint(
  client: KnowledgeRequestClient,
  content: string,
  grade: string,
  title: string,
  unit: string,
): Promise<KnowledgeExplanation> {
  // Runs before the title check, so without a key the configuration error wins even when the title
  // is blank too.
  client.ensureConfigured();
  const trimmedTitle = title.trim();
  if (trimmedTitle === '') throw new FormatError(KnowledgeAiMessages.emptyTitle);
  const answer = await requestKnowledgeExplanation(
    client.newPromptBuilder(),
    content.trim(),
    grade.trim(),
    trimmedTitle,
    unit.trim(),
  );
  const explained = jsonText(answer['content']).trim();
  const tags = parseTags(answer['tags']);
  // The tags serve only as a completeness check here: an answer without them is refused, but the
  // result carries just the content.
  if (explained === '' || tags === '') throw new StateError(KnowledgeAiMessages.incompleteExplanation);
  return { content: explained };
}

/**
 * `typeof` also reports "object" for null and for arrays, so both are ruled out by hand.
 */
function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export async function generateKnowledgeExamples(
  client: KnowledgeRequestClient,
  description: string,
  title: string,
): Promise<KnowledgeExample[]> {
  client.ensureConfigured();
  const trimmedTitle = title.trim();
  if (trimmedTitle === '') throw new FormatError(KnowledgeAiMessages.emptyTitle);
  const answer = await requestKnowledgeExamples(client.newPromptBuilder(), description.trim(), trimmedTitle);
  const raw = answer['examples'];
  // A missing or null list passes and ends below as zero examples; any other value that is not an
  // array is a format error.
  if (raw !== undefined && raw !== null && !Array.isArray(raw)) {
    throw new StateError(KnowledgeAiMessages.examplesNotList);
  }
  const examples: KnowledgeExample[] = [];
  for (const entry of (raw ?? []) as unknown[]) {
    if (!isObject(entry)) continue;
    const english = jsonText(entry['english']).trim();
    const chinese = jsonText(entry['chinese']).trim();
    // An example needs both sides. With three entries, one of them lacking its Chinese text, two
    // remain and the call fails with a count of 2.
    if (english !== '' && chinese !== '') examples.push({ english, chinese });
    // Stops at the third valid pair, so surplus entries are never looked at and the result holds
    // exactly three.
    if (examples.length === EXAMPLE_COUNT) break;
  }
  if (examples.length < EXAMPLE_COUNT)
    throw new StateError(KnowledgeAiMessages.tooFewExamples(examples.length));
  return examples;
}
