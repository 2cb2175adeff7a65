// The books page's catalogue: the standard books with their downloads and the learner's own
// books, each row selectable, with its default button and its download or delete button.
import Add from '@mui/icons-material/Add';
import Bookmark from '@mui/icons-material/Bookmark';
import BookmarkBorder from '@mui/icons-material/BookmarkBorder';
import CheckCircleOutline from '@mui/icons-material/CheckCircleOutlineOutlined';
import ChevronLeft from '@mui/icons-material/ChevronLeft';
import ChevronRight from '@mui/icons-material/ChevronRight';
import DeleteOutline from '@mui/icons-material/DeleteOutlined';
import Download from '@mui/icons-material/Download';
import ExpandLess from '@mui/icons-material/ExpandLess';
import ExpandMore from '@mui/icons-material/ExpandMore';
import KeyboardArrowDown from '@mui/icons-material/KeyboardArrowDown';
import KeyboardArrowUp from '@mui/icons-material/KeyboardArrowUp';
import LibraryBooks from '@mui/icons-material/LibraryBooks';
import MenuBook from '@mui/icons-material/MenuBook';
import Refresh from '@mui/icons-material/Refresh';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Collapse from '@mui/material/Collapse';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import {
  IDLE_PROGRESS,
  expectedWordCountIn,
  isRunning,
  progressIn,
  type ResourceProgress,
  type ResourceSnapshot,
} from '../../common/resource-progress';
import type { VocabularyBook } from '../../common/vocabulary-books';

/**
 * Draws a foldable catalogue of vocabulary books and the thin bar that stands in for it when
 * collapsed. The panel splits the books into a standard and an own section and hands both the same
 * selection, default code and resource snapshot. Each section turns its callbacks into ones bound
 * to a single book for its rows, and a row combines the book's counts with the download state
 * found in the snapshot. Nothing is fetched or stored here apart from whether a section is open;
 * every action goes back to the caller through callbacks.
 */
export const ACCENT_BLUE = '#2563EB';
/**
 * Row background of the selected book; the other rows keep the page's own background.
 */
const SELECTED_BACKGROUND = '#E8EEFF';
const INSTALLED_GREEN = '#15803D';

/**
 * Before the first snapshot a book counts as idle, so its row already offers a download button and
 * needs no loading state.
 */
function progressOf(snapshot: ResourceSnapshot | undefined, code: string): ResourceProgress {
  return snapshot === undefined ? IDLE_PROGRESS : progressIn(snapshot, 'vocabulary', code);
}

/** "installed / expected", then the progress label while a download runs; custom books count words. */
export function bookCountLine(book: VocabularyBook, snapshot: ResourceSnapshot | undefined): string {
  // Own books have no install target, so their line is complete here and the snapshot is not
  // consulted.
  if (book.bookType === 'custom') return `${book.wordCount} 个单词`;
  // Zero covers both cases: no snapshot yet, and a snapshot without an entry for this book.
  const installed = snapshot?.installedWords[book.code] ?? 0;
  // The book's own expected count wins when it is at least 1; otherwise the snapshot is asked, and
  // without a snapshot the answer is 0. With a stored 0, a snapshot value of 1200 and 300 words
  // installed, the line reads "300 / 1200".
  const expected =
    book.expectedWordCount >= 1
      ? book.expectedWordCount
      : snapshot === undefined
        ? 0
        : expectedWordCountIn(snapshot, book.code);
  const progress = progressOf(snapshot, book.code);
  // Added only during a download: a label of "25%" turns that line into "300 / 1200（25%）".
  const tail = isRunning(progress) ? `（${progress.label}）` : '';
  return `${installed} / ${expected}${tail}`;
}

/**
 * Shows one of three faces: a disabled spinner while running, a green check once completed, and a
 * download arrow for every other phase. It keeps no state, so a click changes its look only when
 * the caller passes new progress.
 */
