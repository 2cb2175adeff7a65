// The statistics area's shell: reads the stored current book once, follows the book list, and
// shows the page of the book it settles on, keyed by its code so another book gets a new page.
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useQuery } from '@tanstack/react-query';
import { useEffect, useState, type ReactNode } from 'react';
import { BOOK_LIST_TABLES, type VocabularyBook } from '../../common/vocabulary-books';
import { useTRPC, useTRPCClient } from '../platform/api';
import { StatisticsPage } from './statistics-page';

export const NO_BOOKS_TEXT = '暂无词书。';

/** The book a section shows, and the page made for it. Shared in shape with the exam area's shell. */
export function BookSection({ page }: { page: (book: VocabularyBook) => ReactNode }) {
  const trpc = useTRPC();
  const client = useTRPCClient();
  const [selectedBookCode, setSelectedBookCode] = useState<string | null>(null);
  const books = useQuery(
    trpc.vocabulary.books.queryOptions(undefined, { meta: { tables: BOOK_LIST_TABLES } }),
  );
  useEffect(() => {
    let shown = true;
    client.vocabulary.currentBook.query().then(
      (current) => shown && setSelectedBookCode(current.defaultBookCode),
      () => undefined,
    );
    return () => {
      shown = false;
    };
  }, [client]);
  const list = books.data;
  const book = list === undefined ? undefined : (list.find((b) => b.code === selectedBookCode) ?? list[0]);
  useEffect(() => {
    if (book !== undefined && book.code !== selectedBookCode) setSelectedBookCode(book.code);
  }, [book, selectedBookCode]);
  if (list === undefined) {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', height: '100%' }}>
        <CircularProgress />
      </Box>
    );
  }
  if (book === undefined) {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', height: '100%' }}>
        <Typography>{NO_BOOKS_TEXT}</Typography>
      </Box>
    );
  }
  return (
    <Box key={book.code} sx={{ height: '100%' }}>
      {page(book)}
    </Box>
  );
}

export function StatisticsSection() {
  return <BookSection page={(book) => <StatisticsPage bookCode={book.code} />} />;
}
