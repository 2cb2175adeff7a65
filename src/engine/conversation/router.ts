import { z } from 'zod';
import {
  CONVERSATION_TEXT_MAX_LENGTH,
  ROBOT_NAME_MAX_LENGTH,
  validateRobot,
  type ConversationRobot,
} from '../../common/conversation';
import { StateError } from '../../common/errors';
import type { ApiContext } from '../api/context';
import { observe } from '../api/observe';
import { publicProcedure, router } from '../api/trpc';
import { generateRobotReply } from './conversation-requests';
import type { ConversationStore } from './conversation-store';

// The conversation page's logic runs on the partner's session in the engine, reached by partner
// id; the window keeps what is on screen. Mutations answer with the state after the action.

function storeOf(ctx: ApiContext): ConversationStore {
  const store = ctx.services.conversationStore;
  if (store === undefined) throw new Error('The conversation store is not running');
  return store;
}

const robotId = z.string().min(1).max(200);
const text = z.string().max(CONVERSATION_TEXT_MAX_LENGTH);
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
      }),
    )
    .mutation(async ({ ctx, input }) => {
      const store = storeOf(ctx);
      const aiClient = ctx.services.aiClient;
      if (aiClient === undefined) throw new Error('The language-model client is not running');
      const robot = await robotOf(store, input.robotId);
      const session = await store.openSession(input.robotId);
      await session.sendTurn(robot, (r, turns) => generateRobotReply(aiClient, r, turns), {
        ...(input.text === undefined ? {} : { text: input.text }),
        ...(input.partnerFirst ? { partnerFirst: true } : {}),
        ...(input.retry ? { retry: true } : {}),
        ...(input.roundId === undefined ? {} : { roundId: input.roundId }),
      });
      return session.snapshot();
    }),
});
