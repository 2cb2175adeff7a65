import { z } from 'zod';
import { currentBookOf } from '../../common/vocabulary-books';
import type { ApiContext } from '../api/context';
import type { AiClient } from '../services/ai/ai-client';
import { publicProcedure, router } from '../api/trpc';
import type { BookStore } from './book-store';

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

const bookCode = z.string().min(1).max(200);
// Loose bounds: the word requests' own checks give the learner's sentences.
const wordText = z.string().max(10_000);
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
    .mutation(({ ctx, input }) => aiClientOf(ctx).lookupWord(input.query)),

  /** Three new examples for a word, unlike those in its details. */
  generateWordExamples: publicProcedure
    .input(z.object({ word: wordText, details: detailsText }))
    .mutation(({ ctx, input }) => aiClientOf(ctx).generateWordExamples(input.word, input.details)),

  /** The model's answer to a question about a word, given the details and earlier answers. */
  answerWordQuestion: publicProcedure
    .input(z.object({ word: wordText, details: detailsText, history: detailsText, question: detailsText }))
    .mutation(({ ctx, input }) =>
      aiClientOf(ctx).answerWordQuestion(input.word, input.details, input.history, input.question),
    ),
});
