import * as z from 'zod';
import { plainJson } from '../../common/transformer';
import { BOOK_WORD_PAGE_SIZE, currentBookOf } from '../../common/vocabulary-books';
import type { ApiContext } from '../api/context';
import type { AiClient } from '../services/ai/ai-client';
import { publicProcedure, router } from '../api/trpc';
import type { BookStore } from './book-store';
import type { SettingsStore } from './settings-store';
import { answerWordQuestion, generateWordExamples, lookupWord } from './word-ai-requests';

declare module '../api/context' {
  interface EngineServices {
    bookStore?: BookStore;
    settingsStore?: SettingsStore;
    aiClient?: AiClient;
  }
}

// The window reads these as queries and refetches them when their tables are signalled: the
// book list and the current book both read `BOOK_LIST_TABLES` (common/vocabulary-books).

function bookStoreOf(ctx: ApiContext): BookStore {
  const store = ctx.services.bookStore;
  if (store === undefined) throw new Error('The book store is not running');
  return store;
}

function aiClientOf(ctx: ApiContext): AiClient {
  const client = ctx.services.aiClient;
  if (client === undefined) throw new Error('The language-model client is not running');
  return client;
}

function settingsStoreOf(ctx: ApiContext): SettingsStore {
  const store = ctx.services.settingsStore;
  if (store === undefined) throw new Error('The settings store is not running');
  return store;
}

const bookCode = z.string().min(1).max(200);
const wordText = z.string().max(10_000);
const wordInputSchema = z.object({
  id: z.string().max(200).nullable(),
  spelling: wordText,
  phonetic: wordText,
  meaning: wordText,
  usPhonetic: wordText,
  ukPhonetic: wordText,
  baseMeaning: wordText,
  details: z.string().max(200_000),
});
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
// Loose bounds: the word requests' own checks give the learner's sentences.
const detailsText = z.string().max(200_000);