export function BookDownloadButton({
  progress,
  onDownload,
  dense,
}: {
  /**
   * Already looked up for one book; the button does not know which book it serves.
   */
  progress: ResourceProgress;
  onDownload: () => void;
  dense: boolean;
}) {
  const size = dense ? 'small' : 'medium';
  // A disabled button fires no pointer events, so the tooltip is hung on a span around it; without
  // the span the running label could not be shown on hover.
  if (isRunning(progress)) {
    const title = `正在下载 ${progress.label}`;
    return (
      <Tooltip title={title}>
        <span>
          <IconButton
            aria-label={title}
            size={size}
            disabled
            data-testid="book-download-button"
            data-phase="running"
          >
            <CircularProgress size={18} />
          </IconButton>
        </span>
      </Tooltip>
    );
  }
  // A completed book stays clickable, and the same callback then serves as an update check or
  // fills in missing words. Only the title and the icon differ.
  const completed = progress.phase === 'completed';
  const title = completed ? '检查更新或补齐词书' : '下载词书';
  return (
    <Tooltip title={title}>
      <IconButton
        aria-label={title}
        size={size}
        onClick={onDownload}
        data-testid="book-download-button"
        data-phase={progress.phase}
      >
        {completed ? <CheckCircleOutline sx={{ color: INSTALLED_GREEN }} /> : <Download />}
      </IconButton>
    </Tooltip>
  );
}

/**
 * Everything here concerns one book: the section has already compared the codes and bound the
 * callbacks, so a row passes no arguments back.
 */
interface BookRowProps {
  book: VocabularyBook;
  selected: boolean;
  isDefault: boolean;
  dense: boolean;
  /**
   * Handed on whole, because the row needs it twice: for the count line and for the download
   * button's progress.
   */
  snapshot: ResourceSnapshot | undefined;
  onSelect: () => void;
  onSetDefault: () => void;
  onDownload: () => void;
  onDelete: () => void;
}

/**
 * The selecting area is a button beside the action buttons and not around them, so setting the
 * default, downloading or deleting does not also select the book. Own books get the delete button
 * in the place where the others have the download button.
 */
function BookRow(props: BookRowProps) {
  const { book, selected, isDefault, dense } = props;
  const size = dense ? 'small' : 'medium';
  // Serves as tooltip and accessible label. The button is disabled for the book that is already
  // the default, hence the span around it, as a disabled button would not trigger the tooltip.
  const defaultTitle = isDefault ? '当前默认词书' : `设为默认词书“${book.name}”`;
  return (
    <Box
      data-testid="book-row"
      data-code={book.code}
      data-selected={selected}
      sx={{
        display: 'flex',
        alignItems: 'center',
        borderRadius: 1,
        bgcolor: selected ? SELECTED_BACKGROUND : undefined,
        pr: 0.5,
      }}
    >
      <ButtonBase
        onClick={props.onSelect}
        sx={{
          flex: 1,
          minWidth: 0,
          justifyContent: 'flex-start',
          textAlign: 'left',
          px: 1,
          py: dense ? 0.5 : 1,
          gap: 1,
        }}
      >
        <MenuBook sx={{ color: selected ? ACCENT_BLUE : 'text.secondary', fontSize: dense ? 18 : 22 }} />
        <Box sx={{ minWidth: 0 }}>
          <Typography noWrap sx={{ fontSize: dense ? 13 : 15, fontWeight: selected ? 600 : 400 }}>
            {book.name}
          </Typography>
          <Typography
            noWrap
            color="text.secondary"
            sx={{ fontSize: dense ? 11 : 12 }}
            data-testid="book-count-line"
          >
            {bookCountLine(book, props.snapshot)}
          </Typography>
        </Box>
      </ButtonBase>
      <Tooltip title={defaultTitle}>
        <span>
          <IconButton
            aria-label={defaultTitle}
            size={size}
            disabled={isDefault}
            onClick={props.onSetDefault}
            data-testid="book-default-button"
          >
            {isDefault ? <Bookmark sx={{ color: ACCENT_BLUE }} /> : <BookmarkBorder />}
          </IconButton>
        </span>
      </Tooltip>
      {book.bookType === 'custom' ? (
        <Tooltip title={`删除“${book.name}”`}>
          <IconButton aria-label={`删除“${book.name}”`} size={size} onClick={props.onDelete}>
            <DeleteOutline />
          </IconButton>
        </Tooltip>
      ) : (
        <BookDownloadButton
          progress={progressOf(props.snapshot, book.code)}
          onDownload={props.onDownload}
          dense={dense}
        />
      )}
    </Box>
  );
}

