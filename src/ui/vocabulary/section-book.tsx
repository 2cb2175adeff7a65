// How the study and review areas show their book: its progress, its list failure, or
// "暂无词书。"; the choice of the book is the kit's.
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import type { VocabularyBook } from '../../common/vocabulary-books';
import { cleanCallError } from '../kit/failure-text';
import { useSectionBookChoice } from '../kit/section-book';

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

/** Shows `page` for the section's book: its progress, its list failure, or "暂无词书。". */
export function SectionBook({ page }: { page: (book: VocabularyBook) => ReactNode }) {
  const { list, listError, book, remembered, wrap } = useSectionBookChoice();
  if (listError) return <CenteredText text={cleanCallError(listError)} />;
  if (list === undefined || !remembered) return <TopProgress />;
  if (book === undefined) return <CenteredText text="暂无词书。" />;
  return wrap(page(book));
}
