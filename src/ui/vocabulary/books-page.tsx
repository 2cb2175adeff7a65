// The books area: the catalogue of standard and own books with the current book, downloads and
// the catalogue refresh, and the pane of the selected book (its words, or a word dialog).
import Add from '@mui/icons-material/Add';
import ArrowBack from '@mui/icons-material/ArrowBack';
import Bookmark from '@mui/icons-material/Bookmark';
import BookmarkBorder from '@mui/icons-material/BookmarkBorder';
import CheckCircleOutline from '@mui/icons-material/CheckCircleOutlined';
import ChevronLeft from '@mui/icons-material/ChevronLeft';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import DeleteOutline from '@mui/icons-material/DeleteOutlined';
import Download from '@mui/icons-material/Download';
import ExpandMore from '@mui/icons-material/ExpandMore';
import KeyboardArrowDown from '@mui/icons-material/KeyboardArrowDown';
import KeyboardArrowUp from '@mui/icons-material/KeyboardArrowUp';
import LibraryAdd from '@mui/icons-material/LibraryAdd';
import LibraryBooks from '@mui/icons-material/LibraryBooks';
import ListIcon from '@mui/icons-material/List';
import MenuBook from '@mui/icons-material/MenuBook';
import PlaylistAdd from '@mui/icons-material/PlaylistAdd';
import PostAdd from '@mui/icons-material/PostAdd';
import Refresh from '@mui/icons-material/Refresh';
import Accordion from '@mui/material/Accordion';
import AccordionDetails from '@mui/material/AccordionDetails';
import AccordionSummary from '@mui/material/AccordionSummary';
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
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useSubscription } from '@trpc/tanstack-react-query';
import { useDeferredValue, useEffect, useRef, useState, type ReactNode } from 'react';
import {
  expectedWordCountIn,
  isRunning,
  progressIn,
  type ResourceSnapshot,
} from '../../common/resource-progress';
import {
  BOOK_LIST_TABLES,
  type BookWordRow,
  type VocabularyBook,
  type WordInput,
} from '../../common/vocabulary-books';
import { wireErrorOfCall } from '../kit/failure-text';
import { AreaStackProvider, useAreaStack } from '../kit/area-stack';
import { useTRPC, useTRPCClient } from '../platform/api';
import { useIsCompactWidth } from '../kit/compact';
import { useShowSnackMessage } from '../kit/snack';
import { CenteredMessage, PaneFrame } from './books-parts';
import { firstFormatRemoved } from '../kit/failure-text';
import { useOwnWidth } from './own-width';
import { AddWordDialog, BatchAddDialog, CreateBookDialog, ImportStandardBooksDialog } from './word-dialogs';
import { WordDetailSheet } from './word-detail-sheet';
import { WordFilterStore, WordListPane } from './word-list-pane';
import { NO_WORD_FILTERS, firstWordPageOptions, prefetchFirstWordPage } from './word-list-query';

/**
 * Runs the books area: it joins the book list, the stored current book and a live resource
 * snapshot into one catalogue, and shows the selected book's pane beside or below it.
 * `BooksPageBody` owns the shared state and makes the engine calls; the components under it draw
 * and call back. Selection and default mark are separate codes, and a missing selection falls back
 * to the first book. The body is held back until the list, the current book and an already
 * requested first word page are in. After an await, handlers touch the page only while it is still
 * mounted.
 */
type PaneMode = 'words' | 'add' | 'batchAdd' | 'importStandard' | 'createBook';

const ACCENT = '#2563EB';
const DONE_GREEN = '#15803D';

/** Built anew each time the area is shown; the detail page opens on the area's own stack. */
export function VocabularyBooksPage() {
  // The body reads the stack with `useAreaStack`, so it has to be rendered inside the provider and
  // cannot share a component with it.
  return <AreaStackProvider>{() => <BooksPageBody />}</AreaStackProvider>;
}

/** The text a failure prints itself with (a resource error carries its request number). */
function printedText(error: unknown): string {
  return wireErrorOfCall(error).textForm;
}

/**
 * State sits here and not in the panes because the catalogue and the pane area both depend on it,
 * and because it has to survive switching between panes and layouts.
 */
