import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ManualClock } from '../../common/clock';
import {
  ROBOT_INVALID_MESSAGE,
  robotFromJson,
  type ConversationRobot,
  type ConversationTurn,
} from '../../common/conversation';
import { DateTime } from '../../common/date-time';
import { FormatError } from '../../common/errors';
import { CHAT_STAND_IN_KEY, ChatStandIn } from '../../../test/stand-ins/chat-stand-in';
import { makeVocabularyInstall, type VocabularyInstall } from '../../../test/fixtures/vocabulary-install';
import { AiClient, UsageRecorder } from '../services/ai';
import { RequestSeed } from '../services/ai/request-seed';
import { generateRobotReply, PERSONA_PROMPT_START, TRANSLATION_SYSTEM_TEXT } from './conversation-requests';
import { ConversationStore, REPLY_FAILED_PREFIX } from './conversation-store';

/**
 * Fixed as a UTC instant and then made local, so the stored text reads 2025-03-10T01:00:00.000Z
 * whatever the time zone of the machine.
 */
const START = DateTime.utc(2025, 3, 10, 1, 0).toLocal();
let standIn: ChatStandIn;
let install: VocabularyInstall;
let clock: ManualClock;
let store: ConversationStore;
let client: AiClient;

beforeAll(async () => {
  standIn = await new ChatStandIn().start();
});
afterAll(() => standIn.stop());
beforeEach(async () => {
  standIn.reset();
  install = await makeVocabularyInstall();
  clock = new ManualClock(START);
  // The count restarts with each test. The usage recorder takes its ids from the install instead,
  // so model requests do not shift the store's numbering.
  let n = 0;
  store = new ConversationStore(install.db, clock, () => `uuid-${++n}`);
  const usage = new UsageRecorder(install.db, install.newUuid, clock);
  client = new AiClient(CHAT_STAND_IN_KEY, usage.record, {
    baseUrl: standIn.baseUrl,
    seed: new RequestSeed(() => 40),
  });
});
afterEach(() => install.remove());

function robot(fields: Partial<ConversationRobot> = {}): ConversationRobot {
  return {
    id: 'amy',
    name: 'Amy',
    level: '小学水平',
    topics: ['生活'],
    persona: '同学',
    gender: '女',
    avatarId: 'sample-2',
    createdAt: START,
    updatedAt: START,
    deleted: false,
    ...fields,
  };
}

/**
 * Reads the raw setting past the store, so a test sees the exact stored text. It gives undefined
 * when there is no row, which is how the refusal tests prove that nothing was written.
 */
const storedValue = async (id: string) =>
  (
    await install.db
      .customSelect('SELECT setting_value FROM vocabulary_settings WHERE setting_key = ?1', [
        `conversation_robot_v1_${id}`,
      ])
      .getSingleOrNull()
  )?.['setting_value'];
/**
 * Sorted by id as text, not by time, so expected rows must be listed in that order.
 */
const turnRows = () =>
  install.db
    .customSelect('SELECT id, robot_id, translation, created_at FROM conversation_turns ORDER BY id')
    .get();

function turn(id: string, createdAt: DateTime, fields: Partial<ConversationTurn> = {}): ConversationTurn {
  return {
    id,
    text: 'Hello',
    voiceId: '0',
    translation: '',
    isUser: true,
    createdAt,
    audioFormat: '',
    audioBytes: null,
    audioDurationSeconds: 0,
    originalRevealed: false,
    ...fields,
  };
}