/**
 * The panel passes the same values to both sections except `title`, `books` and `refresh`.
 */
export interface BookListSectionProps {
  title: string;
  books: readonly VocabularyBook[];
  /**
   * Undefined, or a code not among `books`, leaves the section without a marked row and closed at
   * the start.
   */
  selectedCode: string | undefined;
  /**
   * Separate from the selection: one book can be open on the page while another carries the
   * default mark.
   */
  defaultCode: string | null;
  dense: boolean;
  snapshot: ResourceSnapshot | undefined;
  /** Standard section only: the refresh button. */
  refresh?: { refreshing: boolean; onRefresh: () => void };
  onSelect: (code: string) => void;
  onSetDefault: (code: string) => void;
  /**
   * Download and delete hand back the whole book, whereas selecting and setting the default need
   * only its code.
   */
  onDownload: (book: VocabularyBook) => void;
  onDelete: (book: VocabularyBook) => void;
}

/** Starts open when it holds the selected book; afterwards the learner opens and closes it. */
export function BookListSection(props: BookListSectionProps) {
  const { books, dense } = props;
  // The initializer runs on the first render alone, so the selected code should be known by then.
  // Mounted with books A and B and B selected, the section starts open; if B becomes selected only
  // later, it stays as it was.
  const [open, setOpen] = useState(() => books.some((b) => b.code === props.selectedCode));
  return (
    <Box data-testid="book-list-section" data-title={props.title} data-open={open}>
      <ButtonBase
        onClick={() => setOpen((o) => !o)}
        aria-expanded={open}
        sx={{
          width: '100%',
          justifyContent: 'flex-start',
          textAlign: 'left',
          px: 1,
          py: dense ? 0.75 : 1.25,
          gap: 1,
        }}
      >
        <LibraryBooks sx={{ fontSize: dense ? 18 : 22, color: 'text.secondary' }} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700, fontSize: dense ? 14 : 16 }}>{props.title}</Typography>
          <Typography color="text.secondary" sx={{ fontSize: dense ? 11 : 12 }}>
            {`${books.length} 本`}
          </Typography>
        </Box>
        {open ? <ExpandLess /> : <ExpandMore />}
      </ButtonBase>
      <Collapse in={open} timeout={0}>
        <Box sx={{ px: 0.5, pb: 1 }}>
          {props.refresh && (
            <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
              <Button
                size="small"
                disabled={props.refresh.refreshing}
                onClick={props.refresh.onRefresh}
                startIcon={props.refresh.refreshing ? <CircularProgress size={14} /> : <Refresh />}
              >
                {props.refresh.refreshing ? '刷新中' : '刷新目录'}
              </Button>
            </Box>
          )}
          {books.length === 0 ? (
            <Typography color="text.secondary" sx={{ px: 1, py: 1, fontSize: dense ? 12 : 14 }}>
              暂无词书
            </Typography>
          ) : (
            books.map((book) => (
              <BookRow
                key={book.code}
                book={book}
                selected={book.code === props.selectedCode}
                isDefault={book.code === props.defaultCode}
                dense={dense}
                snapshot={props.snapshot}
                onSelect={() => props.onSelect(book.code)}
                onSetDefault={() => props.onSetDefault(book.code)}
                onDownload={() => props.onDownload(book)}
                onDelete={() => props.onDelete(book)}
              />
            ))
          )}
        </Box>
      </Collapse>
    </Box>
  );
}

/**
 * Takes over the section's props minus the three that differ between the two sections, and adds
 * what the panel needs to fill those in.
 */
