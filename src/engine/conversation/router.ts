import * as z from 'zod';
import {
  CONVERSATION_TEXT_MAX_LENGTH,
  ROBOT_NAME_MAX_LENGTH,
  validateRobot,
  type ConversationRobot,
} from '../../common/conversation';
import { decodeBase64Strict, encodeBase64, isStrictBase64 } from '../../common/base64';
import { FormatError, StateError, textForm } from '../../common/errors';
import { maxRecordingBytes } from '../../common/recording';
import { processRecognizer } from '../services/speech/recognizer/on-device-recognizer';
import { WAV_HEADER_BYTES } from './wav-clip';
import type { ApiContext } from '../api/context';
import { observe } from '../api/observe';
import { publicProcedure, router } from '../api/trpc';
import {
  analyzeExpression,
  answerTurnQuestion,
  generateRobotReply,
  translateUtterance,
} from './conversation-requests';
import type { ConversationStore } from './conversation-store';
import type { AiClient } from '../services/ai/ai-client';
import type { SpeechService } from '../services/speech/speech-service';

declare module '../api/context' {
  interface EngineServices {
    conversationStore?: ConversationStore;
    aiClient?: AiClient;
    speechService?: SpeechService;
  }
}

// The conversation page's logic runs on the partner's session in the engine, reached by partner
// id; the window keeps what is on screen. Mutations answer with the state after the action.

function aiOf(ctx: ApiContext) {
  const aiClient = ctx.services.aiClient;
  if (aiClient === undefined) throw new Error('The language-model client is not running');
  return aiClient;
}

function recognizerOf(ctx: ApiContext) {
  return storeOf(ctx).recognizer ?? processRecognizer(ctx.services.settings?.recognizerModelDir ?? '');
}

function storeOf(ctx: ApiContext): ConversationStore {
  const store = ctx.services.conversationStore;
  if (store === undefined) throw new Error('The conversation store is not running');
  return store;
}

const robotId = z.string().min(1).max(200);
const text = z.string().max(CONVERSATION_TEXT_MAX_LENGTH);
// The longest recording at the highest rate the window records, as WAV in Base64.
const MAX_WAV_BASE64 = Math.ceil((maxRecordingBytes(48_000) + WAV_HEADER_BYTES) / 3) * 4;
const turnInput = z.object({ robotId, turnId: z.string().min(1).max(100) });
// Generous bounds: the store's own checks give the learner's sentence.
const robotInput = z.object({
  id: robotId.optional(),
  name: z.string().max(ROBOT_NAME_MAX_LENGTH * 4),
  level: z.string().max(20),
  topics: z.array(z.string().max(20)).max(20),
  persona: z.string().max(20),
  gender: z.string().max(4),
  avatarId: z.string().max(100),
});

async function robotOf(store: ConversationStore, id: string): Promise<ConversationRobot> {
  const robot = (await store.listRobots()).find((r) => r.id === id);
  if (robot === undefined) throw new StateError('找不到这个机器人。');
  return robot;
}

