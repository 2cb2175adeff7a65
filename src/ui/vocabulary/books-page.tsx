// The "词书" area: the catalogue of standard and own books beside (or above) the pane of the
// selected book. Selecting a book only changes the pane; the bookmark button makes a book the
// current book of the whole application. Downloads and the catalogue come from the engine's
// resource controller and go on there when the page is left.
import AddCircleOutline from '@mui/icons-material/AddCircleOutlineOutlined';
import ArrowBack from '@mui/icons-material/ArrowBack';
import FormatListBulleted from '@mui/icons-material/FormatListBulleted';
import PlaylistAdd from '@mui/icons-material/PlaylistAdd';
import LibraryAdd from '@mui/icons-material/LibraryAdd';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Paper from '@mui/material/Paper';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useSubscription } from '@trpc/tanstack-react-query';
import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import type { ResourceSnapshot } from '../../common/resource-progress';
import {
  BOOK_LIST_TABLES,
  BOOK_WORD_LIST_TABLES,
  type BookWordRow,
  type VocabularyBook,
  type WordInput,
} from '../../common/vocabulary-books';
import { AreaStackProvider, useAreaStack } from '../knowledge/area-stack';
import { useAnswerDialog } from '../knowledge/category-dialogs';
import { useTRPC, useTRPCClient } from '../platform/api';
import { useIsCompactWidth } from '../shell/compact';
import { useShowSnackMessage } from '../shell/snack';
import { BookCatalogPanel, CollapsedCatalogBar } from './book-catalog';
import {
  AddWordPane,
  BatchAddPane,
  CreateBookPane,
  ImportStandardPane,
  WordDetailPane,
} from './book-pane-views';
import { firstFormatRemoved } from './call-errors';
import {
  CenteredMessage,
  WordFilterSheet,
  WordListPane,
  type WordFilterChoice,
  useElementSize,
} from './word-list-pane';

export type PaneMode = 'words' | 'add' | 'batchAdd' | 'importStandard' | 'createBook';

export const SIDE_BY_SIDE_FROM = 900;
export const WIDE_COLUMN_FROM = 950;

/** Stacked below 900; side by side from 900 with a column of 250, or 310 from 950. */
export function catalogLayout(bodyWidth: number): { stacked: boolean; column: number } {
  if (bodyWidth < SIDE_BY_SIDE_FROM) return { stacked: true, column: 0 };
  return { stacked: false, column: bodyWidth < WIDE_COLUMN_FROM ? 250 : 310 };
}

export function VocabularyBooksPage() {
  return <AreaStackProvider>{(covered) => <BooksPageBody covered={covered} />}</AreaStackProvider>;
}

function ConfirmDialog({
  title,
  text,
  yes,
  onAnswer,
}: {
  title: string;
  text: string;
  yes: string;
  onAnswer: (answer: boolean | undefined) => void;
}) {
  return (
    <Dialog open onClose={() => onAnswer(false)}>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ whiteSpace: 'pre-wrap' }}>{text}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onAnswer(false)}>取消</Button>
        <Button variant="contained" onClick={() => onAnswer(true)}>
          {yes}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

const PANE_TABS: readonly { mode: PaneMode; label: string; icon: ReactNode }[] = [
  { mode: 'words', label: '单词列表', icon: <FormatListBulleted /> },
  { mode: 'add', label: '添加单词', icon: <AddCircleOutline /> },
  { mode: 'batchAdd', label: '批量添加', icon: <PlaylistAdd /> },
  { mode: 'importStandard', label: '导入词库', icon: <LibraryAdd /> },
];

function PaneModeTabs({ pane, onSelect }: { pane: PaneMode; onSelect: (mode: PaneMode) => void }) {
  return (
    <Box
      data-testid="pane-mode-tabs"
      sx={{ display: 'flex', gap: 1, px: 1.5, py: 1, overflowX: 'auto', flexShrink: 0 }}
    >
      {PANE_TABS.map((tab) => (
        <Button
          key={tab.mode}
          size="small"
          variant={tab.mode === pane ? 'contained' : 'text'}
          startIcon={tab.icon}
          onClick={() => onSelect(tab.mode)}
          aria-pressed={tab.mode === pane}
          sx={{ flexShrink: 0 }}
        >
          {tab.label}
        </Button>
      ))}
    </Box>
  );
}

