// Demo answers for the knowledge requests: an explanation with tags, and three examples, both
// built from the point's title in the request, so the same request gets the same answer.
import {
  KNOWLEDGE_EXAMPLES_SYSTEM,
  KNOWLEDGE_EXPLANATION_SYSTEM,
} from '../../../src/engine/knowledge/knowledge-ai-requests';
import type { ChatDemoHandler } from './index';

// Kept local: index.ts imports this file, so a value import back would be circular.
const systemText = (input: Parameters<ChatDemoHandler>[0]) =>
  input.messages.find((m) => m.role === 'system')?.content ?? '';
const lastUserText = (input: Parameters<ChatDemoHandler>[0]) =>
  [...input.messages].reverse().find((m) => m.role === 'user')?.content ?? '';

/** The point's title: the text inside the first pair of “ ”. */
function requestedTitle(user: string): string {
  return /“([^”]*)”/.exec(user)?.[1] ?? '知识点';
}

export const knowledgeDemo: ChatDemoHandler = (input) => {
  const system = systemText(input);
  const title = requestedTitle(lastUserText(input));
  if (system === KNOWLEDGE_EXPLANATION_SYSTEM) {
    return JSON.stringify({
      content:
        `【含义】“${title}”是英语学习中的常见知识点。\n` +
        `【结构】按照“${title}”的基本结构组织句子。\n` +
        '【使用方法】结合语境判断何时使用。\n' +
        '【常见搭配】留意与之固定搭配的词语。\n' +
        '【易错点】注意时态、主谓一致和词序。',
      tags: [title, '语法', '易错点'],
    });
  }
  if (system === KNOWLEDGE_EXAMPLES_SYSTEM) {
    return JSON.stringify({
      examples: [
        { english: `We practised "${title}" in class today.`, chinese: `我们今天在课上练习了“${title}”。` },
        {
          english: `My teacher explained "${title}" with a story.`,
          chinese: `老师用一个故事讲解了“${title}”。`,
        },
        { english: `I wrote three sentences about "${title}".`, chinese: `我写了三个关于“${title}”的句子。` },
      ],
    });
  }
  return undefined;
};