function BooksPageBody() {
  const trpc = useTRPC();
  const client = useTRPCClient();
  const queryClient = useQueryClient();
  const stack = useAreaStack();
  const compact = useIsCompactWidth();
  const showSnack = useShowSnackMessage();
  // For failures of the vocabulary calls. The catalogue refresh and the downloads use
  // `printedText` instead.
  const showError = (error: unknown) => showSnack(firstFormatRemoved(error));
  // The page's own measured width, which picks the layout further down; `compact` only affects the
  // density of the rows.
  const [bodyRef, width] = useOwnWidth<HTMLDivElement>();
  // The book whose pane is open. It may briefly name a book the list lacks; `selected` below is
  // the resolved one and is what gets drawn.
  const [selectedCode, setSelectedCode] = useState<string | null>(null);
  // The book carrying the bookmark. It moves when the stored value changes, without moving the
  // selection.
  const [defaultCode, setDefaultCode] = useState<string | null>(null);
  const [pane, setPane] = useState<PaneMode>('words');
  // One store for the page's lifetime, so the filters survive a visit to another pane, which
  // unmounts the word list. `selectBook` resets them.
  const [filterStore] = useState(() => new WordFilterStore());
  const [collapsed, setCollapsed] = useState(false);
  const [refreshing, setRefreshing] = useState(false);
  // The ref blocks a second refresh at once. The state beside it changes only with the next
  // render, so two quick clicks could both read false from it.
  const refreshingNow = useRef(false);
  // Books this page has asked for and not yet heard back on: a second click before the engine's
  // state shows the download (a double click) would otherwise report a completion of its own.
  const downloadsAsked = useRef(new Set<string>());
  // Undefined until the first event. The rows then count zero installed words and offer the
  // download.
  const [snapshot, setSnapshot] = useState<ResourceSnapshot | undefined>(undefined);
  // The highest version applied so far. It starts at 0, so the first event needs a version above
  // that to be taken.
  const newest = useRef(0);
  // Lets handlers find out after an await whether the page still exists, before they set state or
  // show a message.
  const shown = useRef(true);
  // Set to true in the effect as well as at creation: strict mode runs the cleanup once right
  // after mounting, which would otherwise leave it false for good.
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  useSubscription(
    trpc.resources.state.subscriptionOptions(undefined, {
      onData: (event) => {
        // Drops repeats and late arrivals. After version 7, another 7 or a 6 is ignored and an 8
        // is applied, so the progress shown cannot jump backwards.
        if (event.version <= newest.current) return;
        newest.current = event.version;
        setSnapshot(event.snapshot);
      },
    }),
  );
  const books = useQuery(
    trpc.vocabulary.books.queryOptions(undefined, { meta: { tables: BOOK_LIST_TABLES } }),
  );
  const current = useQuery(
    trpc.vocabulary.currentBook.queryOptions(undefined, { meta: { tables: BOOK_LIST_TABLES } }),
  );
  // The stored code once at the start selects; later values only move the default mark.
  const loadedDefault = useRef(false);
  // Follows the stored current book. The first answer selects and marks it; each later one moves
  // the mark only, so the learner is not pulled away from the book being viewed.
  useEffect(() => {
    const code = current.data?.defaultBookCode ?? null;
    // No answer yet, which is not the same as an answer without a code. Leaving before
    // `loadedDefault` is set keeps the first real answer able to select.
    if (current.data === undefined) return;
    // An answer without a code also uses up the first turn, so a code stored later marks its book
    // but does not select it.
    if (!loadedDefault.current) {
      loadedDefault.current = true;
      if (code !== null) {
        setSelectedCode(code);
        setDefaultCode(code);
      }
    } else if (code !== null) setDefaultCode(code);
  }, [current.data]);

  const list = books.data;
  // Whatever is not 'custom' counts as standard, so a book lands in exactly one of the two lists.
  const standard = (list ?? []).filter((b) => b.bookType !== 'custom');
  const custom = (list ?? []).filter((b) => b.bookType === 'custom');
  // Same order as on the page, which makes the fallback below the topmost book: a standard one if
  // there is any.
  const combined = [...standard, ...custom];
  // Before the first selection the stored current book is the wanted one; nothing is chosen
  // before its answer is in, so a list arriving first cannot pin the first book.
  const wantedCode = selectedCode ?? current.data?.defaultBookCode ?? null;
  // Undefined while the current book is unread or when there are no books. A code the list lacks
  // falls back: with S1, S2 and C1 listed and C9 wanted, the result is S1.
  const selected =
    current.data === undefined ? undefined : (combined.find((b) => b.code === wantedCode) ?? combined[0]);
  // Writes the resolved book back into the state, so a fallback becomes the real selection. Once
  // the codes agree it does nothing, which ends the loop of render and effect.
  useEffect(() => {
    if (selected !== undefined && selected.code !== selectedCode) setSelectedCode(selected.code);
  }, [selected, selectedCode]);
  // The shell asks for the current book's first page before this page is drawn. While that
  // answer is on its way the page waits for it, so the page and its rows come in one draw
  // instead of the page first and its rows after another. Only the first draw waits: later
  // answers reach the word list alone.
  const drawn = useRef(false);
  // Only observes the cache entry the shell's request fills. With `enabled: false` it starts no
  // fetch itself, so without an earlier request there is nothing to wait for.
  const firstPage = useQuery({
    ...firstWordPageOptions(trpc, selected?.code ?? '', NO_WORD_FILTERS),
    enabled: false,
    // Before the first draw a change of status has to re-render the page, or it would wait
    // forever. Afterwards the empty list keeps later answers for this entry from redrawing the
    // whole page.
    notifyOnChangeProps: () => (drawn.current ? [] : ['status', 'fetchStatus']),
  });
  // Waits only for a request really under way. An entry nobody asked for is pending but idle, and
  // a failed one is no longer pending, so neither holds the page back.
  const firstPageComing =
    !drawn.current && firstPage.status === 'pending' && firstPage.fetchStatus === 'fetching';
  const bodyDrawn = list !== undefined && current.data !== undefined && !firstPageComing;
  // Set after the commit, not during render, so the ref says what was really drawn. It never goes
  // back to false, and a later book change therefore cannot bring the spinner back through
  // `firstPageComing`.
  useEffect(() => {
    if (bodyDrawn) drawn.current = true;
  }, [bodyDrawn]);

  // Opening another book also leaves any dialog pane and clears the filters, so its list starts
  // from the unfiltered first page, which is the one asked for here.
  const selectBook = (code: string) => {
    // Asked before the page draws the book, so the engine works while the window draws.
    prefetchFirstWordPage(trpc, queryClient, code);
    setSelectedCode(code);
    setPane('words');
    filterStore.set(NO_WORD_FILTERS);
  };

  // The mark moves only after the engine has accepted the change; on failure it stays and the
  // error is shown. The selected book is left alone.
  const setDefault = async (code: string) => {
    try {
      await client.vocabulary.setDefaultBook.mutate({ code });
      if (!shown.current) return;
      setDefaultCode(code);
      showSnack('默认词书已更新。');
    } catch (error) {
      if (shown.current) showError(error);
    }
  };

  // The book the delete dialog asks about; null keeps the dialog closed.
  const [deleting, setDeleting] = useState<VocabularyBook | null>(null);
  // Handles all ways out of the dialog. It closes before the call starts, so the question cannot
  // be confirmed twice, and `book` keeps the name for the closing message.
  const confirmDelete = async (yes: boolean) => {
    const book = deleting;
    setDeleting(null);
    if (!yes || book === null) return;
    try {
      // The engine answers with the code to continue with. It becomes both the selection and the
      // default mark, as either may have pointed to the deleted book.
      const code = await client.vocabulary.deleteCustomBook.mutate({ code: book.code });
      if (!shown.current) return;
      setSelectedCode(code);
      setDefaultCode(code);
      setPane('words');
      showSnack(`“${book.name}”已删除。`);
    } catch (error) {
      if (shown.current) showError(error);
    }
  };

  /** A dialog's save: the message and the word list on success; on failure the error, passed on. */
  const saveAction = async <T,>(work: () => Promise<T>, message: (result: T) => string) => {
    try {
      // The order on success is work, message, then the word list. `message` may also set state,
      // as `createBook` does, and that happens in the same pass as the pane change.
      const result = await work();
      if (!shown.current) return;
      showSnack(message(result));
      setPane('words');
    } catch (error) {
      if (shown.current) showError(error);
      // Thrown again so the dialog that started the save can tell it failed. The pane is not
      // switched in that case, so the dialog stays open.
      throw error;
    }
  };

  // Creates the book, reloads the list, selects the book and then leaves the dialog, in that
  // order. Failures take the same way as in the other saves.
  const createBook = (name: string) =>
    saveAction(
      async () => {
        const book = await client.vocabulary.createCustomBook.mutate({ name });
        // The new book is selected once the list holds it, so the fallback to the first book
        // does not win the race.
        await books.refetch();
        return book;
      },
      (book) => {
        // Selecting here, inside the message callback, means it runs only if the page is still
        // shown and only after the refetch above.
        setSelectedCode(book.code);
        return `“${book.name}”已创建。`;
      },
    );

  const refreshCatalogue = async () => {
    // A call during a running refresh is dropped and not queued.
    if (refreshingNow.current) return;
    refreshingNow.current = true;
    setRefreshing(true);
    try {
      const result = await client.resources.refreshBookCatalogue.mutate();
      if (!shown.current) return;
      // A refresh can fail in two ways: the engine answers with an error in the result, or the
      // call itself breaks and goes to the catch. Both give a message with the same beginning.
      if (result.error === null) showSnack('词书目录已刷新。');
      else showSnack(`刷新词书目录失败：${result.error.textForm}`);
    } catch (error) {
      if (shown.current) showSnack(`刷新词书目录失败：${printedText(error)}`);
    } finally {
      // The ref is released in any case, whereas the state is touched only while the page is
      // mounted.
      refreshingNow.current = false;
      if (shown.current) setRefreshing(false);
    }
  };

  // Refuses a second request for the same book while the first is unanswered; different books can
  // be requested side by side. Progress is not handled here but arrives through the snapshot
  // subscription.
  const download = async (book: VocabularyBook) => {
    if (downloadsAsked.current.has(book.code)) return;
    downloadsAsked.current.add(book.code);
    try {
      const result = await client.resources.downloadBookResources.mutate({ code: book.code });
      if (!shown.current) return;
      if (result.error === null) showSnack(`“${book.name}”下载完成。`);
      else showSnack(result.error.textForm);
    } catch (error) {
      if (shown.current) showSnack(printedText(error));
    } finally {
      // Released after a failure too, so the learner can try the download again.
      downloadsAsked.current.delete(book.code);
    }
  };

  // Shared by the word list and the detail page. `closeView` is true from the detail page, which
  // then has to disappear together with the word it shows.
  const removeWord = async (book: VocabularyBook, row: BookWordRow, closeView: boolean) => {
    try {
      const standardWord = await client.vocabulary.isStandardWord.query({ wordId: row.id });
      if (!shown.current) return;
      // A standard word is taken out without a question. Any other word first needs the learner's
      // consent, since the dialog warns that it will be deleted; a no ends here with nothing
      // changed.
      if (!standardWord && !(await askRemoval())) return;
      await client.vocabulary.removeWordFromBook.mutate({ code: book.code, wordId: row.id });
      if (!shown.current) return;
      // The learner may already have gone back while the call ran, so the depth is checked before
      // popping.
      if (closeView && stack.depth > 0) stack.pop();
      showSnack(`“${row.spelling}”已移出当前词书。`);
    } catch (error) {
      if (shown.current) showError(error);
    }
  };

  // The resolver of the question being asked, or null when none is open. It doubles as the
  // dialog's open flag.
  const [removalAnswer, setRemovalAnswer] = useState<((yes: boolean) => void) | null>(null);
  // The setter treats a function as an updater and would call it, so the resolver is wrapped in
  // one that returns it. Passing `resolve` directly would answer the question at once.
  const askRemoval = () => new Promise<boolean>((resolve) => setRemovalAnswer(() => resolve));
  // Every way out of the dialog comes through here, so the waiting `removeWord` always gets an
  // answer; dismissing counts as no.
  const answerRemoval = (yes: boolean) => {
    removalAnswer?.(yes);
    setRemovalAnswer(null);
  };

  // Offered on standard books. It reads the list anew and moves to an own book: the default one if
  // that is an own book, otherwise the first. With no own book nothing happens.
  const addFromStandardBook = async () => {
    try {
      const first = await client.vocabulary.books.query();
      if (!shown.current) return;
      const own = first.filter((b) => b.bookType === 'custom');
      if (own.length === 0) return;
      const target = own.find((b) => b.code === defaultCode) ?? own[0]!;
      setSelectedCode(target.code);
      setPane('words');
    } catch (error) {
      if (shown.current) showError(error);
    }
  };

  // Fetches the details before pushing the page, so the sheet opens complete. If the read fails, a
  // message is shown and no page opens.
  const openWordDetail = async (book: VocabularyBook, listed: BookWordRow) => {
    const removable = book.bookType === 'custom';
    // List rows carry no details; the page reads them as it opens.
    let details: string;
    try {
      // A word without details gets an empty text, so the row handed on has a string in any case.
      details = (await client.vocabulary.wordDetails.query({ wordId: listed.id })) ?? '';
    } catch (error) {
      if (shown.current) showError(error);
      return;
    }
    if (!shown.current) return;
    const row = { ...listed, details };
    // The pushed element keeps the book and row of this moment. Its remove action exists only for
    // own books and passes true, so a successful removal also closes the sheet.
    void stack.push(
      <WordDetailSheet
        word={row}
        onBack={() => stack.pop()}
        onRemove={removable ? () => void removeWord(book, row, true) : undefined}
      />,
    );
  };

  // The catalogue is drawn in a render of its own just after the page's first: the rows the
  // learner came for are painted without waiting for it.
  const catalogueShown = useDeferredValue(bodyDrawn, false);

  let body: ReactNode;
  // Tested first, because a failed list would otherwise leave `bodyDrawn` false and the spinner
  // turning.
  if (books.error) body = <CenteredMessage text={firstFormatRemoved(books.error)} />;
  // Until the stored current book is read, so the sections open on the right book.
  else if (!bodyDrawn)
    body = (
      <Box sx={{ display: 'flex', justifyContent: 'center', pt: 3 }}>
        <CircularProgress />
      </Box>
    );
  else if (list.length === 0 || selected === undefined) body = <CenteredMessage text="暂无词书。" />;
  else {
    // From 900 pixels on the catalogue stands beside the pane; below that it is stacked on top.
    const side = width >= 900;
    // Null during the first draw, before the deferred flag turns true. The column around it is
    // drawn already, so in the side layout the pane does not shift when the catalogue arrives.
    const catalogue = !catalogueShown ? null : collapsed ? (
      <CollapsedCatalogBar side={side} bookName={selected.name} onExpand={() => setCollapsed(false)} />
    ) : (
      <BookCatalogPanel
        side={side}
        compact={compact}
        standard={standard}
        custom={custom}
        selectedCode={selected.code}
        defaultCode={defaultCode}
        snapshot={snapshot}
        refreshing={refreshing}
        onCreate={() => setPane('createBook')}
        onCollapse={() => setCollapsed(true)}
        onSelect={selectBook}
        onSetDefault={(code) => void setDefault(code)}
        onDelete={setDeleting}
        onRefresh={() => void refreshCatalogue()}
        onDownload={(book) => void download(book)}
      />
    );
    // Built once and placed in either layout. The remove and the add-from-standard callbacks
    // exclude each other: own books get the first, all others the second.
    const paneArea = (
      <PaneArea
        book={selected}
        pane={pane}
        standard={standard}
        filterStore={filterStore}
        onPane={setPane}
        onOpen={(row) => void openWordDetail(selected, row)}
        onRemove={selected.bookType === 'custom' ? (row) => void removeWord(selected, row, false) : undefined}
        onAddFromStandard={selected.bookType === 'custom' ? undefined : () => void addFromStandardBook()}
        onAddWord={(input) =>
          saveAction(
            () => client.vocabulary.addWord.mutate({ code: selected.code, word: input }),
            () => `“${input.spelling.trim()}”已添加。`,
          )
        }
        onAddWords={(inputs) =>
          saveAction(
            () => client.vocabulary.addWords.mutate({ code: selected.code, words: inputs }),
            (n) => `批量添加完成，共处理 ${n} 个单词。`,
          )
        }
        onImport={(chosen, removed) =>
          saveAction(
            () =>
              client.vocabulary.syncStandardSources.mutate({
                code: selected.code,
                selected: chosen,
                removed,
              }),
            (n) => `词书内容已更新，新增 ${n} 个单词。`,
          )
        }
        onCreateBook={createBook}
      />
    );
    // Collapsed, the column is 44 pixels wide; otherwise 250 below a page width of 950 and 310
    // from there on. A width of 920 thus gives 250, while 899 is stacked, with the catalogue
    // limited to 45% of the height.
    body = side ? (
      <Box sx={{ display: 'flex', height: '100%', minHeight: 0 }} data-layout="side">
        <Box
          sx={{
            width: collapsed ? 44 : width < 950 ? 250 : 310,
            flexShrink: 0,
            height: '100%',
            overflowY: 'auto',
          }}
          data-testid="book-catalog-column"
        >
          {catalogue}
        </Box>
        <Divider orientation="vertical" flexItem />
        <Box sx={{ flex: 1, minWidth: 0, height: '100%' }}>{paneArea}</Box>
      </Box>
    ) : (
      <Box
        sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}
        data-layout="stacked"
      >
        <Box sx={{ maxHeight: '45%', overflowY: 'auto', flexShrink: 0 }}>{catalogue}</Box>
        <Divider />
        <Box sx={{ flex: 1, minHeight: 0 }}>{paneArea}</Box>
      </Box>
    );
  }

  // The measured box and both dialogs stay mounted whatever `body` is, so the width is known while
  // the spinner shows and an open question survives a change of layout.
  return (
    <Box ref={bodyRef} sx={{ height: '100%', minHeight: 0 }} data-testid="vocabulary-books-page">
      {body}
      <Dialog open={deleting !== null} onClose={() => void confirmDelete(false)}>
        <DialogTitle>删除我的词书</DialogTitle>
        <DialogContent>
          <DialogContentText sx={{ whiteSpace: 'pre-line' }}>
            {`确定删除“${deleting?.name ?? ''}”吗？\n\n该词书内独有的单词将随词书一起从页面中消失，不再出现。单词数据、熟练度和学习记录仍会保留；以后重新将相同单词加入词书时，原学习数据会继续使用。`}
          </DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => void confirmDelete(false)}>取消</Button>
          <Button variant="contained" onClick={() => void confirmDelete(true)}>
            确认删除
          </Button>
        </DialogActions>
      </Dialog>
      <Dialog open={removalAnswer !== null} onClose={() => answerRemoval(false)}>
        <DialogTitle>移出词书</DialogTitle>
        <DialogContent>
          <DialogContentText>该单词为非标准词书单词，移除时会删除该单词，请问是否继续。</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => answerRemoval(false)}>取消</Button>
          <Button variant="contained" onClick={() => answerRemoval(true)}>
            继续
          </Button>
        </DialogActions>
      </Dialog>
    </Box>
  );
}

