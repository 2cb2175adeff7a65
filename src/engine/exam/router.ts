import * as z from 'zod';
import {
  EXAM_COUNT_MAX,
  EXAM_COUNT_MIN,
  EXAM_MODES,
  WRONG_ANSWER_KINDS,
  countWrongAnswers,
} from '../../common/exam';
import { FormatError } from '../../common/errors';
import { REVIEW_QUESTION_TYPES } from '../../common/vocabulary-questions';
import type { ApiContext, EngineServices } from '../api/context';
import { observe } from '../api/observe';
import { publicProcedure, router } from '../api/trpc';
import { SessionRegistry } from '../api/session-registry';
import { BOOK_NOT_FOUND_MESSAGE } from '../vocabulary/book-views';
import { ExamSession } from './exam-session';
import type { ExamStore } from './exam-store';
import { newRandomSource } from '../services/random-source';
import { QuestionBuilder } from '../vocabulary/question-builder';
import { WrongPracticeSession } from './wrong-practice-session';
import type { AiClient } from '../services/ai/ai-client';
import type { BookStore } from '../vocabulary/book-store';

declare module '../api/context' {
  interface EngineServices {
    examStore?: ExamStore;
    bookStore?: BookStore;
    aiClient?: AiClient;
  }
}

// The setup page's settings, the wrong-answer book's counts and the exam sessions. Results,
// answer events and wrong answers are written only by the engine's own sessions, never from here.

// What the window may send.
const count = z.number().int().min(EXAM_COUNT_MIN).max(EXAM_COUNT_MAX);

const examConfigurationSchema = z.object({
  mode: z.enum(EXAM_MODES),
  manualWordCount: z.boolean(),
  wordCount: count,
  levels: z.array(z.number().int().min(0).max(5)).max(6),
  grade: z.string().max(100),
  grammarCount: count,
  clozeCount: count,
  wrongPracticeCount: count,
  wrongKinds: z.array(z.enum(WRONG_ANSWER_KINDS)).max(2),
});

const reviewQuestionTypesSchema = z.array(z.enum(REVIEW_QUESTION_TYPES)).max(4);
const wrongAnswerKindsSchema = z.array(z.enum(WRONG_ANSWER_KINDS)).max(2);

function examStoreOf(ctx: ApiContext): ExamStore {
  const store = ctx.services.examStore;
  if (store === undefined) throw new Error('The exam store is not running');
  return store;
}

const examSessions = new WeakMap<EngineServices, SessionRegistry<ExamSession>>();
const practiceSessions = new WeakMap<EngineServices, SessionRegistry<WrongPracticeSession>>();

function sessionsIn<S extends { dispose(): void }>(
  map: WeakMap<EngineServices, SessionRegistry<S>>,
  services: EngineServices,
): SessionRegistry<S> {
  let sessions = map.get(services);
  if (sessions === undefined) {
    sessions = new SessionRegistry();
    map.set(services, sessions);
  }
  return sessions;
}

/** The open exam sessions of this engine. */
export function examSessionsOf(services: EngineServices): SessionRegistry<ExamSession> {
  return sessionsIn(examSessions, services);
}

/** The open wrong-answer practices of this engine. */
export function practiceSessionsOf(services: EngineServices): SessionRegistry<WrongPracticeSession> {
  return sessionsIn(practiceSessions, services);
}

/** The entry the practice view shows, by its position. */
const entryIndex = z.number().int().min(0).max(100);

const practiceRouter = router({
  /** A new practice of the book's wrong answers of the kinds; its items load at once. */
  open: publicProcedure
    .input(
      z.object({
        kinds: wrongAnswerKindsSchema,
        count: z.number().int().min(1).max(50),
        bookId: z.string().min(1).max(200),
      }),
    )
    .mutation(({ ctx, input }) => {
      const { aiClient } = ctx.services;
      if (aiClient === undefined) throw new Error('The exam area is not running');
      const session = new WrongPracticeSession({
        store: examStoreOf(ctx),
        ai: aiClient,
        random: newRandomSource(),
        kinds: input.kinds,
        count: input.count,
        bookId: input.bookId,
      });
      const id = practiceSessionsOf(ctx.services).add(session, ctx.connection);
      void session.loadItems();
      return { sessionId: id };
    }),

  /** The practice's snapshot now and after every change. */
  watch: publicProcedure
    .input(z.object({ sessionId: z.string().min(1).max(100) }))
    .subscription(async function* ({ ctx, input, signal }) {
      const session = practiceSessionsOf(ctx.services).get(input.sessionId);
      yield* observe(session, () => session.snapshot(), signal);
    }),

  /** Judges the answer to the entry shown and counts it against the stored item. */
  submit: publicProcedure
    .input(
      z.object({
        sessionId: z.string().min(1).max(100),
        index: entryIndex,
        selectedOption: z.string().max(2000).nullable(),
        answerText: z.string().max(2000),
      }),
    )
    .mutation(async ({ ctx, input }) => {
      const session = practiceSessionsOf(ctx.services).get(input.sessionId);
      await session.submitAnswer(input.index, input);
      return session.snapshot();
    }),

  /** After the entry shown: the next one; after the last, the result ("查看成绩"). */
  next: publicProcedure
    .input(z.object({ sessionId: z.string().min(1).max(100), index: entryIndex }))
    .mutation(async ({ ctx, input }) => {
      const session = practiceSessionsOf(ctx.services).get(input.sessionId);
      const result = await session.next(input.index);
      return { result, snapshot: session.snapshot() };
    }),

  /** The view went away. */
  dispose: publicProcedure
    .input(z.object({ sessionId: z.string().min(1).max(100) }))
    .mutation(({ ctx, input }) => {
      practiceSessionsOf(ctx.services).dispose(input.sessionId);
    }),
});

