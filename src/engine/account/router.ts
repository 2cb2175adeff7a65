import * as z from 'zod';
import type { AccountActionResult } from '../../common/account-snapshot';
import { FEEDBACK_CONTENT_MAX, FEEDBACK_TITLE_MAX, SMS_PURPOSES } from '../../common/account-snapshot';
import { wireErrorOf } from '../../common/wire-error';
import type { ApiContext } from '../api/context';
import { observe } from '../api/observe';
import { publicProcedure, router } from '../api/trpc';
import { AccountApiError } from '../../common/account-api-error';
import { AccountAnswerError } from './account-records-reader';
import type { AccountController } from './account-controller';

declare module '../api/context' {
  interface EngineServices {
    accountController?: AccountController;
  }
}

export const UNREADABLE_ANSWER_TEXT = '服务返回的数据无法识别，请稍后重试。';

// Every mutation answers with the state after the action and the action's failure, if any, so
// the window reads the outcome from one answer instead of racing the subscription.

// Size guards only, far above anything a person types: the service has its own rules and texts.
const phone = z.string().max(32);
const password = z.string().max(4096);
const FOLLOW_UP_MAX = 1_000_000;
const code = z.string().max(16);
const id = z.string().max(200);
const nickname = z.string().max(64);

function controllerOf(ctx: ApiContext): AccountController {
  const controller = ctx.services.accountController;
  if (controller === undefined) throw new Error('The account controller is not running');
  return controller;
}

async function act(
  ctx: ApiContext,
  action: (controller: AccountController) => Promise<void>,
): Promise<AccountActionResult> {
  const controller = controllerOf(ctx);
  try {
    await action(controller);
    return { snapshot: controller.snapshot(), error: null };
  } catch (error) {
    return { snapshot: controller.snapshot(), error: wireErrorOf(learnerError(error)) };
  }
}

/** An answer the client could not read is a developer's detail: logged, and told in one sentence. */
function learnerError(error: unknown): unknown {
  if (!(error instanceof AccountAnswerError)) return error;
  console.error(`account service answer not readable: ${error.message}`);
  return new AccountApiError('BAD_ANSWER', UNREADABLE_ANSWER_TEXT, '', null);
}

export const accountRouter = router({
  /** The account state now and after every change. */
  state: publicProcedure.subscription(async function* ({ ctx, signal }) {
    const controller = controllerOf(ctx);
    yield* observe(controller, () => controller.snapshot(), signal);
  }),

  snapshot: publicProcedure.query(({ ctx }) => controllerOf(ctx).snapshot()),

  signInWithPassword: publicProcedure
    .input(z.object({ phone, password }))
    .mutation(({ ctx, input }) => act(ctx, (c) => c.signInWithPassword(input.phone, input.password))),

  signInWithCode: publicProcedure
    .input(z.object({ phone, code }))
    .mutation(({ ctx, input }) => act(ctx, (c) => c.signInWithCode(input.phone, input.code))),

  register: publicProcedure
    .input(z.object({ code, nickname, password, phone }))
    .mutation(({ ctx, input }) =>
      act(ctx, (c) => c.register(input.code, input.nickname, input.password, input.phone)),
    ),

  resetPassword: publicProcedure
    .input(z.object({ code, newPassword: password, phone }))
    .mutation(({ ctx, input }) =>
      act(ctx, (c) => c.resetPassword(input.code, input.newPassword, input.phone)),
    ),

  sendSmsCode: publicProcedure
    .input(z.object({ phone, purpose: z.enum(SMS_PURPOSES) }))
    .mutation(({ ctx, input }) => act(ctx, (c) => c.sendSmsCode(input.phone, input.purpose))),

  refreshMessages: publicProcedure
    .input(z.object({ silent: z.boolean().default(false) }).optional())
    .mutation(({ ctx, input }) => act(ctx, (c) => c.refreshMessages(input?.silent ?? false))),

  /** Marks the staff replies of a listed thread seen; an id no longer listed changes nothing. */
  markThreadRead: publicProcedure.input(z.object({ threadId: id })).mutation(({ ctx, input }) =>
    act(ctx, async (c) => {
      const thread = c.threads.find((t) => t.id === input.threadId);
      if (thread !== undefined) await c.markThreadRead(thread);
    }),
  ),

  markSystemMessageRead: publicProcedure.input(z.object({ messageId: id })).mutation(({ ctx, input }) =>
    act(ctx, async (c) => {
      const message = c.systemMessages.find((m) => m.id === input.messageId);
      if (message !== undefined) await c.markSystemMessageRead(message);
    }),
  ),

  markAllRead: publicProcedure.mutation(({ ctx }) => act(ctx, (c) => c.markAllRead())),

  submitFeedback: publicProcedure
    .input(
      // The form's own limits. The category is left to the client, which refuses others with
      // its own sentence. A follow-up has no field limit and gets the description's.
      z.object({
        category: z.string().max(32),
        title: z.string().max(FEEDBACK_TITLE_MAX),
        content: z.string().max(FEEDBACK_CONTENT_MAX),
      }),
    )
    .mutation(({ ctx, input }) =>
      act(ctx, (c) => c.submitFeedback(input.category, input.title, input.content)),
    ),

  replyToThread: publicProcedure
    .input(z.object({ threadId: id, text: z.string().max(FOLLOW_UP_MAX) }))
    .mutation(({ ctx, input }) => act(ctx, (c) => c.replyToThread(input.threadId, input.text))),

  updateNickname: publicProcedure
    .input(z.object({ nickname }))
    .mutation(({ ctx, input }) => act(ctx, (c) => c.updateNickname(input.nickname))),

  updateAvatar: publicProcedure
    .input(z.object({ avatarId: z.string().max(64) }))
    .mutation(({ ctx, input }) => act(ctx, (c) => c.updateAvatar(input.avatarId))),

  logout: publicProcedure.mutation(({ ctx }) => act(ctx, (c) => c.logout())),
});
