// A real installation, the chat stand-in and a language-model client over it, for the reading
// engine's tests; plus the replies of a well-formed five-question quiz.
import { ManualClock } from '../../common/clock';
import { DateTime } from '../../common/date-time';
import type { ChatStandIn } from '../../../test/stand-ins/chat-stand-in';
import { CHAT_STAND_IN_KEY, type ChatReply } from '../../../test/stand-ins/chat-stand-in';
import { makeVocabularyInstall, type VocabularyInstall } from '../../../test/fixtures/vocabulary-install';
import { AiClient } from '../services/ai/ai-client';
import { RequestSeed } from '../services/ai/request-seed';
import { UsageRecorder } from '../services/ai/usage-recorder';
import { ANSWER_SYSTEM_TEXT, QUESTION_SYSTEM_TEXT } from './reading-requests';

export interface ReadingRig {
  install: VocabularyInstall;
  client: AiClient;
  clock: ManualClock;
}

export const RIG_START = DateTime.local(2025, 3, 10, 9, 0);

/** `fetch` for a rig under happy-dom, whose own fetch is the page's. */
export async function makeReadingRig(
  standIn: ChatStandIn,
  key = CHAT_STAND_IN_KEY,
  fetch?: typeof globalThis.fetch,
): Promise<ReadingRig> {
  const install = await makeVocabularyInstall();
  const clock = new ManualClock(RIG_START);
  const usage = new UsageRecorder(install.db, install.newUuid, clock);
  const client = new AiClient(key, usage.record, {
    baseUrl: standIn.baseUrl,
    seed: new RequestSeed(() => 40),
    ...(fetch === undefined ? {} : { fetch }),
  });
  return { install, client, clock };
}

export const questionReply = (k: number, stem = `Question ${k}?`) =>
  `QUESTION: ${stem}\nA: first ${k}\nB: second ${k}\nC: third ${k}\nD: fourth ${k}`;

export const answerReply = (letter: string, why = '原文第一段有说明。') =>
  `ANSWER: ${letter}\nEXPLANATION: ${why}`;

/** The quiz's ten replies: question k has the correct letter `letters[k-1]`. */
export function scriptQuiz(
  standIn: ChatStandIn,
  letters = 'ABCDA',
  delay: Pick<ChatReply, 'delayMs'> = {},
): void {
  standIn.replyTo(
    QUESTION_SYSTEM_TEXT,
    ...[1, 2, 3, 4, 5].map((k) => ({ content: questionReply(k), ...delay })),
  );
  standIn.replyTo(ANSWER_SYSTEM_TEXT, ...[...letters].map((l) => ({ content: answerReply(l) })));
}