describe('partners', () => {
  // Each case spoils one field of an otherwise valid partner. The 41-unit name sits just past the
  // limit; the next test stores one of 40.
  it.each([
    ['a name of spaces', { name: '   ' }],
    ['a name of 41 units', { name: 'a'.repeat(41) }],
    ['a topic outside the ten', { topics: ['生活', '音乐'] }],
    ['no topic', { topics: [] }],
    ['an unknown level', { level: '博士' }],
    ['an unknown gender', { gender: '其他' }],
  ])('refuses %s and writes nothing', async (_name, fields) => {
    // The catch turns a rejection into a value. Should the save succeed, error would be undefined
    // and the instance check would fail, so a wrong success cannot slip by.
    const error = await store.saveRobot(robot(fields)).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(FormatError);
    expect((error as Error).message).toBe(ROBOT_INVALID_MESSAGE);
    expect(await storedValue('amy')).toBeUndefined();
  });

  it('stores the exact document, keeps the topic order, and lists newest first', async () => {
    await store.saveRobot(robot({ name: 'a'.repeat(40), topics: ['旅行', '生活'] }));
    // Compared as text, so key order counts as well as content. The source field is added on
    // saving; it is not part of the partner passed in.
    expect(await storedValue('amy')).toBe(
      `{"id":"amy","name":"${'a'.repeat(40)}","level":"小学水平","topics":["旅行","生活"],"persona":"同学","gender":"女","avatarId":"sample-2","createdAt":"2025-03-10T01:00:00.000Z","updatedAt":"2025-03-10T01:00:00.000Z","deleted":false,"source":"user"}`,
    );
    // Both partners share one createdAt, so the 5 ms on updatedAt alone puts bob first.
    await store.saveRobot(
      robot({ id: 'bob', name: 'Bob', gender: '男', updatedAt: START.addMilliseconds(5) }),
    );
    expect((await store.listRobots()).map((r) => [r.id, r.topics])).toEqual([
      ['bob', ['生活']],
      ['amy', ['旅行', '生活']],
    ]);
  });

  it('reads a missing avatar as empty, "deleted":"true" as live, and fails the list on a bad document', async () => {
    const doc = (extra: string) =>
      `{"id":"x","name":"X","level":"小学水平","topics":["生活"],"persona":"同学","gender":"女","createdAt":"2025-03-10T01:00:00.000Z","updatedAt":"2025-03-10T01:00:00.000Z"${extra}}`;
    // Only a real boolean marks a partner as deleted; the string "true" leaves it live.
    expect(robotFromJson(doc(',"deleted":"true"'))).toMatchObject({ avatarId: '', deleted: false });
    // Inserted by SQL because the topics value is a string and not a list. The row's key has the
    // partner prefix, so listRobots picks it up and rejects as a whole instead of skipping it.
    await install.db.customStatement(
      "INSERT INTO vocabulary_settings (setting_key, setting_value, updated_at) VALUES ('conversation_robot_v1_bad', ?1, 0)",
      [doc('').replace('"topics":["生活"]', '"topics":"生活"')],
    );
    await expect(store.listRobots()).rejects.toThrow();
  });

  it('deletes to a tombstone, its turns gone and others kept, its session closed', async () => {
    await store.saveRobot(robot());
    await store.saveRobot(robot({ id: 'bob', name: 'Bob' }));
    await store.saveTurn('amy', turn('user-1', START));
    await store.saveTurn('bob', turn('user-2', START));
    const session = await store.openSession('amy');
    clock.advanceMilliseconds(1000);
    await store.deleteRobot(robot());
    expect(session.isOpen).toBe(false);
    // The row outlives the deletion: the name stays, the avatar is cleared and the deleted flag is
    // set. The list below then leaves it out.
    expect(JSON.parse((await storedValue('amy')) as string)).toMatchObject({
      avatarId: '',
      deleted: true,
      name: 'Amy',
    });
    expect((await store.listRobots()).map((r) => r.id)).toEqual(['bob']);
    // Only amy's turn goes, since turns are removed by partner.
    expect((await turnRows()).map((r) => r['id'])).toEqual(['user-2']);
  });
});

