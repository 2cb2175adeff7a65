import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, expect, it } from 'vitest';
import { encodeBase64 } from '../../common/base64';
import { systemClock } from '../../common/clock';
import { buildWav, maxRecordingBytes } from '../../common/recording';
import { connectEngine } from '../../../test/support/engine-client';
import { CHAT_STAND_IN_KEY, ChatStandIn } from '../../../test/stand-ins/chat-stand-in';
import { makeVocabularyInstall, type VocabularyInstall } from '../../../test/fixtures/vocabulary-install';
import {
  RECOGNIZER_STAND_IN_BINDINGS,
  recognizerStandInEnv,
} from '../../../test/stand-ins/recognizer-stand-in';
import type { AppRouter } from '../shell/app-router';
import { AiClient, UsageRecorder } from '../services/ai';
import { locateRecognizerModel } from '../services/speech/recognizer/model-locator';
import { OnDeviceRecognizer } from '../services/speech/recognizer/on-device-recognizer';
import { ServerClock } from '../kit/server-clock';
import { type EngineServer, startEngineServer } from '../shell/server';
import { TableChangeHub } from '../kit/table-changes';
import {
  CORRECTION_SYSTEM_TEXT,
  PERSONA_PROMPT_START,
  POLISHING_SYSTEM_TEXT,
  TRANSLATION_SYSTEM_TEXT,
} from './conversation-requests';
import { ConversationStore } from './conversation-store';

let standIn: ChatStandIn;
let install: VocabularyInstall;
let server: EngineServer;
let windowDir: string;
let api: Awaited<ReturnType<typeof connectEngine<AppRouter>>>;
let store: ConversationStore;
let recognizer: OnDeviceRecognizer;
let modelHome: string;

beforeAll(async () => {
  standIn = await new ChatStandIn().start();
  install = await makeVocabularyInstall();
  // The demo's recogniser behind the engine's real worker.
  modelHome = mkdtempSync(path.join(os.tmpdir(), 'quorvel-model-'));
  const modelDir = recognizerStandInEnv(path.join(modelHome, 'model')).QUORVEL_RECOGNIZER_MODEL_DIR!;
  // The recogniser is given to the store, and the router prefers the store's recogniser to the
  // process-wide one, so clips sent through the API end up here.
  recognizer = new OnDeviceRecognizer({
    locate: () => locateRecognizerModel(modelDir),
    bindingsModule: RECOGNIZER_STAND_IN_BINDINGS,
  });
  // Kept in a file-level variable as well as handed to the server: the deletion test writes a turn
  // straight into this store and then works on it through the API.
  store = new ConversationStore(install.db, install.clock, install.newUuid, { recognizer });
  const usage = new UsageRecorder(install.db, install.newUuid, install.clock);
  windowDir = mkdtempSync(path.join(os.tmpdir(), 'quorvel-window-'));
  writeFileSync(path.join(windowDir, 'index.html'), '<!doctype html>');
  // Port 0 lets the system choose a free port, so the client can connect only after this call has
  // returned the server's URL.
  server = await startEngineServer({
    port: 0,
    windowDir,
    services: {
      clock: new ServerClock(systemClock),
      tableChanges: new TableChangeHub(),
      conversationStore: store,
      aiClient: new AiClient(CHAT_STAND_IN_KEY, usage.record, { baseUrl: standIn.baseUrl }),
    },
  });
  api = await connectEngine(server.url, server.launchUrl);
});
beforeEach(() => standIn.reset());
// Closes from the outside in: client, server, then the recogniser the server's store uses. The
// model directory is removed once the recogniser that was pointed at it is closed.
afterAll(async () => {
  api.close();
  await server.close();
  await recognizer.close();
  rmSync(modelHome, { recursive: true, force: true });
  await standIn.stop();
  install.remove();
  rmSync(windowDir, { recursive: true, force: true });
});

/**
 * The spaces around the name are deliberate: the first test expects them to be trimmed in the
 * saved partner.
 */
const amy = {
  name: ' Amy ',
  level: '初中水平',
  topics: ['旅行', '生活'],
  persona: '老师',
  gender: '女',
  avatarId: 'sample-2',
};