/**
 * The panel passes this whole set on to its sections and rows, so a value added here reaches a row
 * without further wiring.
 */
interface BookCatalogPanelProps {
  /**
   * True for the layout beside the pane. It affects only the collapse button's direction, label
   * and test id.
   */
  side: boolean;
  compact: boolean;
  standard: readonly VocabularyBook[];
  custom: readonly VocabularyBook[];
  selectedCode: string;
  defaultCode: string | null;
  /**
   * Undefined until the first state event; rows and download buttons handle that themselves.
   */
  snapshot: ResourceSnapshot | undefined;
  refreshing: boolean;
  onCreate: () => void;
  onCollapse: () => void;
  onSelect: (code: string) => void;
  onSetDefault: (code: string) => void;
  onDelete: (book: VocabularyBook) => void;
  onRefresh: () => void;
  onDownload: (book: VocabularyBook) => void;
}

/**
 * Both sections receive all the panel's props and differ in title, books and `standardSection`,
 * the flag that brings the refresh button.
 */
export function BookCatalogPanel(props: BookCatalogPanelProps) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1, p: 1 }} data-testid="book-catalog-panel">
      <Box sx={{ display: 'flex', gap: 1, alignItems: 'center' }}>
        <Button variant="contained" startIcon={<Add />} sx={{ flex: 1 }} onClick={props.onCreate}>
          新建我的词书
        </Button>
        <Tooltip title={props.side ? '向左收起词书栏' : '向上收起词书区'}>
          <IconButton
            aria-label={props.side ? '向左收起词书栏' : '向上收起词书区'}
            data-testid={props.side ? 'collapse-book-catalog-horizontal' : 'collapse-book-catalog-vertical'}
            onClick={props.onCollapse}
          >
            {props.side ? <ChevronLeft /> : <KeyboardArrowUp />}
          </IconButton>
        </Tooltip>
      </Box>
      <BookListSection title="标准词书" {...props} books={props.standard} standardSection />
      <BookListSection title="我的词书" {...props} books={props.custom} standardSection={false} />
    </Box>
  );
}

