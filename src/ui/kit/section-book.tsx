// The book an area works on (review, exam, study): the stored current book read once, then the
// listed book with the remembered code, else the first listed book. While no session runs on the
// page the area follows the current book; a running session keeps its book. Another book gets a
// page of its own.
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useQuery } from '@tanstack/react-query';
import { type ReactNode, createContext, useContext, useEffect, useRef, useState } from 'react';
import { BOOK_LIST_TABLES, type VocabularyBook } from '../../common/vocabulary-books';
import { useTRPC, useTRPCClient } from '../platform/api';
import { useAreaShown } from './area-shown';

const SessionRunning = createContext<(running: boolean) => void>(() => undefined);

/** Tells the section that a session runs on its page, which keeps the section on its book. */
export function useSessionKeepsBook(running: boolean): void {
  const report = useContext(SessionRunning);
  useEffect(() => {
    report(running);
    return () => report(false);
  }, [report, running]);
}

export interface SectionBookChoice {
  /** The book list; undefined until it comes. */
  list: readonly VocabularyBook[] | undefined;
  /** The list's failure, or null. */
  listError: unknown;
  /** Undefined while the list or the stored code is still coming, or when the list is empty. */
  book: VocabularyBook | undefined;
  /** The stored code has been read (or failed to). */
  remembered: boolean;
  /** Wraps the page, so it can report a running session. */
  wrap(page: ReactNode): ReactNode;
}

/**
 * The section's book. The stored current book is read once and waited for, so a list arriving
 * first cannot pin the first book. Later changes of the current book move the section while no
 * session runs: at once when the change comes, or when the area is hidden (a session that ended
 * under the learner's eyes leaves its result in place until they leave the area).
 */
export function useSectionBookChoice(): SectionBookChoice {
  const trpc = useTRPC();
  const client = useTRPCClient();
  const areaShown = useAreaShown();
  const [remembered, setRemembered] = useState<string | null | undefined>(undefined);
  const [running, setRunning] = useState(false);
  useEffect(() => {
    let live = true;
    void client.vocabulary.currentBook.query().then(
      (current) => live && setRemembered((code) => (code === undefined ? current.defaultBookCode : code)),
      () => live && setRemembered((code) => (code === undefined ? null : code)),
    );
    return () => {
      live = false;
    };
  }, [client]);
  const books = useQuery(
    trpc.vocabulary.books.queryOptions(undefined, { meta: { tables: BOOK_LIST_TABLES } }),
  );
  const current = useQuery(
    trpc.vocabulary.currentBook.queryOptions(undefined, { meta: { tables: BOOK_LIST_TABLES } }),
  );
  const list = books.data;
  const book =
    list === undefined || remembered === undefined
      ? undefined
      : (list.find((b) => b.code === remembered) ?? list[0]);
  useEffect(() => {
    if (book !== undefined && book.code !== remembered) setRemembered(book.code);
  }, [book, remembered]);

  const currentCode = current.data?.book?.code;
  const seenCode = useRef(currentCode);
  useEffect(() => {
    const changed = seenCode.current !== undefined && seenCode.current !== currentCode;
    seenCode.current = currentCode;
    if (running || remembered === undefined || currentCode === undefined || currentCode === remembered)
      return;
    // Only a listed book: the list may still be on its way.
    if (!(list ?? []).some((b) => b.code === currentCode)) return;
    if (changed || !areaShown) setRemembered(currentCode);
  }, [currentCode, running, remembered, areaShown, list]);

  return {
    list,
    listError: books.error,
    book,
    remembered: remembered !== undefined,
    wrap: (page) => <SessionRunning.Provider value={setRunning}>{page}</SessionRunning.Provider>,
  };
}

/** The exam area's shell: a progress indicator (also while the list has failed, until the next
 * list), "暂无词书。", or the book's page keyed by its code. */
export function SectionBookShell({ page }: { page: (book: VocabularyBook) => ReactNode }) {
  const { list, listError, book, remembered, wrap } = useSectionBookChoice();
  if (listError || list === undefined || !remembered) {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', p: 4 }}>
        <CircularProgress />
      </Box>
    );
  }
  if (book === undefined) {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', p: 4 }}>
        <Typography>暂无词书。</Typography>
      </Box>
    );
  }
  return <Box key={book.code}>{wrap(page(book))}</Box>;
}