const bookCode = z.string().min(1).max(200);
const bookId = z.string().min(1).max(200);
const sessionId = z.string().min(1).max(100);
const fieldText = z.string().max(100);

const startInput = z.object({
  sessionId,
  mode: z.enum(EXAM_MODES),
  grade: z.string().max(100),
  levels: z.array(z.number().int().min(0).max(5)).max(6),
  questionTypes: reviewQuestionTypesSchema,
  manualWordCount: z.boolean(),
  wordCountText: fieldText,
  countText: fieldText,
});

/** The question the page shows, by its position. */
const questionIndex = z.number().int().min(0).max(100_000);

const answerInput = z.object({
  sessionId,
  index: questionIndex,
  selectedOption: z.string().max(2000).nullable(),
  spellingText: z.string().max(500),
  blankAnswers: z.record(z.string().max(3), z.string().max(500)),
});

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

  /** A new exam session for the page of a live book; disposed with the page or the connection. */
  open: publicProcedure.input(z.object({ bookCode })).mutation(async ({ ctx, input }) => {
    const { bookStore, aiClient, clock } = ctx.services;
    if (bookStore === undefined || aiClient === undefined) throw new Error('The exam area is not running');
    const book = (await bookStore.listBooks()).find((b) => b.code === input.bookCode);
    if (book === undefined) throw new FormatError(BOOK_NOT_FOUND_MESSAGE);
    const session = new ExamSession({
      book: { id: book.id, code: book.code, name: book.name },
      store: examStoreOf(ctx),
      ai: aiClient,
      builder: new QuestionBuilder(),
      clock,
      random: newRandomSource(),
    });
    return { sessionId: examSessionsOf(ctx.services).add(session, ctx.connection) };
  }),

  /** The session's snapshot now and after every change. */
  watch: publicProcedure.input(z.object({ sessionId })).subscription(async function* ({
    ctx,
    input,
    signal,
  }) {
    const session = examSessionsOf(ctx.services).get(input.sessionId);
    yield* observe(session, () => session.snapshot(), signal);
  }),

  /** Starts an exam with the page's settings; fails with the learner's sentence on a bad count. */
  start: publicProcedure.input(startInput).mutation(async ({ ctx, input }) => {
    const session = examSessionsOf(ctx.services).get(input.sessionId);
    await session.startExam(input);
    return session.snapshot();
  }),

  /** Judges and records the answer to the question shown; one already answered is left as it is. */
  submit: publicProcedure.input(answerInput).mutation(async ({ ctx, input }) => {
    const session = examSessionsOf(ctx.services).get(input.sessionId);
    await session.submitAnswer(input.index, input);
    return session.snapshot();
  }),

  /** After the question shown was answered: the next one, or the result after the last. */
  next: publicProcedure
    .input(z.object({ sessionId, index: questionIndex }))
    .mutation(async ({ ctx, input }) => {
      const session = examSessionsOf(ctx.services).get(input.sessionId);
      await session.next(input.index);
      return session.snapshot();
    }),

  /** Ends the exam now and stores it ("结束考试"). */
  finish: publicProcedure.input(z.object({ sessionId })).mutation(async ({ ctx, input }) => {
    const session = examSessionsOf(ctx.services).get(input.sessionId);
    await session.finishExam();
    return session.snapshot();
  }),

  /** Goes on generating after a paused background request ("继续生成后续题目"). */
  retryGeneration: publicProcedure.input(z.object({ sessionId })).mutation(({ ctx, input }) => {
    const session = examSessionsOf(ctx.services).get(input.sessionId);
    session.retryGeneration();
    return session.snapshot();
  }),

  /** Forgets the result cards of all three modes (a practice is starting). */
  clearResults: publicProcedure.input(z.object({ sessionId })).mutation(({ ctx, input }) => {
    examSessionsOf(ctx.services).get(input.sessionId).clearResults();
  }),

  practice: practiceRouter,

  /** The page went away: nothing more is built, generated or stored. */
  dispose: publicProcedure.input(z.object({ sessionId })).mutation(({ ctx, input }) => {
    examSessionsOf(ctx.services).dispose(input.sessionId);
  }),
});