/**
 * The two sections fold independently, each with its own state, so both can be open or closed
 * together.
 */
export function BookListSection(
  props: BookCatalogPanelProps & {
    title: string;
    books: readonly VocabularyBook[];
    standardSection: boolean;
  },
) {
  const holdsSelected = props.books.some((b) => b.code === props.selectedCode);
  // Taken from the first render, which is why the page draws no catalogue before the current book
  // is known: the right section is then open from the start.
  const [expanded, setExpanded] = useState(holdsSelected);
  // A book chosen elsewhere (a new book, the current book after a deletion) opens its section.
  useEffect(() => {
    if (holdsSelected) setExpanded(true);
  }, [holdsSelected]);
  return (
    <Accordion
      disableGutters
      expanded={expanded}
      onChange={(_e, open) => setExpanded(open)}
      data-testid={`book-section-${props.standardSection ? 'standard' : 'custom'}`}
    >
      <AccordionSummary expandIcon={<ExpandMore />}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <LibraryBooks fontSize="small" />
          <Typography sx={{ fontWeight: 700 }}>{props.title}</Typography>
          <Typography variant="bodySmall" color="text.secondary">
            {props.books.length} 本
          </Typography>
        </Box>
      </AccordionSummary>
      <AccordionDetails sx={{ p: 0.5 }}>
        {props.standardSection && (
          <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
            <Button
              size="small"
              disabled={props.refreshing}
              startIcon={props.refreshing ? <CircularProgress size={14} /> : <Refresh />}
              onClick={props.onRefresh}
            >
              {props.refreshing ? '刷新中' : '刷新目录'}
            </Button>
          </Box>
        )}
        {props.books.length === 0 ? (
          <Typography variant="bodyMedium" sx={{ p: 1 }}>
            暂无词书
          </Typography>
        ) : (
          props.books.map((book) => <BookRow key={book.id} book={book} {...props} />)
        )}
      </AccordionDetails>
    </Accordion>
  );
}