export const vocabularyRouter = router({
  /** Every live book, standard books first, then by creation time. */
  books: publicProcedure.query(({ ctx }) => bookStoreOf(ctx).listBooks()),

  /** The stored current-book code and the book it makes current (the first book when it names none). */
  currentBook: publicProcedure.query(async ({ ctx }) => {
    const store = bookStoreOf(ctx);
    const [books, defaultBookCode] = await Promise.all([store.listBooks(), store.readDefaultBookCode()]);
    return { defaultBookCode, book: currentBookOf(books, defaultBookCode) };
  }),

  /** Makes a live book current; an unknown code fails with the learner's sentence. */
  setDefaultBook: publicProcedure.input(z.object({ code: bookCode })).mutation(async ({ ctx, input }) => {
    await bookStoreOf(ctx).setDefaultBook(input.code);
  }),

  /**
   * A page of a book's words for the word list, filtered, each row's details left empty (the
   * detail page reads them), with the number of all of them, sent as one JSON text; refetched
   * through `BOOK_WORD_LIST_TABLES`.
   */
  bookWords: publicProcedure
    .input(
      z.object({
        code: bookCode,
        keyword: z.string().max(1000),
        proficiency: z.number().int().min(0).max(5).nullable(),
        studiedTodayOnly: z.boolean(),
        offset: z.number().int().min(0).max(10_000_000),
      }),
    )
    .query(async ({ ctx, input }) =>
      plainJson(
        await bookStoreOf(ctx).listBookWordPage(
          input.code,
          {
            keyword: input.keyword,
            proficiency: input.proficiency,
            studiedTodayOnly: input.studiedTodayOnly,
          },
          input.offset,
          BOOK_WORD_PAGE_SIZE,
        ),
      ),
    ),

  /** A live word's details text, for the detail page; null when the word is gone. */
  wordDetails: publicProcedure
    .input(z.object({ wordId: bookCode }))
    .query(({ ctx, input }) => bookStoreOf(ctx).wordDetails(input.wordId)),

  /** A new custom book; it is not made the current book. */
  createCustomBook: publicProcedure
    .input(z.object({ name: z.string().max(200) }))
    .mutation(({ ctx, input }) => bookStoreOf(ctx).createCustomBook(input.name)),

  /** Deletes a live custom book; answers with the current book's code afterwards (or null). */
  deleteCustomBook: publicProcedure.input(z.object({ code: bookCode })).mutation(async ({ ctx, input }) => {
    const store = bookStoreOf(ctx);
    await store.deleteCustomBook(input.code);
    return store.readDefaultBookCode();
  }),

  /** Adds one word to a custom book. */
  addWord: publicProcedure
    .input(z.object({ code: bookCode, word: wordInputSchema }))
    .mutation(({ ctx, input }) => bookStoreOf(ctx).addWord(input.code, input.word)),

  /** Adds words to a custom book; answers with the number stored. */
  addWords: publicProcedure
    .input(z.object({ code: bookCode, words: z.array(wordInputSchema).max(5000) }))
    .mutation(({ ctx, input }) => bookStoreOf(ctx).addWords(input.code, input.words)),

  /** Fills a custom book from standard books (and unlinks the unticked ones); the number added. */
  syncStandardSources: publicProcedure
    .input(
      z.object({
        code: bookCode,
        selected: z.array(bookCode).max(1000),
        removed: z.array(bookCode).max(1000),
      }),
    )
    .mutation(({ ctx, input }) =>
      bookStoreOf(ctx).syncStandardSources(input.code, input.selected, input.removed),
    ),

  /** Whether a word came from a standard book (its removal needs no question). */
  isStandardWord: publicProcedure
    .input(z.object({ wordId: bookCode }))
    .query(({ ctx, input }) => bookStoreOf(ctx).isStandardWord(input.wordId)),

  /** Unlinks a word from a custom book; the word, its level and its records stay. */
  removeWordFromBook: publicProcedure
    .input(z.object({ code: bookCode, wordId: bookCode }))
    .mutation(({ ctx, input }) => bookStoreOf(ctx).removeWordFromBook(input.code, input.wordId)),

  /** Per standard book id, how many of its words the custom book already holds. */
  importedCountsBySource: publicProcedure
    .input(z.object({ code: bookCode }))
    .query(async ({ ctx, input }) =>
      Object.fromEntries(await bookStoreOf(ctx).importedCountsBySource(input.code)),
    ),

  /** The standard books the custom book was filled from. */
  sourceBookIds: publicProcedure
    .input(z.object({ code: bookCode }))
    .query(async ({ ctx, input }) => [...(await bookStoreOf(ctx).sourceBookIds(input.code))]),

  /** The system default plan, which books without a plan of their own follow. */
  defaultPlan: publicProcedure.query(({ ctx }) => settingsStoreOf(ctx).loadDefaultPlan()),

  /** Checks and stores the nine default-plan settings; answers with the saved plan. */
  saveDefaultPlan: publicProcedure.input(planInput).mutation(async ({ ctx, input }) => {
    await settingsStoreOf(ctx).saveDefaultPlan(input);
    return input;
  }),

  /** The word card's edit of a word's phonetic, meaning and details (stored trimmed). */
  updateWordContent: publicProcedure
    .input(
      z.object({
        wordId: z.string().min(1).max(200),
        phonetic: detailsText,
        meaning: detailsText,
        details: detailsText,
      }),
    )
    .mutation(async ({ ctx, input }) => {
      await bookStoreOf(ctx).updateWordContent(input.wordId, input.phonetic, input.meaning, input.details);
    }),

  /** Phonetic, meaning by part of speech and three examples from the language model. */
  lookupWord: publicProcedure
    .input(z.object({ query: wordText }))
    .mutation(({ ctx, input }) => lookupWord(aiClientOf(ctx), input.query)),

  /** Three new examples for a word, unlike those in its details. */
  generateWordExamples: publicProcedure
    .input(z.object({ word: wordText, details: detailsText }))
    .mutation(({ ctx, input }) => generateWordExamples(aiClientOf(ctx), input.word, input.details)),

  /** The model's answer to a question about a word, given the details and earlier answers. */
  answerWordQuestion: publicProcedure
    .input(z.object({ word: wordText, details: detailsText, history: detailsText, question: detailsText }))
    .mutation(({ ctx, input }) =>
      answerWordQuestion(aiClientOf(ctx), input.word, input.details, input.history, input.question),
    ),
});