it('saves partners with engine ids and times, and an edit keeps both', async () => {
  const created = await api.client.conversation.saveRobot.mutate(amy);
  expect(created).toMatchObject({ id: '00000000-0000-4000-8000-000000000001', name: 'Amy', deleted: false });
  const edited = await api.client.conversation.saveRobot.mutate({
    ...amy,
    id: created.id,
    level: '高中水平',
  });
  expect([edited.id, edited.createdAt.millisecondsSinceEpoch]).toEqual([
    created.id,
    created.createdAt.millisecondsSinceEpoch,
  ]);
  // The router reads the store's clock once per save, so the second save must see a later time
  // than the first.
  expect(edited.updatedAt.isAfter(created.updatedAt)).toBe(true);
  // The input schema allows four times the name limit, so 41 characters get past it and are
  // refused by the partner validation, which supplies the learner's sentence expected here.
  await expect(
    api.client.conversation.saveRobot.mutate({ ...amy, name: 'a'.repeat(41) }),
  ).rejects.toMatchObject({
    data: { app: { textForm: 'FormatException: 请填写机器人名称并选择完整的能力、话题、人格和性别。' } },
  });
});

it('runs a round, then translates once, analyses once for both halves and answers a question', async () => {
  // Takes the partner saved by the previous test; run alone, this test would find no partner.
  const robot = (await api.client.conversation.robots.query())[0]!;
  // Replies are tied to the system text of a request, so the partner's reply and its translation
  // each get the right content whichever is asked for first.
  standIn.replyTo(PERSONA_PROMPT_START, { content: 'Hello! Where shall we go?' });
  standIn.replyTo(TRANSLATION_SYSTEM_TEXT, { content: '你好！我们去哪儿？' });
  const afterRound = await api.client.conversation.sendTurn.mutate({
    robotId: robot.id,
    partnerFirst: true,
    roundId: 'r1',
  });
  const partner = afterRound.turns[0]!;
  expect([partner.isUser, partner.voiceId, afterRound.lastRound]).toEqual([
    false,
    '0',
    { roundId: 'r1', partnerTurnId: partner.id },
  ]);

  // Setting a draft returns no state, so the next call opens the session again to read it back.
  await api.client.conversation.setDraft.mutate({ robotId: robot.id, text: 'I want go to Paris' });
  expect((await api.client.conversation.openSession.mutate({ robotId: robot.id })).draft).toBe(
    'I want go to Paris',
  );
  standIn.replyTo(PERSONA_PROMPT_START, { content: 'Paris is lovely!' });
  standIn.replyTo(TRANSLATION_SYSTEM_TEXT, { content: '巴黎很美！' });
  // No text is passed, so the session sends the stored draft and then clears it.
  const sent = await api.client.conversation.sendTurn.mutate({ robotId: robot.id });
  const mine = sent.turns[1]!;
  expect([mine.isUser, mine.text, sent.draft]).toEqual([true, 'I want go to Paris', '']);

  standIn.replyTo(TRANSLATION_SYSTEM_TEXT, { content: '我想去巴黎' });
  const input = { robotId: robot.id, turnId: mine.id };
  expect((await api.client.conversation.toggleTranslation.mutate(input)).turns[1]!.translation).toBe(
    '我想去巴黎',
  );
  // The first toggle fetched and showed the translation, this one hides it and the next shows it
  // again. Neither may send a request, which the total of nine at the end confirms.
  await api.client.conversation.toggleTranslation.mutate(input);
  const shown = await api.client.conversation.toggleTranslation.mutate(input);
  expect(shown.turns[1]!.view?.showTranslation).toBe(true);

  standIn.replyTo(CORRECTION_SYSTEM_TEXT, {
    content: '<corrections>want 后接 to do。</corrections><explanation>want to go</explanation>',
  });
  standIn.replyTo(POLISHING_SYSTEM_TEXT, {
    content: '<naturalExpression>I want to go to Paris.</naturalExpression>',
  });
  // Asking for the correction alone also fetches the polishing, so both replies are scripted
  // beforehand and the second toggle reuses the held analysis.
  await api.client.conversation.toggleAnalysis.mutate({ ...input, part: 'correction' });
  const both = await api.client.conversation.toggleAnalysis.mutate({ ...input, part: 'polishing' });
  expect(both.turns[1]!.view).toMatchObject({
    showCorrection: true,
    showPolishing: true,
    analysis: { naturalExpression: 'I want to go to Paris.' },
  });

  await api.client.conversation.toggleAsk.mutate(input);
  await api.client.conversation.setQuestionDraft.mutate({ ...input, text: '为什么要加 to？' });
  // A failed question does not reject the mutation: the field closes, the error is stored in the
  // turn's view and the typed question stays, so the second attempt needs no retyping.
  standIn.reply({ status: 500, body: { error: { message: 'busy' } } });
  const failed = await api.client.conversation.askAboutTurn.mutate(input);
  expect(failed.turns[1]!.view).toMatchObject({ askOpen: false, questionDraft: '为什么要加 to？' });
  expect(failed.turns[1]!.view?.askError).toMatch(/^询问失败：/);
  standIn.reply({ content: 'want 后面要用不定式。' });
  const answered = await api.client.conversation.askAboutTurn.mutate(input);
  expect(answered.turns[1]!.view).toMatchObject({
    answers: [{ question: '为什么要加 to？', answer: 'want 后面要用不定式。' }],
    questionDraft: '',
  });
  // Two replies of two requests, one translation, one analysis of two, two questions.
  expect(standIn.chatRequests()).toHaveLength(9);
  // Reads the table directly, because the session's state alone would not show that the
  // translation was saved.
  const stored = await install.db
    .customSelect('SELECT translation FROM conversation_turns WHERE id = ?1', [mine.id])
    .getSingle();
  expect(stored['translation']).toBe('我想去巴黎');
});