/**
 * The whole row selects the book, and the action buttons lie inside it. The box around them stops
 * click events, so setting the default, downloading or deleting does not select the book as well.
 */
function BookRow(props: BookCatalogPanelProps & { book: VocabularyBook; standardSection: boolean }) {
  const { book, snapshot } = props;
  const selected = book.code === props.selectedCode;
  const isDefault = book.code === props.defaultCode;
  let countLine: string;
  // An own book has no expected total, so its plain word count is the whole line.
  if (book.bookType === 'custom') countLine = `${book.wordCount} 个单词`;
  else {
    const installed = snapshot?.installedWords[book.code] ?? 0;
    // The book's own total counts if it is at least 1, else the snapshot's, else 0. With 300
    // installed, a stored total of 0 and 1200 from the snapshot, the line is "300 / 1200".
    const expected =
      book.expectedWordCount >= 1
        ? book.expectedWordCount
        : snapshot
          ? expectedWordCountIn(snapshot, book.code)
          : 0;
    // The label is appended in brackets only while the download runs; a label of "25%" would give
    // "300 / 1200（25%）".
    const progress = snapshot ? progressIn(snapshot, 'vocabulary', book.code) : null;
    countLine = `${installed} / ${expected}${progress && isRunning(progress) ? `（${progress.label}）` : ''}`;
  }
  return (
    <Box
      role="button"
      tabIndex={0}
      onClick={() => props.onSelect(book.code)}
      data-testid="book-row"
      data-selected={selected}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        p: props.compact ? 0.5 : 1,
        borderRadius: 2,
        cursor: 'pointer',
        bgcolor: selected ? '#E8EEFF' : 'transparent',
      }}
    >
      <MenuBook sx={{ color: selected ? ACCENT : 'text.secondary' }} fontSize="small" />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap variant={props.compact ? 'bodyMedium' : 'bodyLarge'}>
          {book.name}
        </Typography>
        <Typography variant="bodySmall" color="text.secondary" data-testid="book-count-line">
          {countLine}
        </Typography>
      </Box>
      <Box onClick={(event) => event.stopPropagation()} sx={{ display: 'flex' }}>
        {isDefault ? (
          <Tooltip title="当前默认词书">
            <span>
              <IconButton size="small" disabled aria-label="当前默认词书">
                <Bookmark sx={{ color: ACCENT }} />
              </IconButton>
            </span>
          </Tooltip>
        ) : (
          <Tooltip title={`设为默认词书“${book.name}”`}>
            <IconButton
              size="small"
              aria-label={`设为默认词书“${book.name}”`}
              onClick={() => props.onSetDefault(book.code)}
            >
              <BookmarkBorder />
            </IconButton>
          </Tooltip>
        )}
        {book.bookType === 'custom' ? (
          <Tooltip title={`删除“${book.name}”`}>
            <IconButton size="small" aria-label={`删除“${book.name}”`} onClick={() => props.onDelete(book)}>
              <DeleteOutline />
            </IconButton>
          </Tooltip>
        ) : (
          <BookDownloadButton book={book} snapshot={snapshot} onDownload={props.onDownload} />
        )}
      </Box>
    </Box>
  );
}