export const conversationRouter = router({
  /** Live partners, newest change first. */
  robots: publicProcedure.query(({ ctx }) => storeOf(ctx).listRobots()),

  /** Creates (a new id and times from the engine) or edits a partner, keeping its id and creation time. */
  saveRobot: publicProcedure.input(robotInput).mutation(async ({ ctx, input }) => {
    const store = storeOf(ctx);
    const now = store.now();
    const existing =
      input.id === undefined ? undefined : (await store.listRobots()).find((r) => r.id === input.id);
    const robot: ConversationRobot = {
      id: existing?.id ?? store.newUuid(),
      name: input.name.trim(),
      level: input.level,
      topics: input.topics,
      persona: input.persona,
      gender: input.gender,
      avatarId: input.avatarId,
      createdAt: existing?.createdAt ?? now,
      updatedAt: now,
      deleted: false,
    };
    // The length rule measures the name as typed; the stored name is trimmed.
    validateRobot({ ...robot, name: input.name });
    await store.saveRobot(robot);
    return robot;
  }),

  /** The partner's tombstone; its turns and its session go. */
  deleteRobot: publicProcedure.input(z.object({ id: robotId })).mutation(async ({ ctx, input }) => {
    const store = storeOf(ctx);
    await store.deleteRobot(await robotOf(store, input.id));
  }),

  /** Opens (or finds) the partner's session; its state. */
  openSession: publicProcedure.input(z.object({ robotId })).mutation(async ({ ctx, input }) => {
    return (await storeOf(ctx).openSession(input.robotId)).snapshot();
  }),

  /** The session's state now and after every change. */
  session: publicProcedure.input(z.object({ robotId })).subscription(async function* ({
    ctx,
    input,
    signal,
  }) {
    const session = await storeOf(ctx).openSession(input.robotId);
    yield* observe(session, () => session.snapshot(), signal);
  }),

  /** Keeps the unsent text (no one is notified). */
  setDraft: publicProcedure.input(z.object({ robotId, text })).mutation(async ({ ctx, input }) => {
    (await storeOf(ctx).openSession(input.robotId)).setDraft(input.text);
  }),

  /** One round: the typed turn (or the partner first, or a retry) and the reply. */
  sendTurn: publicProcedure
    .input(
      z.object({
        robotId,
        text: text.optional(),
        partnerFirst: z.boolean().optional(),
        retry: z.boolean().optional(),
        roundId: z.string().max(100).optional(),
        /** A clip `recognizeClip` holds: the turn keeps it as its recording. */
        clipId: z.string().max(100).optional(),
      }),
    )
    .mutation(async ({ ctx, input }) => {
      const store = storeOf(ctx);
      const aiClient = aiOf(ctx);
      const robot = await robotOf(store, input.robotId);
      const session = await store.openSession(input.robotId);
      const clip = input.clipId === undefined ? undefined : store.takeClip(input.robotId, input.clipId);
      await session.sendTurn(robot, (r, turns) => generateRobotReply(aiClient, r, turns), {
        ...(input.text === undefined ? {} : { text: input.text }),
        ...(input.partnerFirst ? { partnerFirst: true } : {}),
        ...(input.retry ? { retry: true } : {}),
        ...(input.roundId === undefined ? {} : { roundId: input.roundId }),
        ...(clip === undefined ? {} : { voiceClip: clip }),
      });
      return session.snapshot();
    }),

  /** Shows a partner turn's English text, for good. */
  revealOriginal: publicProcedure.input(turnInput).mutation(async ({ ctx, input }) => {
    const session = await storeOf(ctx).openSession(input.robotId);
    await session.revealOriginal(input.turnId);
    return session.snapshot();
  }),

  /** Shows or hides a turn's translation, fetching a learner turn's once. */
  toggleTranslation: publicProcedure.input(turnInput).mutation(async ({ ctx, input }) => {
    const aiClient = aiOf(ctx);
    const session = await storeOf(ctx).openSession(input.robotId);
    await session.toggleTranslation(input.turnId, (text) => translateUtterance(aiClient, text));
    return session.snapshot();
  }),

  /** Shows or hides the correction or the polishing of a learner turn. */
  toggleAnalysis: publicProcedure
    .input(turnInput.extend({ part: z.enum(['correction', 'polishing']) }))
    .mutation(async ({ ctx, input }) => {
      const aiClient = aiOf(ctx);
      const session = await storeOf(ctx).openSession(input.robotId);
      await session.toggleAnalysis(input.turnId, input.part, (text) => analyzeExpression(aiClient, text));
      return session.snapshot();
    }),

  /** Opens or closes a turn's question field. */
  toggleAsk: publicProcedure.input(turnInput).mutation(async ({ ctx, input }) => {
    const session = await storeOf(ctx).openSession(input.robotId);
    session.toggleAsk(input.turnId);
    return session.snapshot();
  }),

  /** Keeps the question being typed (no one is notified). */
  setQuestionDraft: publicProcedure.input(turnInput.extend({ text })).mutation(async ({ ctx, input }) => {
    (await storeOf(ctx).openSession(input.robotId)).setQuestionDraft(input.turnId, input.text);
  }),

  /** Asks the typed question about a learner turn. */
  askAboutTurn: publicProcedure.input(turnInput).mutation(async ({ ctx, input }) => {
    const aiClient = aiOf(ctx);
    const session = await storeOf(ctx).openSession(input.robotId);
    await session.askAboutTurn(input.turnId, (question, utterance) =>
      answerTurnQuestion(aiClient, question, utterance),
    );
    return session.snapshot();
  }),

  /**
   * The text of a recorded turn: the clip crosses once, as WAV; its samples after the header are
   * recognised, and the clip is held for the send that names it.
   */
  recognizeClip: publicProcedure
    .input(z.object({ robotId, wav: z.string().max(MAX_WAV_BASE64) }))
    .mutation(async ({ ctx, input }) => {
      if (!isStrictBase64(input.wav)) throw new FormatError('录音数据格式无效。');
      const recognizer = recognizerOf(ctx);
      return storeOf(ctx).recognizeClip(input.robotId, decodeBase64Strict(input.wav), (pcm, rate) =>
        recognizer.recognize(pcm, rate),
      );
    }),

  /** The clips that read a turn aloud (a single synthesised clip is kept in the turn). */
  turnAudio: publicProcedure.input(turnInput).mutation(async ({ ctx, input }) => {
    const speech = ctx.services.speechService;
    if (speech === undefined) throw new Error('The speech service is not running');
    const clips = await storeOf(ctx).turnAudio(input.robotId, input.turnId, (t, voice) =>
      speech.synthesizeChunks(t, voice),
    );
    return { clips: clips.map(encodeBase64), rate: speech.rate };
  }),

  /** Shows a failure of the page's own voice work as the session's error. */
  reportError: publicProcedure.input(z.object({ robotId, text })).mutation(async ({ ctx, input }) => {
    const session = await storeOf(ctx).openSession(input.robotId);
    session.reportError(input.text);
    return session.snapshot();
  }),

  /** Starts the recogniser when the page is first shown; a failure becomes the session's error as it is. */
  ensureRecognizer: publicProcedure.input(z.object({ robotId })).mutation(async ({ ctx, input }) => {
    try {
      await recognizerOf(ctx).ensureStarted();
    } catch (error) {
      (await storeOf(ctx).openSession(input.robotId)).reportError(textForm(error));
    }
  }),
});