/** A centred card at most 720 wide around an editing view. */
function PaneFrame({ children, fill }: { children: ReactNode; fill: boolean }) {
  return (
    <Box
      sx={{
        flex: 1,
        minHeight: 0,
        overflowY: fill ? 'hidden' : 'auto',
        p: 1.5,
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <Paper
        variant="outlined"
        data-testid="pane-frame"
        sx={{
          width: '100%',
          maxWidth: 720,
          mx: 'auto',
          p: 2,
          boxSizing: 'border-box',
          ...(fill ? { flex: 1, minHeight: 0 } : {}),
        }}
      >
        {children}
      </Paper>
    </Box>
  );
}

function CreateBookPanel({ onBack, children }: { onBack: () => void; children: ReactNode }) {
  return (
    <Box
      data-testid="create-book-panel"
      sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 1.5, py: 1 }}>
        <Tooltip title="返回单词一览">
          <IconButton aria-label="返回单词一览" onClick={onBack}>
            <ArrowBack />
          </IconButton>
        </Tooltip>
        <Box>
          <Typography sx={{ fontWeight: 700 }}>新建我的词书</Typography>
          <Typography color="text.secondary" sx={{ fontSize: 13 }}>
            创建后可添加单词或从标准词书导入
          </Typography>
        </Box>
      </Box>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', p: 1.5 }}>
        <Paper variant="outlined" sx={{ maxWidth: 720, mx: 'auto', p: 2 }}>
          {children}
        </Paper>
      </Box>
    </Box>
  );
}