/**
 * Looks up its own progress from the snapshot. Running gives a disabled spinner, completed a green
 * check, and everything else, a missing snapshot included, the download arrow.
 */
export function BookDownloadButton(props: {
  book: VocabularyBook;
  snapshot: ResourceSnapshot | undefined;
  onDownload: (book: VocabularyBook) => void;
}) {
  const progress = props.snapshot ? progressIn(props.snapshot, 'vocabulary', props.book.code) : null;
  // The span receives the pointer events a disabled button does not fire, so the tooltip with the
  // progress still appears.
  if (progress && isRunning(progress)) {
    return (
      <Tooltip title={`正在下载 ${progress.label}`}>
        <span>
          <IconButton
            size="small"
            disabled
            aria-label={`正在下载 ${progress.label}`}
            data-testid="book-download"
          >
            <CircularProgress size={16} />
          </IconButton>
        </span>
      </Tooltip>
    );
  }
  // A completed book can be clicked again; the same request then checks for updates or fills in
  // missing words, as the label says.
  const done = progress?.phase === 'completed';
  const label = done ? '检查更新或补齐词书' : '下载词书';
  return (
    <Tooltip title={label}>
      <IconButton
        size="small"
        aria-label={label}
        data-testid="book-download"
        onClick={() => props.onDownload(props.book)}
      >
        {done ? <CheckCircleOutline sx={{ color: DONE_GREEN }} /> : <Download />}
      </IconButton>
    </Tooltip>
  );
}

