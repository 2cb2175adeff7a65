// The exam area's section shell: a progress indicator (also while the list has failed, until
// the next list), "暂无词书。", or the book's page keyed by its code.
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import type { VocabularyBook } from '../../common/vocabulary-books';
import { useSectionBookChoice } from '../vocabulary/section-book';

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
