import { tracked } from '@trpc/server';
import * as z from 'zod';
import { CUSTOM_THEME_MAX, READING_DIFFICULTY_NAMES } from '../../common/reading';
import { ANALYSIS_KINDS, type AnalysisKind } from '../../common/sentence-selection';
import { wireErrorOf } from '../../common/wire-error';
import type { ApiContext } from '../api/context';
import { publicProcedure, router } from '../api/trpc';
import type { NumberedFollowUp, ReadingService } from './reading-service';

declare module '../api/context' {
  interface EngineServices {
    readingService?: ReadingService;
  }
}

function readingOf(ctx: ApiContext): ReadingService {
  const service = ctx.services.readingService;
  if (service === undefined) throw new Error('The reading service is not running');
  return service;
}

const difficulty = z
  .enum(READING_DIFFICULTY_NAMES as [string, ...string[]])
  .transform((d) => d as (typeof READING_DIFFICULTY_NAMES)[number]);
const generationId = z.string().min(1).max(40);
const pageId = z.string().min(1).max(80);
const topic = z.string().max(20);
// The field stops at 80; a pasted theme cut by the window still fits.
const customTheme = z.string().max(CUSTOM_THEME_MAX * 2);

export const readingRouter = router({
  /** A reading page opens: its id and the history, oldest first. */
  openPage: publicProcedure.mutation(({ ctx }) => {
    const service = readingOf(ctx);
    const opened = service.openPage();
    // A window that goes away without closing its page takes the page with it (once its scope ends).
    ctx.connection?.onClose(() => service.closePage(opened.pageId));
    return opened;
  }),

  /** The page has gone; a generation it started records nothing more. */
  closePage: publicProcedure.input(z.object({ pageId })).mutation(({ ctx, input }) => {
    readingOf(ctx).closePage(input.pageId);
  }),

  /** The history entries, oldest first. */
  entries: publicProcedure.query(({ ctx }) => readingOf(ctx).entries()),

  /** The stored generation settings; never fails for a bad stored value. */
  defaults: publicProcedure.query(({ ctx }) => readingOf(ctx).store.loadDefaults()),

  /** Stores the generation settings. */
  saveDefaults: publicProcedure
    .input(z.object({ difficulty, theme: topic, customTheme, includeQuestions: z.boolean() }))
    .mutation(({ ctx, input }) => readingOf(ctx).store.saveDefaults(input)),

  /**
   * Generates an article for the page: the new entry, or the failure's error (a
   * `SessionEndedError` for a page the engine does not know); a null entry without an error means
   * the page had closed meanwhile.
   */
  generate: publicProcedure
    .input(
      z.object({
        pageId,
        difficulty,
        topic,
        customTheme,
        wordCount: z.number().int().min(0).max(1_000_000),
        includeQuestions: z.boolean(),
      }),
    )
    .mutation(async ({ ctx, input }) => {
      const { pageId: page, ...request } = input;
      try {
        return { generated: await readingOf(ctx).generateArticle(page, request), error: null };
      } catch (error) {
        return { generated: null, error: wireErrorOf(error) };
      }
    }),

  /**
   * Follow-up results (translation, speech, questions) as they end. Numbered: a window whose
   * socket dropped subscribes again from the last it got, and first gets the ones it missed.
   */
  followUps: publicProcedure
    .input(z.object({ lastEventId: z.string().max(20).nullish() }).optional())
    .subscription(async function* ({ ctx, input, signal }) {
      const service = readingOf(ctx);
      const queue: NumberedFollowUp[] = [];
      let wake: (() => void) | undefined;
      const unsubscribe = service.onFollowUp((numbered) => {
        queue.push(numbered);
        wake?.();
      });
      const after = Number(input?.lastEventId ?? Number.NaN);
      if (Number.isSafeInteger(after)) queue.unshift(...service.followUpsAfter(after));
      const onAbort = () => wake?.();
      signal?.addEventListener('abort', onAbort);
      try {
        while (!signal?.aborted) {
          const next = queue.shift();
          if (next !== undefined) {
            yield tracked(String(next.seq), next.event);
            continue;
          }
          await new Promise<void>((resolve) => {
            wake = resolve;
          });
          wake = undefined;
        }
      } finally {
        unsubscribe();
        signal?.removeEventListener('abort', onAbort);
      }
    }),

  /** Opens the entry's quiz; its first opening stamps the start time. */
  revealQuiz: publicProcedure
    .input(z.object({ generationId }))
    .mutation(({ ctx, input }) => readingOf(ctx).revealQuiz(input.generationId)),

  /** Records one choice of the entry's quiz. */
  chooseAnswer: publicProcedure
    .input(
      z.object({
        generationId,
        question: z.number().int().min(0).max(9),
        option: z.number().int().min(0).max(3),
      }),
    )
    .mutation(({ ctx, input }) =>
      readingOf(ctx).chooseAnswer(input.generationId, input.question, input.option),
    ),

  /**
   * Scores the quiz with the choices shown, by question, and writes its row; a failure comes
   * back with the choices kept. A quiz already submitted is answered as it stands.
   */
  submitQuiz: publicProcedure
    .input(z.object({ generationId, choices: z.array(z.number().int().min(0).max(3)).max(10) }))
    .mutation(({ ctx, input }) => readingOf(ctx).submitQuiz(input.generationId, input.choices)),

  /** Synthesises the entry's speech again; the entry with its segments, or the failure. */
  retrySpeech: publicProcedure.input(z.object({ generationId })).mutation(async ({ ctx, input }) => {
    try {
      return { entry: await readingOf(ctx).retrySpeech(input.generationId), error: null };
    } catch (error) {
      return { entry: null, error: wireErrorOf(error) };
    }
  }),

  /** Analyses or translates a selection of a paragraph of the entry. */
  analyzeSelection: publicProcedure
    .input(
      z.object({
        generationId,
        paragraphIndex: z.number().int().min(0).max(1000),
        kind: z.enum(ANALYSIS_KINDS.map((k) => k.kind) as [AnalysisKind, ...AnalysisKind[]]),
        selected: z.string().max(20_000),
        range: z.object({ start: z.number().int().min(0), end: z.number().int().min(0) }).optional(),
      }),
    )
    .mutation(async ({ ctx, input }) => {
      try {
        return { result: await readingOf(ctx).analyzeSelection(input), error: null };
      } catch (error) {
        return { result: null, error: wireErrorOf(error) };
      }
    }),

  /** Files an extracted point into the knowledge library. */
  addToKnowledge: publicProcedure
    .input(
      z.object({
        point: z.object({
          title: z.string().min(1).max(2000),
          content: z.string().max(20_000),
          tags: z.array(z.string().max(200)).max(50),
        }),
        important: z.boolean(),
        difficulty,
      }),
    )
    .mutation(async ({ ctx, input }) => {
      try {
        await readingOf(ctx).addToKnowledge(input.point, input.important, input.difficulty);
        return { error: null };
      } catch (error) {
        return { error: wireErrorOf(error) };
      }
    }),
});
