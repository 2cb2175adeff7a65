import * as z from 'zod';
import { FormatError } from '../../common/errors';
import { REVIEW_QUESTION_TYPES } from '../../common/vocabulary-questions';
import type { ApiContext } from '../api/context';
import { SessionRegistry } from '../api/session-registry';
import { publicProcedure, router } from '../api/trpc';
import { BOOK_NOT_FOUND_MESSAGE } from './book-views';
import { ReviewSession } from './review-session';
import { wordLookupOf } from './word-ai-requests';
import type { ReviewStore } from './review-store';

declare module '../api/context' {
  interface EngineServices {
    reviewStore?: ReviewStore;
    /** The open review pages' sessions. */
    reviewSessions?: SessionRegistry<ReviewSession>;
  }
}

// One session per open review page, reached by id; it ends with the page or the connection.

function servicesOf(ctx: ApiContext) {
  const { bookStore, settingsStore, reviewStore, aiClient } = ctx.services;
  if (!bookStore || !settingsStore || !reviewStore || !aiClient)
    throw new Error('The review services are not running');
  return { bookStore, settingsStore, reviewStore, aiClient };
}

function sessionsOf(ctx: ApiContext): SessionRegistry<ReviewSession> {
  ctx.services.reviewSessions ??= new SessionRegistry<ReviewSession>();
  return ctx.services.reviewSessions;
}

function sessionOf(ctx: ApiContext, sessionId: string): ReviewSession {
  return sessionsOf(ctx).get(sessionId);
}

const sessionInput = z.object({ sessionId: z.string().min(1).max(100) });
const indexInput = sessionInput.extend({ index: z.number().int().min(0).max(100_000) });
const whole = z.number().int().min(-1_000_000).max(1_000_000);
const planInput = z.object({
  dailyStudyMinutes: whole,
  dailyStudyWords: whole,
  dailyReviewMinutes: whole,
  dailyReviewWords: whole,
  level1Weight: whole,
  level2Weight: whole,
  level3Weight: whole,
  level4Weight: whole,
  level5Weight: whole,
});

export const reviewRouter = router({
  /** Opens the review page of a live book: its plan, today's totals and the chosen types. */
  open: publicProcedure
    .input(z.object({ bookCode: z.string().min(1).max(200) }))
    .mutation(async ({ ctx, input }) => {
      const services = servicesOf(ctx);
      const book = (await services.bookStore.listBooks()).find((b) => b.code === input.bookCode);
      if (book === undefined) throw new FormatError(BOOK_NOT_FOUND_MESSAGE);
      return sessionsOf(ctx).openWith(
        (id) =>
          new ReviewSession({
            id,
            book: { code: book.code, name: book.name },
            reviewStore: services.reviewStore,
            settingsStore: services.settingsStore,
            ai: wordLookupOf(services.aiClient),
            clock: ctx.services.clock,
          }),
        ctx.connection,
        (session) => session.load(),
      );
    }),

  /** What the page shows now. */
  view: publicProcedure.input(sessionInput).query(({ ctx, input }) => sessionOf(ctx, input.sessionId).view()),

  /** Starts a run of questions; the view waits for nothing but the stored types. */
  start: publicProcedure
    .input(sessionInput)
    .mutation(({ ctx, input }) => sessionOf(ctx, input.sessionId).start()),

  /** The view once the current question is built. */
  question: publicProcedure
    .input(sessionInput)
    .query(({ ctx, input }) => sessionOf(ctx, input.sessionId).current()),

  /** Judges and stores the answer to question `index`; a second answer to it is ignored. */
  answer: publicProcedure
    .input(indexInput.extend({ answer: z.string().max(10_000) }))
    .mutation(({ ctx, input }) => sessionOf(ctx, input.sessionId).answer(input.index, input.answer)),

  /** After question `index` is answered: the next question, or the end. */
  next: publicProcedure
    .input(indexInput)
    .mutation(({ ctx, input }) => sessionOf(ctx, input.sessionId).next(input.index)),

  /** Switches a question type on or off for the book. */
  toggleType: publicProcedure
    .input(
      sessionInput.extend({
        type: z.enum(REVIEW_QUESTION_TYPES as [string, ...string[]]),
        enabled: z.boolean(),
      }),
    )
    .mutation(({ ctx, input }) =>
      sessionOf(ctx, input.sessionId).toggleQuestionType(
        input.type as (typeof REVIEW_QUESTION_TYPES)[number],
        input.enabled,
      ),
    ),

  /** Saves the book's own plan. */
  savePlan: publicProcedure
    .input(sessionInput.extend({ plan: planInput }))
    .mutation(({ ctx, input }) => sessionOf(ctx, input.sessionId).saveBookPlan(input.plan)),

  /** The page is gone. */
  dispose: publicProcedure.input(sessionInput).mutation(({ ctx, input }) => {
    sessionsOf(ctx).dispose(input.sessionId);
  }),
});
