import { z } from 'zod';
import {
  countWrongAnswers,
  examConfigurationSchema,
  reviewQuestionTypesSchema,
  wrongAnswerKindsSchema,
} from '../../common/exam';
import type { ApiContext } from '../api/context';
import { publicProcedure, router } from '../api/trpc';
import type { ExamStore } from './exam-store';

// The setup page's settings and the wrong-answer book's counts. Results, answer events and wrong
// answers are written only by the engine's own exam and practice sessions, never from here.

function examStoreOf(ctx: ApiContext): ExamStore {
  const store = ctx.services.examStore;
  if (store === undefined) throw new Error('The exam store is not running');
  return store;
}

const bookCode = z.string().min(1).max(200);
const bookId = z.string().min(1).max(200);

export const examRouter = router({
  /** The stored exam settings; the defaults when none (or none readable) are stored. */
  configuration: publicProcedure.query(({ ctx }) => examStoreOf(ctx).loadConfiguration()),

  /** Stores the settings whole. */
  saveConfiguration: publicProcedure.input(examConfigurationSchema).mutation(async ({ ctx, input }) => {
    await examStoreOf(ctx).saveConfiguration(input);
  }),

  /** The book's vocabulary question types, never empty. */
  questionTypes: publicProcedure
    .input(z.object({ bookCode }))
    .query(({ ctx, input }) => examStoreOf(ctx).loadQuestionTypes(input.bookCode)),

  /** Stores the book's types; an empty choice fails with the learner's sentence. Answers the types now stored. */
  saveQuestionTypes: publicProcedure
    .input(z.object({ bookCode, types: reviewQuestionTypesSchema }))
    .mutation(async ({ ctx, input }) => {
      const store = examStoreOf(ctx);
      await store.saveQuestionTypes(input.bookCode, input.types);
      return store.loadQuestionTypes(input.bookCode);
    }),

  /** How many live items of the kinds the book's wrong-answer book holds (grammar items of every book). */
  wrongAnswers: publicProcedure
    .input(z.object({ kinds: wrongAnswerKindsSchema, bookId }))
    .query(async ({ ctx, input }) =>
      countWrongAnswers(await examStoreOf(ctx).listWrongAnswers(input.kinds, input.bookId)),
    ),
});
