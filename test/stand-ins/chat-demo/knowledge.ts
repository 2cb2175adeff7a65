// Demo answers for the knowledge requests: an explanation with tags, and three examples, from the
// hand-written topic whose title the point's title holds ("一般过去时：要点" is 一般过去时). A
// point of no known topic keeps its own description and gets examples about studying it.
import {
  KNOWLEDGE_EXAMPLES_SYSTEM,
  KNOWLEDGE_EXPLANATION_SYSTEM,
} from '../../../src/engine/knowledge/knowledge-ai-requests';
import type { ChatDemoHandler } from './index';
import { KNOWLEDGE_TOPICS, type KnowledgeTopic } from './knowledge-topics';

// Kept local: index.ts imports this file, so a value import back would be circular.
const systemText = (input: Parameters<ChatDemoHandler>[0]) =>
  input.messages.find((m) => m.role === 'system')?.content ?? '';
const lastUserText = (input: Parameters<ChatDemoHandler>[0]) =>
  [...input.messages].reverse().find((m) => m.role === 'user')?.content ?? '';

/** The point's title: the text inside the first pair of “ ”. */
function requestedTitle(user: string): string {
  return /“([^”]*)”/.exec(user)?.[1] ?? '';
}

/** The text between the two lines of three hyphens: the point's description as it stands. */
function currentDescription(user: string): string {
  return /\n---\n([\s\S]*?)\n---\n/.exec(user)?.[1]?.trim() ?? '';
}

/** The topic with the longest title that the point's title holds. */
export function knowledgeTopicOf(title: string): KnowledgeTopic | undefined {
  return [...KNOWLEDGE_TOPICS]
    .sort((a, b) => b.title.length - a.title.length)
    .find((topic) => title.toLowerCase().includes(topic.title.toLowerCase()));
}

function explanation(title: string, description: string): Record<string, unknown> {
  const topic = knowledgeTopicOf(title);
  if (topic === undefined) {
    const kept = description === '' ? '' : `${description}\n`;
    return {
      content: `${kept}【说明】演示服务没有为“${title}”准备详细解读，请对照教材补充含义、结构和用法。`,
      tags: ['演示', '待补充'],
    };
  }
  // A point of its own under a topic ("一般过去时：lose 的过去式 lost") keeps what it says.
  const own =
    title !== topic.title && description !== '' && !description.startsWith('【')
      ? `【本条要点】${description.replace(/\s*\n\s*/g, ' ')}\n`
      : '';
  return {
    content:
      own +
      `【含义】“${topic.title}”${topic.meaning}\n` +
      `【结构】${topic.structure}\n` +
      `【使用方法】${topic.usage}\n` +
      `【常见搭配】${topic.collocations}\n` +
      `【易错点】${topic.pitfalls}`,
    tags: [topic.title, ...topic.tags],
  };
}

const STUDY_EXAMPLES = [
  { english: 'I read my notes on this point again.', chinese: '我又读了一遍这个知识点的笔记。' },
  { english: 'Our teacher explained it with three sentences.', chinese: '老师用三个句子讲解了它。' },
  { english: "Let's find an example in the textbook.", chinese: '我们在课本里找一个例子吧。' },
];

export const knowledgeDemo: ChatDemoHandler = (input) => {
  const system = systemText(input);
  const user = lastUserText(input);
  const title = requestedTitle(user);
  if (system === KNOWLEDGE_EXPLANATION_SYSTEM)
    return JSON.stringify(explanation(title, currentDescription(user)));
  if (system === KNOWLEDGE_EXAMPLES_SYSTEM)
    return JSON.stringify({ examples: knowledgeTopicOf(title)?.examples ?? STUDY_EXAMPLES });
  return undefined;
};
