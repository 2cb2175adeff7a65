// The word list's first page as the window asks for it: one query per book and filters. Kept
// apart from the pane so that the shell and the books page can ask for it before the pane is
// drawn, under the same key the pane then reads.
import type { QueryClient } from '@tanstack/react-query';
import { BOOK_LIST_TABLES, BOOK_WORD_LIST_TABLES } from '../../common/vocabulary-books';
import type { useTRPC } from '../platform/api';

type Api = ReturnType<typeof useTRPC>;

export interface WordFilters {
  keyword: string;
  proficiency: number | null;
  studiedTodayOnly: boolean;
}

export const NO_WORD_FILTERS: WordFilters = { keyword: '', proficiency: null, studiedTodayOnly: false };

/** The first page of a book's list under the filters: its rows and the number of all matching. */
export function firstWordPageOptions(trpc: Api, code: string, filters: WordFilters) {
  return trpc.vocabulary.bookWords.queryOptions(
    {
      code,
      keyword: filters.keyword,
      proficiency: filters.proficiency,
      studiedTodayOnly: filters.studiedTodayOnly,
      offset: 0,
    },
    // Asked again each time a list is shown; the table signals refetch it while it is.
    { meta: { tables: BOOK_WORD_LIST_TABLES }, staleTime: 0 },
  );
}

/** Asks for a book's first page now, so the answer is on its way while the page is drawn. */
export function prefetchFirstWordPage(trpc: Api, queryClient: QueryClient, code: string): void {
  void queryClient.prefetchQuery(firstWordPageOptions(trpc, code, NO_WORD_FILTERS));
}

function currentBookOptions(trpc: Api) {
  return trpc.vocabulary.currentBook.queryOptions(undefined, { meta: { tables: BOOK_LIST_TABLES } });
}

/**
 * The stored current book, asked for beside the account's first answer: a signed-in start then
 * asks for its words as soon as it knows the learner, a round trip sooner.
 */
export function prefetchCurrentBook(trpc: Api, queryClient: QueryClient): void {
  void queryClient.prefetchQuery(currentBookOptions(trpc));
}

/**
 * For a shell about to show the books area: the stored current book and then its first page,
 * asked for while the area's module loads and the shell is drawn (the area opens on that book).
 */
export function prefetchCurrentBookWords(trpc: Api, queryClient: QueryClient): void {
  void queryClient
    .ensureQueryData(currentBookOptions(trpc))
    .then((current) => {
      // The book the area opens on: the stored one, else the first listed.
      const code = current.book?.code;
      if (code === undefined) return;
      const options = firstWordPageOptions(trpc, code, NO_WORD_FILTERS);
      if (queryClient.getQueryData(options.queryKey) === undefined) void queryClient.prefetchQuery(options);
    })
    .catch(() => {
      // The area asks again and shows what goes wrong.
    });
}

/** The books area's list of books, asked for while the shell is drawn. */
export function prefetchBookList(trpc: Api, queryClient: QueryClient): void {
  void queryClient.prefetchQuery(
    trpc.vocabulary.books.queryOptions(undefined, { meta: { tables: BOOK_LIST_TABLES } }),
  );
}
