// The demo's conversation answers: partner replies that follow the round number, their
// translations, answers to questions about a turn, and the two halves of the analysis.
import type { ChatDemoInput } from '../chat-stand-in';
import { lastUserText, systemText, type ChatDemoHandler } from './index';

const REPLIES: readonly { english: string; chinese: string }[] = [
  {
    english: "Hi there! I'm glad you're here. How was your day?",
    chinese: '嗨！很高兴你来了。你今天过得怎么样？',
  },
  { english: 'That sounds nice. What did you do after school?', chinese: '听起来不错。你放学后做了什么？' },
  { english: 'Really? Tell me more about it!', chinese: '真的吗？多跟我说说吧！' },
  { english: "Ha, I love that. I'd like to try it too.", chinese: '哈，我喜欢。我也想试试。' },
];

export const conversationDemo: ChatDemoHandler = (input: ChatDemoInput) => {
  const system = systemText(input);
  if (system.startsWith('你正在以真人身份和用户交谈')) {
    const partnerTurns = input.messages.filter((m) => m.role === 'assistant').length;
    return (REPLIES[partnerTurns % REPLIES.length] as (typeof REPLIES)[number]).english;
  }
  if (system === '你是准确的英汉翻译。') {
    const text = lastUserText(input).split('\n').slice(1).join('\n');
    return REPLIES.find((r) => r.english === text)?.chinese ?? `（演示译文）${text}`;
  }
  if (system.startsWith('你是英语口语教师。')) return '这句话的意思很清楚。也可以说：“How was your day?”';
  if (system.startsWith('你是准确的英语纠错教师')) {
    return '<corrections>没有明显语病。</corrections>\n<explanation>这是日常对话中常用的说法。</explanation>';
  }
  if (system.startsWith('你是英语表达润色教师')) {
    return '<naturalExpression>That sounds great, thanks for asking!</naturalExpression>';
  }
  return undefined;
};
