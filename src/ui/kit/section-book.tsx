// The book an area works on: the stored current book read once when the area is made, then
// followed through the book list. Another book gets a page of its own (keyed by its code).
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useQuery } from '@tanstack/react-query';
import { type ReactNode, useEffect, useState } from 'react';
import { BOOK_LIST_TABLES, type VocabularyBook } from '../../common/vocabulary-books';
import { useTRPC, useTRPCClient } from '../platform/api';

/** The shown book, or null while the list or the stored code is still coming, or 'empty'. */
export function useSectionBook(): VocabularyBook | null | 'empty' {
  const trpc = useTRPC();
  const client = useTRPCClient();
  const [currentCode, setCurrentCode] = useState<string | null | undefined>(undefined);
  useEffect(() => {
    let shown = true;
    client.vocabulary.currentBook
      .query()
      .then((current) => {
        if (shown) setCurrentCode(current.defaultBookCode);
      })
      .catch(() => {
        if (shown) setCurrentCode(null);
      });
    return () => {
      shown = false;
    };
  }, [client]);
  const books = useQuery(
    trpc.vocabulary.books.queryOptions(undefined, { meta: { tables: BOOK_LIST_TABLES } }),
  );
  const list = books.isError ? undefined : books.data;
  const chosen =
    list === undefined || currentCode === undefined
      ? undefined
      : (list.find((b) => b.code === currentCode) ?? list[0] ?? null);
  useEffect(() => {
    if (chosen && chosen.code !== currentCode) setCurrentCode(chosen.code);
  }, [chosen, currentCode]);
  if (chosen === undefined) return null;
  return chosen ?? 'empty';
}

/** The section shell: a progress indicator, "暂无词书。", or the book's page keyed by its code. */
export function SectionBookShell({ page }: { page: (book: VocabularyBook) => ReactNode }) {
  const book = useSectionBook();
  if (book === null) {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', p: 4 }}>
        <CircularProgress />
      </Box>
    );
  }
  if (book === 'empty') {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', p: 4 }}>
        <Typography>暂无词书。</Typography>
      </Box>
    );
  }
  return <Box key={book.code}>{page(book)}</Box>;
}
