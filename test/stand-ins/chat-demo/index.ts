// The demo's language model: each area answers the requests it recognises (by their system text)
// with deterministic content; anything no area claims gets the echo.
import type { ChatDemoInput } from '../chat-stand-in';
import { vocabularyDemo } from './vocabulary';
import { examDemo } from './exam';
import { readingDemo } from './reading';
import { conversationDemo } from './conversation';
import { knowledgeDemo } from './knowledge';

/**
 * What the demo model cannot do for a request, said as a service would refuse it: the page shows
 * the message in its own failure line, and nothing is filled in or kept.
 */
export interface DemoRefusal {
  readonly status: number;
  readonly message: string;
}

export type DemoReply = string | DemoRefusal;

/** An area's demo answers: a reply for a request it recognises, else undefined. */
export type ChatDemoHandler = (input: ChatDemoInput) => DemoReply | undefined;

// One entry per area, each in its own file beside this one.
const AREA_HANDLERS: readonly ChatDemoHandler[] = [
  vocabularyDemo,
  examDemo,
  readingDemo,
  conversationDemo,
  knowledgeDemo,
];

/** The system message's text ("" when there is none). */
export function systemText(input: ChatDemoInput): string {
  return input.messages.find((m) => m.role === 'system')?.content ?? '';
}

/** The last user message's text ("" when there is none). */
export function lastUserText(input: ChatDemoInput): string {
  return [...input.messages].reverse().find((m) => m.role === 'user')?.content ?? '';
}

/** The same answer for the same request: an area's answer, else an echo of the last user message. */
export function demoReply(input: ChatDemoInput): DemoReply {
  for (const handler of AREA_HANDLERS) {
    const reply = handler(input);
    if (reply !== undefined) return reply;
  }
  const lastUser = lastUserText(input);
  if (input.jsonMode)
    return JSON.stringify({ answer: `演示回答：${lastUser}`, translation: `演示翻译：${lastUser}` });
  return `演示回答：${lastUser}`;
}