/**
 * Replaces the catalogue while it is collapsed and leads back to it. The stacked form also names
 * the current book, for which the narrow side form has no room.
 */
export function CollapsedCatalogBar({
  side,
  bookName,
  onExpand,
}: {
  side: boolean;
  bookName: string;
  onExpand: () => void;
}) {
  // The 44 pixels match the width the page gives the collapsed column; change both together.
  if (side) {
    return (
      <Box sx={{ width: 44, display: 'flex', justifyContent: 'center', pt: 1 }}>
        <Tooltip title="向右展开词书栏">
          <IconButton
            aria-label="向右展开词书栏"
            data-testid="expand-book-catalog-horizontal"
            onClick={onExpand}
          >
            <ChevronRightIcon />
          </IconButton>
        </Tooltip>
      </Box>
    );
  }
  return (
    <Box sx={{ height: 48, display: 'flex', alignItems: 'center', gap: 1, px: 1.5 }}>
      <MenuBook fontSize="small" />
      <Typography noWrap sx={{ fontWeight: 600, flex: 1, minWidth: 0 }}>
        当前词书：{bookName}
      </Typography>
      <Tooltip title="向下展开词书区">
        <IconButton aria-label="向下展开词书区" data-testid="expand-book-catalog-vertical" onClick={onExpand}>
          <KeyboardArrowDown />
        </IconButton>
      </Tooltip>
    </Box>
  );
}

