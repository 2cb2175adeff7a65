import { z } from 'zod';
import { wordInput } from '../../common/vocabulary-books';
import type { ApiContext } from '../api/context';
import { publicProcedure, router } from '../api/trpc';
import type { BookStore } from './book-store';

// The books page's reads and writes. The window reads `defaultBookCode`, `words` and `word` as
// queries and refetches them when their tables are signalled (common/vocabulary-books): the
// default code reads `BOOK_LIST_TABLES`, the word lists `BOOK_WORD_LIST_TABLES`.

function bookStoreOf(ctx: ApiContext): BookStore {
  const store = ctx.services.bookStore;
  if (store === undefined) throw new Error('The book store is not running');
  return store;
}

const bookCode = z.string().min(1).max(200);
const wordId = z.string().min(1).max(200);
const bookId = z.string().min(1).max(200);
// Loose bounds: the store and the dialogs give the learner's sentences.
const wordFields = z.object({
  spelling: z.string().max(1_000),
  phonetic: z.string().max(10_000),
  meaning: z.string().max(50_000),
  details: z.string().max(200_000),
});
const toInput = (fields: z.infer<typeof wordFields>) => wordInput(fields);

export const booksRouter = router({
  /** The stored current-book code, or null when there is none. */
  defaultBookCode: publicProcedure.query(({ ctx }) => bookStoreOf(ctx).readDefaultBookCode()),

  /** A new custom book (not made current); an empty name fails with the learner's sentence. */
  createCustomBook: publicProcedure
    .input(z.object({ name: z.string().max(200) }))
    .mutation(({ ctx, input }) => bookStoreOf(ctx).createCustomBook(input.name)),

  /** Deletes a custom book; answers the current-book code after the deletion (null when none). */
  deleteCustomBook: publicProcedure.input(z.object({ code: bookCode })).mutation(async ({ ctx, input }) => {
    const store = bookStoreOf(ctx);
    await store.deleteCustomBook(input.code);
    return { defaultBookCode: await store.readDefaultBookCode() };
  }),

  /** Stores one word in a custom book. */
  addWord: publicProcedure
    .input(z.object({ code: bookCode, input: wordFields }))
    .mutation(async ({ ctx, input }) => {
      await bookStoreOf(ctx).addWord(input.code, toInput(input.input));
    }),

  /** Stores several words in a custom book; answers how many distinct spellings were stored. */
  addWords: publicProcedure
    .input(z.object({ code: bookCode, inputs: z.array(wordFields).max(5_000) }))
    .mutation(({ ctx, input }) => bookStoreOf(ctx).addWords(input.code, input.inputs.map(toInput))),

  /** The import dialog's save; answers the number of words newly linked. */
  syncStandardSources: publicProcedure
    .input(
      z.object({
        code: bookCode,
        selectedIds: z.array(bookId).max(1_000),
        removedIds: z.array(bookId).max(1_000),
      }),
    )
    .mutation(({ ctx, input }) =>
      bookStoreOf(ctx).syncStandardSources(input.code, input.selectedIds, input.removedIds),
    ),

  /** Whether a live word came from a standard book (false for the learner's own or a gone word). */
  isStandardWord: publicProcedure
    .input(z.object({ wordId }))
    .query(({ ctx, input }) => bookStoreOf(ctx).isStandardWord(input.wordId)),

  /** Unlinks a word from a custom book; the word and its learning state stay. */
  removeWordFromBook: publicProcedure
    .input(z.object({ code: bookCode, wordId }))
    .mutation(async ({ ctx, input }) => {
      await bookStoreOf(ctx).removeWordFromBook(input.code, input.wordId);
    }),

  /** A book's words with search and filters, by spelling; rows come without details. */
  words: publicProcedure
    .input(
      z.object({
        code: bookCode,
        keyword: z.string().max(1_000),
        proficiency: z.number().int().min(0).max(5).nullable(),
        studiedTodayOnly: z.boolean(),
      }),
    )
    .query(({ ctx, input }) =>
      bookStoreOf(ctx).listBookWords(input.code, {
        keyword: input.keyword,
        proficiency: input.proficiency,
        studiedTodayOnly: input.studiedTodayOnly,
        withDetails: false,
      }),
    ),

  /** One word of a book with its details, for the detail view; null when it is not linked. */
  word: publicProcedure
    .input(z.object({ code: bookCode, wordId }))
    .query(({ ctx, input }) => bookStoreOf(ctx).findBookWord(input.code, input.wordId)),
});
