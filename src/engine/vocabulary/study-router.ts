import * as z from 'zod';
import { FormatError } from '../../common/errors';
import type { ApiContext } from '../api/context';
import { SessionRegistry } from '../api/session-registry';
import { publicProcedure, router } from '../api/trpc';
import { BOOK_NOT_FOUND_MESSAGE, findBookByCode } from './book-views';
import { StudySession } from './study-session';

declare module '../api/context' {
  interface EngineServices {
    /** The open study pages' sessions. */
    studySessions?: SessionRegistry<StudySession>;
  }
}

// One session per open study page, reached by id; it ends with the page or the connection.

function sessionsOf(ctx: ApiContext): SessionRegistry<StudySession> {
  ctx.services.studySessions ??= new SessionRegistry<StudySession>();
  return ctx.services.studySessions;
}

function sessionOf(ctx: ApiContext, sessionId: string): StudySession {
  return sessionsOf(ctx).get(sessionId);
}

const sessionInput = z.object({ sessionId: z.string().min(1).max(100) });
/** The word the page shows, by its position. */
const indexInput = sessionInput.extend({ index: z.number().int().min(-1).max(1_000_000) });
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
const text = z.string().max(200_000);
const wordInput = z.object({
  id: z.string().min(1).max(200),
  spelling: text,
  phonetic: text,
  meaning: text,
  details: text,
  proficiency: z.number().int().min(0).max(5),
  accumulatedSeconds: z.number().int().min(0),
  studiedToday: z.boolean(),
});

export const studyRouter = router({
  /** Opens the study page of a live book: its plan and today's totals. */
  open: publicProcedure
    .input(z.object({ bookCode: z.string().min(1).max(200) }))
    .mutation(async ({ ctx, input }) => {
      const settingsStore = ctx.services.settingsStore;
      if (settingsStore === undefined) throw new Error('The settings store is not running');
      if ((await findBookByCode(settingsStore.database, input.bookCode)) === null) {
        throw new FormatError(BOOK_NOT_FOUND_MESSAGE);
      }
      return sessionsOf(ctx).openWith(
        (id) => new StudySession({ id, bookCode: input.bookCode, settingsStore, clock: ctx.services.clock }),
        ctx.connection,
        (session) => session.load(),
      );
    }),

  view: publicProcedure.input(sessionInput).query(({ ctx, input }) => sessionOf(ctx, input.sessionId).view()),

  /** Starts a session over today's words. */
  start: publicProcedure
    .input(sessionInput)
    .mutation(({ ctx, input }) => sessionOf(ctx, input.sessionId).start()),

  /**
   * Records the word shown, then moves on, or asks first when the plan was just reached; for a
   * word that is no longer the current one, nothing but the current view.
   */
  next: publicProcedure
    .input(indexInput)
    .mutation(({ ctx, input }) => sessionOf(ctx, input.sessionId).next(input.index)),

  /** Goes on after the plan-reached question. */
  continueAfterPlan: publicProcedure
    .input(indexInput)
    .mutation(({ ctx, input }) => sessionOf(ctx, input.sessionId).continueAfterPlan(input.index)),

  previous: publicProcedure
    .input(indexInput)
    .mutation(({ ctx, input }) => sessionOf(ctx, input.sessionId).previous(input.index)),

  finish: publicProcedure
    .input(indexInput.extend({ recordCurrent: z.boolean() }))
    .mutation(({ ctx, input }) => sessionOf(ctx, input.sessionId).finish(input.index, input.recordCurrent)),

  /** The card saved its edits. */
  replaceCurrentWord: publicProcedure
    .input(sessionInput.extend({ word: wordInput }))
    .mutation(({ ctx, input }) => sessionOf(ctx, input.sessionId).replaceCurrentWord(input.word)),

  savePlan: publicProcedure
    .input(sessionInput.extend({ plan: planInput }))
    .mutation(({ ctx, input }) => sessionOf(ctx, input.sessionId).saveCustomPlan(input.plan)),

  dispose: publicProcedure.input(sessionInput).mutation(({ ctx, input }) => {
    sessionsOf(ctx).dispose(input.sessionId);
  }),
});
