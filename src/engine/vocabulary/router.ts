import { z } from 'zod';
import { currentBookOf } from '../../common/vocabulary-books';
import type { ApiContext } from '../api/context';
import { publicProcedure, router } from '../api/trpc';
import type { BookStore } from './book-store';

// The window reads these as queries and refetches them when their tables are signalled: the
// book list and the current book both read `BOOK_LIST_TABLES` (common/vocabulary-books).

function bookStoreOf(ctx: ApiContext): BookStore {
  const store = ctx.services.bookStore;
  if (store === undefined) throw new Error('The book store is not running');
  return store;
}

const bookCode = z.string().min(1).max(200);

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
});
