// The two requests behind a paragraph selection: the sentence analysis and the translation.
import { FormatError } from '../../common/errors';
import { sentenceAnalysisFromJson, type SentenceAnalysis } from '../../common/reading-analysis';
import type { AiClient } from '../services/ai/ai-client';
import type { JsonObject, PromptBuilder } from '../services/ai/prompt-builder';
import { UsageType } from '../services/ai/usage-recorder';

/**
 * Tests also use this exact text to pick which scripted reply a request gets, so both sides share
 * the constant.
 */
export const ANALYSIS_SYSTEM_TEXT = '你是面向中国学生的英语阅读教师。必须只输出严格有效的 JSON。';
export const SELECTION_TRANSLATION_SYSTEM_TEXT =
  '你是准确、简洁的中英双向翻译助手。必须只输出严格有效的 JSON。';

const MODE_INSTRUCTIONS: Record<string, string> = {
  composition: '只进行完整句子的句子成分分析，所有成分必须精确来自待分析句子。',
  grammar: '只分析用户实际选中的待分析文本本身，不得分析、引用或补充其前后任何单词、短语或句子。',
  knowledge: '只从用户实际选中的待分析文本本身提取知识点，不得扩展到附近内容。',
};
const ALL_INSTRUCTION = '对给出的完整句子进行全部三类分析。';

const ANALYSIS_TAIL =
  '\n\n请对选中内容进行三类分析：componentSentences 按英文句号、问号或感叹号逐句返回，每句话单独列出；components 必须按原文顺序标出主语、谓语、宾语、表语、定语、状语、补语等实际存在的成分，text 必须精确引用原文中的连续片段；summary 概述结构；grammar 逐项说明语法结构、固定搭配和表达方式；knowledgePoints 提取 1 至 4 个可独立保存的核心知识点。若选中的是短语而非完整句子，也只分析该范围。不要把整句原文当作知识点标题。\n\n只输出以下 JSON：\n{"summary":"中文结构概述","componentSentences":[{"sentence":"一条完整英文句子","components":[{"role":"主语","text":"原文片段","explanation":"该成分的中文说明"}]}],"grammar":["具体语法或表达分析"],"knowledgePoints":[{"title":"简短知识点名称","content":"包含含义、结构、使用方法和易错点的中文说明","tags":["标签"]}]}\n';

export function analysisUserText(
  mode: string,
  title: string,
  difficulty: string,
  selection: string,
  reference: string,
) {
  // A mode without its own instruction, such as "all", falls back to ALL_INSTRUCTION. The tail is
  // appended for every mode, so even "grammar" asks for the full JSON shape; only the instruction
  // before it narrows the work.
  return `文章标题：${title}\n阅读难度：${difficulty}\n分析模式：${mode}\n待分析句子：${selection}\n参考译文：${reference}\n${MODE_INSTRUCTIONS[mode] ?? ALL_INSTRUCTION}${ANALYSIS_TAIL}`;
}

export function requestSentenceAnalysis(
  builder: PromptBuilder,
  mode: string,
  title: string,
  difficulty: string,
  selection: string,
  reference: string,
): Promise<JsonObject> {
  // Composition runs at 0.2, where answers vary less, because its components must quote the
  // sentence exactly; other modes run at 0.4.
  return builder.chatJson({
    userText: analysisUserText(mode, title, difficulty, selection, reference),
    systemText: ANALYSIS_SYSTEM_TEXT,
    temperature: mode === 'composition' ? 0.2 : 0.4,
    maxTokens: 3500,
    usageType: UsageType.general,
  });
}

export function requestSelectionTranslation(builder: PromptBuilder, text: string): Promise<JsonObject> {
  return builder.chatJson({
    userText: `翻译以下选中内容。若原文主要是英文，翻译成自然中文；若原文主要是中文，翻译成自然英文。只翻译所给内容，不扩展上下文，不增加解释。\n\n原文：${text}\n\n只输出：{"translation":"译文"}\n`,
    systemText: SELECTION_TRANSLATION_SYSTEM_TEXT,
    temperature: 0.8,
    maxTokens: 1200,
    usageType: UsageType.translation,
  });
}

export async function analyzeSelection(
  client: AiClient,
  mode: string,
  title: string,
  difficultyLabel: string,
  selection: string,
  reference: string,
): Promise<SentenceAnalysis> {
  // Configuration is checked before the selection, and both before a builder exists, so neither
  // failure sends a request.
  client.ensureConfigured();
  if (selection.trim() === '') throw new FormatError('请选择要分析的完整句子。');
  const answer = await requestSentenceAnalysis(
    client.newPromptBuilder(),
    mode,
    title.trim(),
    difficultyLabel,
    selection.trim(),
    reference.trim(),
  );
  return sentenceAnalysisFromJson(answer);
}

export async function translateSelection(client: AiClient, text: string): Promise<string> {
  client.ensureConfigured();
  if (text.trim() === '') throw new FormatError('请选择要翻译的内容。');
  const answer = await requestSelectionTranslation(client.newPromptBuilder(), text.trim());
  // The reply is only known to be a JSON object, so this field may be missing or have another
  // type. Null or missing becomes "", 12 becomes "12", an object or array becomes its JSON text,
  // and the result is trimmed.
  const value = answer['translation'];
  const translation =
    value === undefined || value === null
      ? ''
      : (typeof value === 'string'
          ? value
          : typeof value === 'object'
            ? JSON.stringify(value)
            : String(value)
        ).trim();
  // Runs after the trim, so a reply of {"translation":" "} fails here instead of reaching the
  // learner as a blank translation.
  if (translation === '') throw new FormatError('AI 没有返回有效译文，请重试。');
  return translation;
}
