// Where the books page puts the word dialogs: the four editing views of its panes and the word
// detail page. Each takes the page's save action; the page does the store work and reports.
// The dialogs themselves are not wired in yet: until they are, each slot says so.
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { VocabularyBook, BookWordRow, WordInput } from '../../common/vocabulary-books';
import { PushedAppBar } from '../shell/route-stack';

export interface AddWordPaneProps {
  save: (input: WordInput) => Promise<void>;
}
export interface BatchAddPaneProps {
  save: (inputs: WordInput[]) => Promise<void>;
}
export interface ImportStandardPaneProps {
  standardBooks: readonly VocabularyBook[];
  bookCode: string;
  save: (selectedIds: ReadonlySet<string>, removedIds: ReadonlySet<string>) => Promise<void>;
}
export interface CreateBookPaneProps {
  create: (name: string) => Promise<void>;
}
export interface WordDetailPaneProps {
  row: BookWordRow;
  /** Given only for a custom book's word. */
  remove?: () => Promise<void>;
  close: () => void;
}

function NotWired({ name }: { name: string }) {
  return (
    <Box sx={{ p: 2 }} data-testid="book-pane-not-wired">
      <Typography color="text.secondary">{name}</Typography>
    </Box>
  );
}

export function AddWordPane(props: AddWordPaneProps) {
  void props;
  return <NotWired name="AddWordDialog" />;
}

export function BatchAddPane(props: BatchAddPaneProps) {
  void props;
  return <NotWired name="BatchAddDialog" />;
}

export function ImportStandardPane(props: ImportStandardPaneProps) {
  void props;
  return <NotWired name="ImportStandardBooksDialog" />;
}

export function CreateBookPane(props: CreateBookPaneProps) {
  void props;
  return <NotWired name="CreateBookDialog" />;
}

export function WordDetailPane({ row, close }: WordDetailPaneProps) {
  return (
    <Box>
      <PushedAppBar title="单词详情" onBack={close} />
      <NotWired name={`WordDetailSheet: ${row.spelling}`} />
    </Box>
  );
}
