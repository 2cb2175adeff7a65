// How the study and review areas choose their book: the stored current book read once, then the
// listed book with the remembered code, else the first listed book.
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useQuery } from '@tanstack/react-query';
import { useEffect, useState, type ReactNode } from 'react';
import { BOOK_LIST_TABLES, type VocabularyBook } from '../../common/vocabulary-books';
import { useTRPC, useTRPCClient } from '../platform/api';
import { cleanCallError } from '../kit/failure-text';

export function TopProgress() {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', pt: 3 }}>
      <CircularProgress />
    </Box>
  );
}

export function CenteredText({ text }: { text: string }) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', height: '100%', p: 3 }}>
      <Typography>{text}</Typography>
    </Box>
  );
}

/**
 * Shows `page` for the section's book. The stored current book is read once (a later change
 * elsewhere does not move the area) and waited for, so a list arriving first cannot pin the
 * first book.
 */
export function SectionBook({ page }: { page: (book: VocabularyBook) => ReactNode }) {
  const trpc = useTRPC();
  const client = useTRPCClient();
  const [remembered, setRemembered] = useState<string | null | undefined>(undefined);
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
  const book =
    books.data === undefined || remembered === undefined
      ? undefined
      : (books.data.find((b) => b.code === remembered) ?? books.data[0]);
  useEffect(() => {
    if (book !== undefined && book.code !== remembered) setRemembered(book.code);
  }, [book, remembered]);

  if (books.error) return <CenteredText text={cleanCallError(books.error)} />;
  if (books.data === undefined || remembered === undefined) return <TopProgress />;
  if (book === undefined) return <CenteredText text="暂无词书。" />;
  return page(book);
}