it('stores nothing of a translation that arrives after the partner is deleted', async () => {
  const robot = await api.client.conversation.saveRobot.mutate({ ...amy, name: 'Bob', gender: '男' });
  // Stored without a translation, so the toggle below has to request one.
  await store.saveTurn(robot.id, {
    id: 'user-late',
    text: 'Good morning',
    voiceId: '0',
    translation: '',
    isUser: true,
    createdAt: install.clock.now(),
    audioFormat: '',
    audioBytes: null,
    audioDurationSeconds: 0,
    originalRevealed: false,
  });
  await api.client.conversation.openSession.mutate({ robotId: robot.id });
  standIn.replyTo(TRANSLATION_SYSTEM_TEXT, { content: '早上好', delayMs: 150 });
  const pending = api.client.conversation.toggleTranslation.mutate({
    robotId: robot.id,
    turnId: 'user-late',
  });
  // Waits 30 ms of the reply's 150 ms delay, so the partner is deleted while the translation is
  // still on its way, about 120 ms before it arrives.
  await new Promise((resolve) => setTimeout(resolve, 30));
  await api.client.conversation.deleteRobot.mutate({ id: robot.id });
  // The late call must still resolve; a rejection here would fail the test before the rows are
  // checked.
  await pending;
  const rows = await install.db
    .customSelect('SELECT id FROM conversation_turns WHERE robot_id = ?1', [robot.id])
    .get();
  expect(rows).toEqual([]);
});

it('recognises a turn of the full 55 seconds, and refuses a long clip with one bad character', async () => {
  const robot = await api.client.conversation.saveRobot.mutate({ ...amy, name: 'Long' });
  // Samples are 16-bit little-endian, so the odd indexes are the high bytes. They run from 0 to 6
  // × 16 = 96, which keeps each sample positive and at most 96 × 256 = 24576.
  const pcm = new Uint8Array(maxRecordingBytes(48_000)).map((_, i) => (i % 2 === 1 ? (i % 7) * 16 : 0));
  const wav = encodeBase64(buildWav(pcm, 48_000));
  const heard = await api.client.conversation.recognizeClip.mutate({ robotId: robot.id, wav });
  expect(heard.text).toBe('Hello! My name is Li Ming.');
  // Replacing the last four characters with four others keeps the length unchanged, so the clip is
  // refused for the one character outside the Base64 alphabet and not for its size.
  await expect(
    api.client.conversation.recognizeClip.mutate({ robotId: robot.id, wav: `${wav.slice(0, -4)}AAA*` }),
  ).rejects.toMatchObject({ data: { app: { textForm: 'FormatException: 录音数据格式无效。' } } });
});
