// A typed turn on a conversation of 500 stored turns (5,000 in the table, 50 with 5 s recordings,
// 150 with partner clips): `sendTurn` to the partner turn stored, the two chat requests replaced
// by an answer at once (the history is still turned into chat messages and the persona prompt
// built). Median of 200 turns against the 20 ms target. Run with
//   npm run bench -- conversation
import { toChatMessage, type ConversationRobot } from '../../src/common/conversation';
import { DateTime } from '../../src/common/date-time';
import { personaPrompt } from '../../src/engine/conversation/conversation-requests';
import { ConversationStore } from '../../src/engine/conversation/conversation-store';
import { makeVocabularyInstall } from '../../test/fixtures/vocabulary-install';

const TURNS = 200;
const TARGET_MS = 20;
const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] as number;

const install = await makeVocabularyInstall();
try {
  const now = DateTime.local(2025, 3, 10, 9, 30);
  install.clock.set(now);
  const store = new ConversationStore(install.db, install.clock, install.newUuid);
  const robot: ConversationRobot = {
    id: 'amy',
    name: 'Amy',
    level: '初中水平',
    topics: ['旅行'],
    persona: '老师',
    gender: '女',
    avatarId: '',
    createdAt: now,
    updatedAt: now,
    deleted: false,
  };
  const wav = new Uint8Array(44 + 5 * 16_000 * 2);
  const mp3 = new Uint8Array(24 * 1024);
  await install.db.transaction(async () => {
    for (let i = 0; i < 5_000; i++) {
      const partner = i < 500 ? 'amy' : `other-${i % 9}`;
      const isUser = i % 2 === 0;
      const audio = i < 500 ? (isUser ? (i % 10 === 0 ? wav : null) : i % 6 === 1 ? mp3 : null) : null;
      await store.saveTurn(partner, {
        id: `t-${i}`,
        text: `Turn number ${i} with a sentence of ordinary length for a chat.`,
        voiceId: '0',
        translation: isUser ? '' : '一句普通长度的译文。',
        isUser,
        createdAt: now.addMilliseconds(-3_600_000 + i),
        audioFormat: audio === null ? '' : audio === wav ? 'wav' : 'mp3',
        audioBytes: audio,
        audioDurationSeconds: audio === wav ? 5 : 0,
        originalRevealed: false,
      });
    }
  });
  const session = await store.openSession('amy');
  console.log(`opened with ${session.turns.length} turns`);
  const times: number[] = [];
  for (let i = 0; i < TURNS; i++) {
    const started = performance.now();
    await session.sendTurn(
      robot,
      async (r, turns) => {
        void personaPrompt(r);
        void turns.map(toChatMessage);
        return { english: 'That sounds great, tell me more!', translation: '听起来很棒，多说一点！' };
      },
      { text: `Typed turn ${i}` },
    );
    times.push(performance.now() - started);
  }
  const m = median(times);
  console.log(
    `sendTurn engine overhead: median ${m.toFixed(2)} ms of ${TURNS} (target under ${TARGET_MS} ms)`,
  );
  if (m >= TARGET_MS) console.log('over the target on this machine');
} finally {
  install.remove();
}