describe('turns and sessions', () => {
  it('purges turns older than seven days at the first open only', async () => {
    // 7 × 24 × 3600 seconds is 604,800, or 604,800,000,000 microseconds. A turn exactly that old
    // is kept, and one a millisecond older is purged.
    const edge = START.addMicroseconds(-604_800_000_000);
    await store.saveTurn('amy', turn('old', edge.addMilliseconds(-1)));
    // Belongs to another partner, yet opening amy removes it too: the purge covers the whole
    // table.
    await store.saveTurn('bob', turn('old-bob', edge.addMilliseconds(-1)));
    await store.saveTurn('amy', turn('edge', edge));
    const first = await store.openSession('amy');
    expect(first.turns.map((t) => t.id)).toEqual(['edge']);
    expect((await turnRows()).map((r) => r['id'])).toEqual(['edge']);
    // Old enough to be purged, but saved after the first open. The second open returns the same
    // session object and leaves the row alone.
    await store.saveTurn('amy', turn('older', edge.addMilliseconds(-5)));
    expect(await store.openSession('amy')).toBe(first);
    expect((await turnRows()).map((r) => r['id'])).toContain('older');
  });

  it('shares one open between overlapping callers', async () => {
    // Both calls start before either has resolved, so the second must join the open in progress;
    // two separate loads would give two session objects with diverging turns.
    const [a, b] = await Promise.all([store.openSession('amy'), store.openSession('amy')]);
    expect(a).toBe(b);
  });

  it('keeps created_at and robot_id of a resaved turn', async () => {
    await store.saveTurn('amy', turn('t', START));
    // The second save names another partner and a time 99 seconds later. Only the translation may
    // change, so a turn can be saved again without moving to another conversation or changing its
    // place in time.
    await store.saveTurn('other', turn('t', START.addMilliseconds(99_000), { translation: '你好' }));
    expect(await turnRows()).toEqual([
      { id: 't', robot_id: 'amy', translation: '你好', created_at: START.millisecondsSinceEpoch },
    ]);
  });

  it('keeps the learner turn when the reply fails, and a retry adds none', async () => {
    await store.saveRobot(robot());
    const session = await store.openSession('amy');
    // An empty answer makes the reply fail after the learner's turn has been kept.
    standIn.reply({ content: '' });
    await session.sendTurn(robot(), (r, t) => generateRobotReply(client, r, t), { text: ' Hi there ' });
    expect(session.error).toBe(`${REPLY_FAILED_PREFIX}FormatException: 千问没有返回回答。`);
    expect(session.turns.map((t) => [t.isUser, t.text])).toEqual([[true, 'Hi there']]);
    standIn.replyTo(PERSONA_PROMPT_START, { content: 'Hi! Nice to meet you.' });
    standIn.replyTo(TRANSLATION_SYSTEM_TEXT, { content: '你好！很高兴认识你。' });
    // A retry carries no text: it asks again for the turn already there. Two rows at the end, the
    // learner's and the partner's, show that the first was not stored twice.
    await session.sendTurn(robot(), (r, t) => generateRobotReply(client, r, t), { retry: true });
    expect(session.error).toBeNull();
    expect(session.turns.map((t) => [t.isUser, t.text, t.translation, t.voiceId])).toEqual([
      [true, 'Hi there', '', '0'],
      [false, 'Hi! Nice to meet you.', '你好！很高兴认识你。', '0'],
    ]);
    expect((await turnRows()).length).toBe(2);
  });

  it('answers one of two overlapping sends', async () => {
    const session = await store.openSession('amy');
    // The delay keeps the first round open while the second send arrives. That send is dropped
    // whole, so 'two' appears neither as a turn nor in a request.
    standIn.replyTo(PERSONA_PROMPT_START, { content: 'Hello!', delayMs: 50 });
    standIn.replyTo(TRANSLATION_SYSTEM_TEXT, { content: '你好！' });
    await Promise.all([
      session.sendTurn(robot(), (r, t) => generateRobotReply(client, r, t), { text: 'one' }),
      session.sendTurn(robot(), (r, t) => generateRobotReply(client, r, t), { text: 'two' }),
    ]);
    expect(session.turns.map((t) => t.text)).toEqual(['one', 'Hello!']);
    // One reply and its translation make two; a second round would have made four.
    expect(standIn.chatRequests()).toHaveLength(2);
  });

  it.each([
    ['the partner is deleted', (s: ConversationStore) => s.deleteRobot(robot())],
    ['the user signs out', async (s: ConversationStore) => s.closeAllSessions()],
  ])('stores nothing of a late reply or tool result after %s', async (_name, end) => {
    await store.saveRobot(robot());
    const session = await store.openSession('amy');
    await store.saveTurn('amy', turn('user-1', START));
    // The promise's executor runs at once, so release holds the real resolver before the round
    // starts. The test can then let the reply arrive exactly when it chooses.
    let release: () => void = () => undefined;
    const reply = new Promise<{ english: string; translation: string }>((resolve) => {
      release = () => resolve({ english: 'Late!', translation: '迟到！' });
    });
    // Not awaited here: the round must still be waiting for its reply when the partner is deleted
    // or the sessions are closed.
    const round = session.sendTurn(robot(), () => reply, { partnerFirst: true });
    await end(store);
    release();
    await round;
    // A tool result that arrives for a closed session must leave the stored row as it was.
    await session.updateTurn('user-1', (t) => ({ ...t, translation: '迟到' }));
    const rows = await turnRows();
    // Deletion leaves no rows, while signing out leaves user-1 untouched. The filter drops that
    // one permitted row, so a stored late reply or a changed translation shows up in either case.
    expect(rows.filter((r) => r['id'] !== 'user-1' || r['translation'] !== '')).toEqual([]);
    expect(session.error).toBeNull();
  });
});