function BooksPageBody({ covered }: { covered: boolean }) {
  const trpc = useTRPC();
  const client = useTRPCClient();
  const queryClient = useQueryClient();
  const stack = useAreaStack();
  const showSnack = useShowSnackMessage();
  const dialogs = useAnswerDialog();
  const compactWindow = useIsCompactWidth();
  const [bodyRef, bodySize] = useElementSize();

  const [selectedCode, setSelectedCode] = useState<string | null>(null);
  const [defaultCode, setDefaultCode] = useState<string | null>(null);
  const [defaultLoaded, setDefaultLoaded] = useState(false);
  const [pane, setPane] = useState<PaneMode>('words');
  const [searchText, setSearchText] = useState('');
  const [proficiency, setProficiency] = useState<number | null>(null);
  const [studiedToday, setStudiedToday] = useState(false);
  const [collapsed, setCollapsed] = useState(false);
  const [refreshing, setRefreshing] = useState(false);
  const refreshingNow = useRef(false);
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const showMessage = useCallback(
    (text: string) => {
      if (shown.current) showSnack(text);
    },
    [showSnack],
  );
  const showError = useCallback((error: unknown) => showMessage(firstFormatRemoved(error)), [showMessage]);

  // The resource controller: every notification gives a new snapshot.
  const [snapshot, setSnapshot] = useState<ResourceSnapshot | undefined>(undefined);
  const newest = useRef(0);
  useSubscription(
    trpc.resources.state.subscriptionOptions(undefined, {
      onData: (event) => {
        if (event.version <= newest.current) return;
        newest.current = event.version;
        setSnapshot(event.snapshot);
      },
    }),
  );
  useEffect(() => {
    void client.resources.loadLocalStatus.mutate().catch(() => undefined);
  }, [client]);

  // The current book: read once after the first frame, then followed.
  useEffect(() => {
    let live = true;
    void client.books.defaultBookCode.query().then(
      (code) => {
        if (!live) return;
        if (code !== null) {
          setSelectedCode(code);
          setDefaultCode(code);
        }
        setDefaultLoaded(true);
      },
      () => live && setDefaultLoaded(true),
    );
    return () => {
      live = false;
    };
  }, [client]);
  const watchedDefault = useQuery({
    ...trpc.books.defaultBookCode.queryOptions(undefined, { meta: { tables: BOOK_LIST_TABLES } }),
    enabled: !covered,
  });
  useEffect(() => {
    const code = watchedDefault.data;
    if (code !== undefined && code !== null) setDefaultCode(code);
  }, [watchedDefault.data]);

  const booksOptions = trpc.vocabulary.books.queryOptions(undefined, { meta: { tables: BOOK_LIST_TABLES } });
  const books = useQuery({ ...booksOptions, enabled: !covered });
  const list = books.data ?? [];
  const standardBooks = list.filter((b) => b.bookType !== 'custom');
  const customBooks = list.filter((b) => b.bookType === 'custom');
  const combined = [...standardBooks, ...customBooks];
  const selected: VocabularyBook | undefined = combined.find((b) => b.code === selectedCode) ?? combined[0];
  useEffect(() => {
    if (selected !== undefined && selected.code !== selectedCode) setSelectedCode(selected.code);
  }, [selected, selectedCode]);

  // The word list of the selected book; each edit asks again at once. While a newer answer is on
  // its way the list of the same book stays; an older answer never replaces a newer one, since
  // each text has its own query.
  const selectedForWords = selected?.code ?? '';
  const words = useQuery({
    ...trpc.books.words.queryOptions(
      { code: selectedForWords, keyword: searchText, proficiency, studiedTodayOnly: studiedToday },
      { meta: { tables: BOOK_WORD_LIST_TABLES } },
    ),
    enabled: selected !== undefined && !covered,
    placeholderData: (previous, previousQuery) => {
      const key = previousQuery?.queryKey[1] as { input?: { code?: string } } | undefined;
      return key?.input?.code === selectedForWords ? previous : undefined;
    },
  });

  const selectBook = (code: string) => {
    setSelectedCode(code);
    setPane('words');
    setSearchText('');
    setProficiency(null);
    setStudiedToday(false);
  };

  const setDefault = async (code: string) => {
    try {
      await client.vocabulary.setDefaultBook.mutate({ code });
      if (!shown.current) return;
      setDefaultCode(code);
      showMessage('默认词书已更新。');
    } catch (error) {
      showError(error);
    }
  };

  const deleteBook = async (book: VocabularyBook) => {
    const yes = await dialogs.open<boolean>((answer) => (
      <ConfirmDialog
        title="删除我的词书"
        text={`确定删除“${book.name}”吗？\n\n该词书内独有的单词将随词书一起从页面中消失，不再出现。单词数据、熟练度和学习记录仍会保留；以后重新将相同单词加入词书时，原学习数据会继续使用。`}
        yes="确认删除"
        onAnswer={answer}
      />
    ));
    if (yes !== true) return;
    try {
      const { defaultBookCode } = await client.books.deleteCustomBook.mutate({ code: book.code });
      if (!shown.current) return;
      setSelectedCode(defaultBookCode);
      setDefaultCode(defaultBookCode);
      setPane('words');
      showMessage(`“${book.name}”已删除。`);
    } catch (error) {
      showError(error);
    }
  };

  const createBook = async (name: string) => {
    try {
      const book = await client.books.createCustomBook.mutate({ name });
      if (!shown.current) return;
      setSelectedCode(book.code);
      setPane('words');
      showMessage(`“${book.name}”已创建。`);
    } catch (error) {
      showError(error);
      throw error;
    }
  };

  const saveAction = (run: () => Promise<string>) => async () => {
    try {
      const message = await run();
      if (!shown.current) return;
      setPane('words');
      showMessage(message);
    } catch (error) {
      showError(error);
      throw error;
    }
  };
  const addWord = (book: VocabularyBook, input: WordInput) =>
    saveAction(async () => {
      await client.books.addWord.mutate({ code: book.code, input: wordFieldsOf(input) });
      return `“${input.spelling.trim()}”已添加。`;
    })();
  const addWords = (book: VocabularyBook, inputs: readonly WordInput[]) =>
    saveAction(async () => {
      const n = await client.books.addWords.mutate({ code: book.code, inputs: inputs.map(wordFieldsOf) });
      return `批量添加完成，共处理 ${n} 个单词。`;
    })();
  const importStandard = (book: VocabularyBook, picked: ReadonlySet<string>, removed: ReadonlySet<string>) =>
    saveAction(async () => {
      const n = await client.books.syncStandardSources.mutate({
        code: book.code,
        selectedIds: [...picked],
        removedIds: [...removed],
      });
      return `词书内容已更新，新增 ${n} 个单词。`;
    })();

  const onRefreshBookCatalogue = async () => {
    if (refreshingNow.current) return;
    refreshingNow.current = true;
    setRefreshing(true);
    try {
      const result = await client.resources.refreshBookCatalogue.mutate();
      if (result.error === null) showMessage('词书目录已刷新。');
      else showMessage(`刷新词书目录失败：${result.error.textForm}`);
    } catch (error) {
      showMessage(`刷新词书目录失败：${firstFormatRemoved(error)}`);
    } finally {
      refreshingNow.current = false;
      if (shown.current) setRefreshing(false);
    }
  };

  const onDownloadStandardBook = async (book: VocabularyBook) => {
    try {
      const result = await client.resources.downloadBookResources.mutate({ code: book.code });
      if (result.error === null) showMessage(`“${book.name}”下载完成。`);
      else showMessage(result.error.textForm);
    } catch (error) {
      showMessage(firstFormatRemoved(error));
    }
  };

  const openFilter = async () => {
    const choice = await dialogs.open<WordFilterChoice>((answer) => (
      <WordFilterSheet initial={{ proficiency, studiedToday }} onAnswer={answer} />
    ));
    if (choice === undefined || !shown.current) return;
    setProficiency(choice.proficiency);
    setStudiedToday(choice.studiedToday);
  };

  const removeWord = async (book: VocabularyBook, row: BookWordRow, closeView = false) => {
    try {
      const standard = await client.books.isStandardWord.query({ wordId: row.id });
      if (!standard) {
        if (!shown.current) return;
        const yes = await dialogs.open<boolean>((answer) => (
          <ConfirmDialog
            title="移出词书"
            text="该单词为非标准词书单词，移除时会删除该单词，请问是否继续。"
            yes="继续"
            onAnswer={answer}
          />
        ));
        if (yes !== true) return;
      }
      await client.books.removeWordFromBook.mutate({ code: book.code, wordId: row.id });
      if (!shown.current) return;
      if (closeView) stack.pop();
      showMessage(`“${row.spelling}”已移出当前词书。`);
    } catch (error) {
      showError(error);
    }
  };

  // List rows come without details: the view gets the word as it is when opened.
  const openWordDetail = async (book: VocabularyBook, listed: BookWordRow) => {
    let row = listed;
    try {
      row = (await client.books.word.query({ code: book.code, wordId: listed.id })) ?? listed;
    } catch {
      // The list's own row is still worth showing.
    }
    if (!shown.current) return;
    const custom = book.bookType === 'custom';
    void stack.push(
      <WordDetailPane
        row={row}
        close={() => stack.pop()}
        {...(custom ? { remove: () => removeWord(book, row, true) } : {})}
      />,
    );
  };

  const addFromStandardBook = async () => {
    try {
      const first = await queryClient.fetchQuery(booksOptions);
      if (!shown.current) return;
      const customs = first.filter((b) => b.bookType === 'custom');
      const target = customs.find((b) => b.code === defaultCode) ?? customs[0];
      if (target === undefined) return;
      setSelectedCode(target.code);
      setPane('words');
    } catch (error) {
      showError(error);
    }
  };

  const layout = catalogLayout(bodySize.width);
  let body: ReactNode;
  if (books.isError) {
    body = <CenteredMessage text={firstFormatRemoved(books.error)} testId="books-page-failure" />;
  } else if (books.data === undefined || !defaultLoaded || bodySize.width === 0) {
    body = (
      <Box sx={{ display: 'flex', justifyContent: 'center', pt: 3 }}>
        <CircularProgress data-testid="books-page-loading" />
      </Box>
    );
  } else if (selected === undefined) {
    body = <CenteredMessage text="暂无词书。" testId="books-page-empty" />;
  } else {
    const book = selected;
    const custom = book.bookType === 'custom';
    const catalog = collapsed ? (
      <CollapsedCatalogBar
        stacked={layout.stacked}
        bookName={book.name}
        onExpand={() => setCollapsed(false)}
      />
    ) : (
      <BookCatalogPanel
        stacked={layout.stacked}
        standardBooks={standardBooks}
        customBooks={customBooks}
        selectedCode={book.code}
        defaultCode={defaultCode}
        dense={compactWindow}
        snapshot={snapshot}
        refreshing={refreshing}
        onRefresh={() => void onRefreshBookCatalogue()}
        onCreate={() => setPane('createBook')}
        onCollapse={() => setCollapsed(true)}
        onSelect={selectBook}
        onSetDefault={(code) => void setDefault(code)}
        onDownload={(b) => void onDownloadStandardBook(b)}
        onDelete={(b) => void deleteBook(b)}
      />
    );
    let paneContent: ReactNode;
    if (pane === 'createBook') {
      paneContent = (
        <CreateBookPanel onBack={() => setPane('words')}>
          <CreateBookPane create={createBook} />
        </CreateBookPanel>
      );
    } else if (pane === 'add' && custom) {
      paneContent = (
        <PaneFrame fill={false}>
          <AddWordPane save={(input) => addWord(book, input)} />
        </PaneFrame>
      );
    } else if (pane === 'batchAdd' && custom) {
      paneContent = (
        <PaneFrame fill={false}>
          <BatchAddPane save={(inputs) => addWords(book, inputs)} />
        </PaneFrame>
      );
    } else if (pane === 'importStandard' && custom) {
      paneContent = (
        <PaneFrame fill>
          <ImportStandardPane
            standardBooks={standardBooks}
            bookCode={book.code}
            save={(picked, removed) => importStandard(book, picked, removed)}
          />
        </PaneFrame>
      );
    } else {
      paneContent = (
        <WordListPane
          book={book}
          words={words}
          searchText={searchText}
          onSearchText={setSearchText}
          proficiency={proficiency}
          onProficiency={setProficiency}
          studiedToday={studiedToday}
          onStudiedToday={setStudiedToday}
          compactWindow={compactWindow}
          onOpenFilter={() => void openFilter()}
          onOpenWord={(row) => void openWordDetail(book, row)}
          onRemoveWord={(row) => void removeWord(book, row)}
          onAddFromStandardBook={() => void addFromStandardBook()}
        />
      );
    }
    const paneArea = (
      <Box
        data-testid="book-pane-area"
        data-pane={pane}
        sx={{ flex: 1, minWidth: 0, minHeight: 0, display: 'flex', flexDirection: 'column' }}
      >
        {custom && pane !== 'createBook' && (
          <>
            <PaneModeTabs pane={pane} onSelect={setPane} />
            <Divider />
          </>
        )}
        {paneContent}
      </Box>
    );
    body = layout.stacked ? (
      <Box
        data-testid="books-layout"
        data-layout="stacked"
        sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}
      >
        <Box
          sx={{
            maxHeight: collapsed ? undefined : bodySize.height * 0.45,
            flexShrink: 0,
            display: 'flex',
            flexDirection: 'column',
            overflow: 'hidden',
          }}
        >
          {catalog}
        </Box>
        <Divider />
        {paneArea}
      </Box>
    ) : (
      <Box data-testid="books-layout" data-layout="side" sx={{ height: '100%', display: 'flex' }}>
        <Box
          data-testid="book-catalog-column"
          sx={{ width: collapsed ? 44 : layout.column, flexShrink: 0, height: '100%' }}
        >
          {catalog}
        </Box>
        <Divider orientation="vertical" flexItem />
        {paneArea}
      </Box>
    );
  }

  return (
    <Box
      ref={bodyRef}
      data-testid="vocabulary-books-page"
      sx={{ height: '100%', minHeight: 0, overflow: 'hidden' }}
    >
      {body}
      {dialogs.element}
    </Box>
  );
}

function wordFieldsOf(input: WordInput) {
  return {
    spelling: input.spelling,
    phonetic: input.phonetic,
    meaning: input.meaning,
    details: input.details,
  };
}