export interface BookCatalogPanelProps extends Omit<BookListSectionProps, 'title' | 'books' | 'refresh'> {
  standardBooks: readonly VocabularyBook[];
  customBooks: readonly VocabularyBook[];
  /**
   * True when the catalogue lies above the word list, false when it stands beside it. It decides
   * the height, the scrolling and the direction of the collapse arrow.
   */
  stacked: boolean;
  refreshing: boolean;
  onRefresh: () => void;
  onCreate: () => void;
  onCollapse: () => void;
}

/**
 * The create and collapse buttons sit outside the scrolling box, so they stay in reach however
 * long the lists grow.
 */
export function BookCatalogPanel(props: BookCatalogPanelProps) {
  // `section` collects what both lists share. `title`, `books` and `refresh` are written after the
  // spread, and the second list gets no `refresh`, which is what leaves out its refresh button.
  const { stacked, standardBooks, customBooks, ...section } = props;
  const collapseTitle = stacked ? '向上收起词书区' : '向左收起词书栏';
  return (
    <Box
      data-testid="book-catalog-panel"
      sx={{
        display: 'flex',
        flexDirection: 'column',
        minHeight: 0,
        height: stacked ? undefined : '100%',
        maxHeight: '100%',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, p: 1 }}>
        <Button variant="contained" startIcon={<Add />} onClick={props.onCreate} sx={{ flex: 1 }}>
          新建我的词书
        </Button>
        <Tooltip title={collapseTitle}>
          <IconButton
            aria-label={collapseTitle}
            onClick={props.onCollapse}
            data-testid={stacked ? 'collapse-book-catalog-vertical' : 'collapse-book-catalog-horizontal'}
          >
            {stacked ? <KeyboardArrowUp /> : <ChevronLeft />}
          </IconButton>
        </Tooltip>
      </Box>
      <Box sx={{ flex: stacked ? undefined : 1, minHeight: 0, overflowY: 'auto', px: 0.5 }}>
        <BookListSection
          {...section}
          title="标准词书"
          books={standardBooks}
          refresh={{ refreshing: props.refreshing, onRefresh: props.onRefresh }}
        />
        <BookListSection {...section} title="我的词书" books={customBooks} />
      </Box>
    </Box>
  );
}

/**
 * Stands in for the panel while it is collapsed. Lying on top it is a 48-pixel row with room for
 * the current book's name; at the side it is a 44-pixel column with nothing but the expand button.
 */
export function CollapsedCatalogBar({
  stacked,
  bookName,
  onExpand,
}: {
  stacked: boolean;
  /**
   * Read only in the stacked form.
   */
  bookName: string;
  onExpand: () => void;
}) {
  if (stacked) {
    return (
      <Box
        data-testid="collapsed-catalog-bar"
        sx={{ height: 48, display: 'flex', alignItems: 'center', gap: 1, px: 1.5 }}
      >
        <MenuBook sx={{ color: ACCENT_BLUE }} />
        <Typography noWrap sx={{ flex: 1, minWidth: 0, fontWeight: 600 }}>
          {`当前词书：${bookName}`}
        </Typography>
        <Tooltip title="向下展开词书区">
          <IconButton
            aria-label="向下展开词书区"
            onClick={onExpand}
            data-testid="expand-book-catalog-vertical"
          >
            <KeyboardArrowDown />
          </IconButton>
        </Tooltip>
      </Box>
    );
  }
  // The side form keeps the bar's test id but gives the expand button one of its own, so a test
  // can tell the two layouts apart.
  return (
    <Box
      data-testid="collapsed-catalog-bar"
      sx={{ width: 44, display: 'flex', flexDirection: 'column', alignItems: 'center', pt: 1 }}
    >
      <Tooltip title="向右展开词书栏">
        <IconButton
          aria-label="向右展开词书栏"
          onClick={onExpand}
          data-testid="expand-book-catalog-horizontal"
        >
          <ChevronRight />
        </IconButton>
      </Tooltip>
    </Box>
  );
}