/**
 * The tabs in display order. 'createBook' is left out on purpose of the layout: it belongs to no
 * selected book, is opened from the catalogue and has its own back button.
 */
const PANE_TABS: readonly (readonly [PaneMode, string, ReactNode])[] = [
  ['words', '单词列表', <ListIcon key="i" />],
  ['add', '添加单词', <PostAdd key="i" />],
  ['batchAdd', '批量添加', <PlaylistAdd key="i" />],
  ['importStandard', '导入词库', <LibraryAdd key="i" />],
];

/**
 * Keeps no state: the highlighted tab follows `pane`, and a click only reports the wanted mode. On
 * a narrow page the row scrolls sideways and the buttons keep their size.
 */
export function PaneModeTabs({ pane, onPane }: { pane: PaneMode; onPane: (mode: PaneMode) => void }) {
  return (
    <Box
      sx={{ display: 'flex', gap: 1, p: 1, overflowX: 'auto', flexShrink: 0 }}
      data-testid="pane-mode-tabs"
    >
      {PANE_TABS.map(([mode, label, icon]) => (
        <Button
          key={mode}
          size="small"
          variant={mode === pane ? 'contained' : 'text'}
          startIcon={icon}
          onClick={() => onPane(mode)}
          sx={{ flexShrink: 0 }}
        >
          {label}
        </Button>
      ))}
    </Box>
  );
}

/**
 * Chooses what fills the space next to the catalogue. One pane is mounted at a time, so changing
 * the mode unmounts the one left behind; the filters last because their store belongs to the page.
 */
function PaneArea(props: {
  book: VocabularyBook;
  pane: PaneMode;
  standard: readonly VocabularyBook[];
  filterStore: WordFilterStore;
  onPane: (mode: PaneMode) => void;
  onOpen: (row: BookWordRow) => void;
  /**
   * Undefined for a book that is not the learner's own, as its words cannot be taken out here.
   */
  onRemove: ((row: BookWordRow) => void) | undefined;
  onAddFromStandard: (() => void) | undefined;
  /**
   * The save callbacks return promises that reject on failure, after the page has shown the
   * message. On success the page itself switches back to the word list.
   */
  onAddWord: (input: WordInput) => Promise<void>;
  onAddWords: (inputs: WordInput[]) => Promise<void>;
  onImport: (selected: string[], removed: string[]) => Promise<void>;
  onCreateBook: (name: string) => Promise<void>;
}) {
  const { book, pane } = props;
  // Handled before the book's type is looked at, because a new book can be created while a
  // standard one is selected.
  if (pane === 'createBook') {
    return (
      <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }} data-testid="create-book-panel">
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, p: 1.5 }}>
          <Tooltip title="返回单词一览">
            <IconButton aria-label="返回单词一览" onClick={() => props.onPane('words')}>
              <ArrowBack />
            </IconButton>
          </Tooltip>
          <Box>
            <Typography sx={{ fontWeight: 700 }}>新建我的词书</Typography>
            <Typography variant="bodySmall" color="text.secondary">
              创建后可添加单词或从标准词书导入
            </Typography>
          </Box>
        </Box>
        <PaneFrame>
          <CreateBookDialog onCreate={props.onCreateBook} />
        </PaneFrame>
      </Box>
    );
  }
  const custom = book.bookType === 'custom';
  // Only own books have the editing panes. If the selection falls back to a standard book while
  // `pane` is still 'add', the word list is shown and `pane` itself keeps its value.
  const mode = custom ? pane : 'words';
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      {custom && (
        <>
          <PaneModeTabs pane={mode} onPane={props.onPane} />
          <Divider />
        </>
      )}
      <Box sx={{ flex: 1, minHeight: 0 }}>
        {mode === 'words' && (
          <WordListPane
            book={book}
            filterStore={props.filterStore}
            onOpen={props.onOpen}
            onRemove={props.onRemove}
            onAddFromStandard={props.onAddFromStandard}
          />
        )}
        {mode === 'add' && (
          <PaneFrame>
            <AddWordDialog onSave={props.onAddWord} />
          </PaneFrame>
        )}
        {mode === 'batchAdd' && (
          <PaneFrame>
            <BatchAddDialog onSave={props.onAddWords} />
          </PaneFrame>
        )}
        {mode === 'importStandard' && (
          <PaneFrame fill>
            <ImportStandardBooksDialog
              books={props.standard}
              customBookCode={book.code}
              onSave={props.onImport}
            />
          </PaneFrame>
        )}
      </Box>
    </Box>
  );
}