describe('voice turns and turn audio', () => {
  it('stores a recognised 2.1 s clip as "wav" with 3 seconds, once', async () => {
    const { buildWav } = await import('../../common/recording');
    // 2.1 s at 16,000 samples a second is 33,600 samples, and at two bytes each 67,200 bytes. The
    // stored duration below is 3, so part of a second counts as a full one.
    const pcm = new Uint8Array(Math.round(2.1 * 16_000) * 2).fill(3);
    const wav = buildWav(pcm, 16_000);
    const heard: number[] = [];
    const { text, clipId } = await store.recognizeClip('amy', wav, async (samples, rate) => {
      heard.push(samples.length, rate);
      return ' hello there ';
    });
    // The recogniser is handed the bare sample bytes and the rate, without the WAV header. Its
    // text comes back with the spaces still on it.
    expect([text, heard]).toEqual([' hello there ', [pcm.length, 16_000]]);
    const session = await store.openSession('amy');
    // Taking a clip also removes it, so a recording can be attached to one turn at most; the
    // second take finds nothing.
    const clip = store.takeClip('amy', clipId)!;
    expect(store.takeClip('amy', clipId)).toBeUndefined();
    await session.sendTurn(robot(), async () => ({ english: 'Hi!', translation: '嗨！' }), {
      text,
      voiceClip: clip,
    });
    const row = await install.db
      .customSelect(
        'SELECT audio_format, audio_duration_seconds, length(audio_bytes) AS n FROM conversation_turns WHERE is_user = 1',
      )
      .getSingle();
    // The length equals that of the whole WAV, so the header is stored along with the samples.
    expect(row).toEqual({ audio_format: 'wav', audio_duration_seconds: 3, n: wav.length });
    // Forty bytes are fewer than the 44 of a plain WAV header, so the clip is refused as
    // malformed.
    await expect(store.recognizeClip('amy', wav.subarray(0, 40), async () => '')).rejects.toThrow(
      '录音数据格式无效。',
    );
  });

  it('keeps one synthesised clip as "mp3" and replays it without synthesis; two clips keep nothing', async () => {
    await store.saveTurn('amy', turn('robot-1', START, { isUser: false, text: 'Hello!' }));
    await store.saveTurn('amy', turn('robot-2', START.addMilliseconds(1), { isUser: false, text: 'Long.' }));
    await store.saveTurn('amy', turn('user-1', START.addMilliseconds(2)));
    let calls = 0;
    // Gives one clip for the short text and two for the other, the two cases that turnAudio treats
    // differently when it decides whether to store.
    const synthesize = async (text: string) => {
      calls++;
      return text === 'Hello!' ? [new Uint8Array([9, 9])] : [new Uint8Array([1]), new Uint8Array([2])];
    };
    expect(await store.turnAudio('amy', 'robot-1', synthesize)).toEqual([new Uint8Array([9, 9])]);
    expect(await store.turnAudio('amy', 'robot-1', synthesize)).toEqual([new Uint8Array([9, 9])]);
    expect(await store.turnAudio('amy', 'robot-2', synthesize)).toHaveLength(2);
    expect(await store.turnAudio('amy', 'user-1', synthesize)).toEqual([]);
    // One call for robot-1, whose second play comes from the table, and one for robot-2. The
    // learner's turn has no recording and is never sent to synthesis.
    expect(calls).toBe(2);
    const rows = await install.db
      .customSelect('SELECT id, audio_format FROM conversation_turns ORDER BY id')
      .get();
    expect(rows).toEqual([
      { id: 'robot-1', audio_format: 'mp3' },
      { id: 'robot-2', audio_format: '' },
      { id: 'user-1', audio_format: '' },
    ]);
  });

  it('opens a stored history with its clips left in the table, played and kept through later changes', async () => {
    const wav = new Uint8Array(2_000).fill(4);
    const mp3 = new Uint8Array([7, 7, 7]);
    await store.saveTurn(
      'amy',
      turn('user-1', START, { audioFormat: 'wav', audioBytes: wav, audioDurationSeconds: 2 }),
    );
    await store.saveTurn(
      'amy',
      turn('robot-1', START.addMilliseconds(1), { isUser: false, audioFormat: 'mp3', audioBytes: mp3 }),
    );
    await store.saveTurn('amy', turn('user-2', START.addMilliseconds(2)));
    const session = await store.openSession('amy');
    // The snapshot tells that a clip exists, with its format and duration, without carrying the
    // bytes.
    expect(
      session.snapshot().turns.map((t) => [t.id, t.hasAudio, t.audioFormat, t.audioDurationSeconds]),
    ).toEqual([
      ['user-1', true, 'wav', 2],
      ['robot-1', true, 'mp3', 0],
      ['user-2', false, '', 0],
    ]);
    // Checks for the key itself, so even a null audioBytes would fail. An opened history must not
    // hold its clips in memory.
    expect(session.turns.some((t) => 'audioBytes' in t)).toBe(false);
    // These two changes are saved from turns that no longer carry their audio. The checks below
    // prove that such a save leaves the stored clip in place.
    await session.revealOriginal('robot-1');
    await session.toggleTranslation('user-1', async () => '你好');
    // Throws so that any fall back to synthesis fails the test. It also shows that user-2, which
    // has no clip, gets an empty list without synthesis being tried.
    const synthesize = async () => {
      throw new Error('no synthesis for a stored clip');
    };
    expect(await store.turnAudio('amy', 'user-1', synthesize)).toEqual([wav]);
    expect(await store.turnAudio('amy', 'robot-1', synthesize)).toEqual([mp3]);
    expect(await store.turnAudio('amy', 'user-2', synthesize)).toEqual([]);
    const rows = await install.db
      .customSelect(
        'SELECT id, translation, original_revealed, audio_format, length(audio_bytes) AS n FROM conversation_turns ORDER BY id',
      )
      .get();
    // Each change touched its own row only, and both clips keep their full lengths of 3 and 2,000
    // bytes. The null for user-2 means that no audio is stored, as length of NULL is NULL in SQL.
    expect(rows).toEqual([
      { id: 'robot-1', translation: '', original_revealed: 1, audio_format: 'mp3', n: 3 },
      { id: 'user-1', translation: '你好', original_revealed: 0, audio_format: 'wav', n: 2_000 },
      { id: 'user-2', translation: '', original_revealed: 0, audio_format: '', n: null },
    ]);
  });
});
