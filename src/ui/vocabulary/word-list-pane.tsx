// The words of the selected book: search and filters, a virtualised list, the detail page on the
// books area's own stack, and removal from a custom book.
import Check from '@mui/icons-material/Check';
import ChevronRight from '@mui/icons-material/ChevronRight';
import Close from '@mui/icons-material/Close';
import FilterList from '@mui/icons-material/FilterList';
import LibraryBooks from '@mui/icons-material/LibraryBooks';
import RemoveCircleOutline from '@mui/icons-material/RemoveCircleOutlineOutlined';
import Search from '@mui/icons-material/Search';
import Add from '@mui/icons-material/Add';
import Badge from '@mui/material/Badge';
import Box from '@mui/material/Box';
import GlobalStyles from '@mui/material/GlobalStyles';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import CircularProgress from '@mui/material/CircularProgress';
import Drawer from '@mui/material/Drawer';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import type { Theme } from '@mui/material/styles';
import { keepPreviousData, useQueries, useQuery, useQueryClient } from '@tanstack/react-query';
import {
  memo,
  useCallback,
  useDeferredValue,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type UIEvent,
} from 'react';
import { PROFICIENCY_NAMES, proficiencyName } from '../../common/review';
import {
  BOOK_WORD_LIST_TABLES,
  BOOK_WORD_PAGE_SIZE,
  type BookWordPage,
  type BookWordRow,
  type VocabularyBook,
} from '../../common/vocabulary-books';
import { flushSync } from 'react-dom';
import { useTRPC } from '../platform/api';
import { CompactTextField } from '../kit/compact-fields';
import { LazyTooltip } from '../kit/lazy-tooltip';
import { useIsCompactWidth } from '../kit/compact';
import { firstFormatRemoved } from '../kit/failure-text';
import { useOwnWidthBelow } from './own-width';
import { NO_WORD_FILTERS, type WordFilters, firstWordPageOptions } from './word-list-query';
import { CenteredMessage } from './books-parts';
import { ProficiencyBadge } from './word-detail-sheet';

export function hasActiveWordFilter(filters: WordFilters): boolean {
  return filters.keyword.trim() !== '' || filters.proficiency !== null || filters.studiedTodayOnly;
}

/**
 * The word list's search and filters. The books page keeps them across pane switches and
 * clears them when a book is chosen; only the word list draws again as they change, so a
 * keystroke does not draw the whole page.
 */
export class WordFilterStore {
  #value: WordFilters = NO_WORD_FILTERS;
  readonly #listeners = new Set<() => void>();

  readonly get = (): WordFilters => this.#value;

  readonly set = (value: WordFilters): void => {
    this.#value = value;
    for (const listener of [...this.#listeners]) listener();
  };

  readonly subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };
}

export interface WordListPaneProps {
  book: VocabularyBook;
  filterStore: WordFilterStore;
  onOpen: (row: BookWordRow) => void;
  onRemove: ((row: BookWordRow) => void) | undefined;
  onAddFromStandard: (() => void) | undefined;
}

function ProficiencySelect({
  value,
  onChange,
}: {
  value: number | null;
  onChange: (level: number | null) => void;
}) {
  return (
    <TextField
      select
      size="small"
      label="熟练度"
      value={value === null ? 'all' : String(value)}
      onChange={(event) => onChange(event.target.value === 'all' ? null : Number(event.target.value))}
      sx={{ width: 130 }}
      slotProps={{
        htmlInput: { 'data-testid': 'proficiency-filter' },
        select: { SelectDisplayProps: { 'data-testid': 'proficiency-filter' } as never },
      }}
    >
      <MenuItem value="all">全部</MenuItem>
      {PROFICIENCY_NAMES.map((name, level) => (
        <MenuItem key={name} value={String(level)}>
          {name}
        </MenuItem>
      ))}
    </TextField>
  );
}

// Room for the spelling, the phonetic and two lines of meaning.
const ROW_HEIGHT = 92;
const COMPACT_ROW_HEIGHT = 80;
const OVERSCAN = 2;

/** One value of the filters; a part that reads it draws again only when that value changes. */
function useFilter<T>(store: WordFilterStore, pick: (filters: WordFilters) => T): T {
  return useSyncExternalStore(store.subscribe, () => pick(store.get()));
}

export function WordListPane(props: WordListPaneProps) {
  const [paneRef, narrow] = useOwnWidthBelow<HTMLDivElement>(560);
  const [filterOpen, setFilterOpen] = useState(false);
  const openFilters = useCallback(() => setFilterOpen(true), []);
  return (
    <Box
      ref={paneRef}
      sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}
      data-testid="word-list-pane"
    >
      <WordListToolbar
        store={props.filterStore}
        narrow={narrow}
        onAddFromStandard={props.onAddFromStandard}
        onOpenFilters={openFilters}
      />
      <Box sx={{ flex: 1, minHeight: 0 }}>
        <WordListBody {...props} />
      </Box>
      <FilterSheet
        open={filterOpen}
        store={props.filterStore}
        onClose={(chosen) => {
          setFilterOpen(false);
          if (chosen !== null) props.filterStore.set({ ...props.filterStore.get(), ...chosen });
        }}
      />
    </Box>
  );
}

// Both toolbars; each control reads only its own filter, so a keystroke draws the search field
// and the list, not the rest.
const WordListToolbar = memo(function WordListToolbar(props: {
  store: WordFilterStore;
  narrow: boolean;
  onAddFromStandard: (() => void) | undefined;
  onOpenFilters: () => void;
}) {
  const { store } = props;
  const addButton = props.onAddFromStandard && (
    <Button size="small" variant="outlined" startIcon={<Add />} onClick={props.onAddFromStandard}>
      添加
    </Button>
  );
  if (props.narrow)
    return (
      <Box sx={{ display: 'flex', gap: 1, alignItems: 'center', p: 1, height: 46 }}>
        {addButton}
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <SearchField store={store} compact />
        </Box>
        <Tooltip title="过滤条件">
          <IconButton aria-label="过滤条件" onClick={props.onOpenFilters} sx={{ bgcolor: 'action.hover' }}>
            <FilterDot store={store} />
          </IconButton>
        </Tooltip>
      </Box>
    );
  return (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, alignItems: 'center', p: 1.5 }}>
      {addButton}
      <SearchField store={store} compact={false} />
      <ProficiencyFilter store={store} />
      <StudiedTodayFilter store={store} />
    </Box>
  );
});

function SearchField(props: { store: WordFilterStore; compact: boolean }) {
  const { store } = props;
  const keyword = useFilter(store, (f) => f.keyword);
  const setKeyword = (value: string) => store.set({ ...store.get(), keyword: value });
  const clearButton =
    keyword !== '' ? (
      <Tooltip title="清除关键词">
        <IconButton aria-label="清除关键词" size="small" onClick={() => setKeyword('')}>
          <Close fontSize="small" />
        </IconButton>
      </Tooltip>
    ) : undefined;
  if (props.compact)
    return (
      <CompactTextField
        value={keyword}
        onChange={setKeyword}
        hint="查找单词"
        leading={<Search fontSize="small" />}
        {...(clearButton === undefined ? {} : { trailing: clearButton })}
        testId="word-search"
      />
    );
  return (
    <TextField
      size="small"
      label="查找单词"
      placeholder="输入英文或中文释义"
      value={keyword}
      onChange={(event) => setKeyword(event.target.value)}
      // The hint in a smaller type and a narrower end gap, so all of it fits the 180 px field.
      sx={{ width: 180, '& input': { pr: '8px' }, '& input::placeholder': { fontSize: 14 } }}
      slotProps={{
        htmlInput: { 'data-testid': 'word-search' },
        input: {
          startAdornment: (
            <InputAdornment position="start">
              <Search fontSize="small" />
            </InputAdornment>
          ),
          ...(clearButton === undefined
            ? {}
            : { endAdornment: <InputAdornment position="end">{clearButton}</InputAdornment> }),
        },
      }}
    />
  );
}

function FilterDot(props: { store: WordFilterStore }) {
  const lit = useFilter(props.store, (f) => f.proficiency !== null || f.studiedTodayOnly);
  return (
    <Badge variant="dot" color="primary" invisible={!lit} data-testid="filter-dot">
      <FilterList />
    </Badge>
  );
}

function ProficiencyFilter(props: { store: WordFilterStore }) {
  const { store } = props;
  const proficiency = useFilter(store, (f) => f.proficiency);
  return (
    <ProficiencySelect
      value={proficiency}
      onChange={(level) => store.set({ ...store.get(), proficiency: level })}
    />
  );
}

function StudiedTodayFilter(props: { store: WordFilterStore }) {
  const { store } = props;
  const studied = useFilter(store, (f) => f.studiedTodayOnly);
  return (
    <FormControlLabel
      control={
        <Checkbox
          checked={studied}
          onChange={(event) => store.set({ ...store.get(), studiedTodayOnly: event.target.checked })}
          slotProps={{ input: { 'data-testid': 'studied-today-filter' } as never }}
        />
      }
      label="今日所学"
    />
  );
}

function WordListBody(props: WordListPaneProps) {
  const trpc = useTRPC();
  const compact = useIsCompactWidth();
  const { book } = props;
  const filters = useSyncExternalStore(props.filterStore.subscribe, props.filterStore.get);
  const question = {
    code: book.code,
    keyword: filters.keyword,
    proficiency: filters.proficiency,
    studiedTodayOnly: filters.studiedTodayOnly,
  };
  // Each keystroke asks again at once; the list on screen stays until the newer answer, and an
  // older text's late answer never replaces it (each text has its own cache entry). The first
  // page carries the number of rows; the others are asked for as they scroll into view.
  const words = useQuery({
    ...firstWordPageOptions(trpc, book.code, filters),
    placeholderData: keepPreviousData,
  });
  if (words.error) return <CenteredMessage text={firstFormatRemoved(words.error)} />;
  if (words.data === undefined)
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', pt: 3 }}>
        <CircularProgress />
      </Box>
    );
  if (words.data.total === 0)
    return hasActiveWordFilter(filters) ? (
      <CenteredMessage text="没有符合当前过滤条件的单词。" />
    ) : (
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, p: 2, color: '#94A3B8' }}>
        <LibraryBooks />
        <Typography>{book.bookType === 'custom' ? '当前词书还没有单词' : '当前标准词书没有单词'}</Typography>
      </Box>
    );
  return (
    <VirtualWordList
      firstPage={words.data}
      question={words.isPlaceholderData ? null : question}
      compact={compact}
      onOpen={props.onOpen}
      onRemove={props.onRemove}
    />
  );
}

const PAGE_OPTIONS = { meta: { tables: BOOK_WORD_LIST_TABLES }, staleTime: 0 };

/**
 * The offsets of the pages after the first that hold rows `first` to `last`; none while the first
 * page shown is the previous list's, so no later page of a new question shows under it.
 */
function laterPageOffsets(first: number, last: number, current: boolean): number[] {
  const offsets: number[] = [];
  if (!current) return offsets;
  for (let page = Math.floor(first / BOOK_WORD_PAGE_SIZE); page * BOOK_WORD_PAGE_SIZE < last; page++)
    if (page > 0) offsets.push(page * BOOK_WORD_PAGE_SIZE);
  return offsets;
}

/**
 * Only the rows in view (and a few beyond) are built, and only their pages are asked for, so a
 * book of 20,000 words scrolls freely; a row whose page is on its way is an empty slot.
 */
function VirtualWordList(props: {
  firstPage: BookWordPage;
  /** What the first page answers; null while it is the previous list, kept until the new one comes. */
  question: { code: string; keyword: string; proficiency: number | null; studiedTodayOnly: boolean } | null;
  compact: boolean;
  onOpen: (row: BookWordRow) => void;
  onRemove: ((row: BookWordRow) => void) | undefined;
}) {
  const rowHeight = props.compact ? COMPACT_ROW_HEIGHT : ROW_HEIGHT;
  // Rows keep their handlers from render to render, so that a row whose data is unchanged is
  // not drawn again (each keystroke draws the list once before its answer comes).
  const latest = useRef(props);
  latest.current = props;
  const open = useCallback((row: BookWordRow) => latest.current.onOpen(row), []);
  const remove = useCallback((row: BookWordRow) => latest.current.onRemove?.(row), []);
  // Where the list is scrolled, for the question it answers: a new question (search text,
  // filter, book) shows its list from the first row, while a new answer to the same question
  // (a row removed elsewhere) keeps the place.
  const listKey = props.question === null ? null : JSON.stringify(props.question);
  const [scroll, setScroll] = useState({ key: listKey, top: 0 });
  if (listKey !== null && listKey !== scroll.key) setScroll({ key: listKey, top: 0 });
  const scrollTop = listKey === null || listKey === scroll.key ? scroll.top : 0;
  // The window's height until the list's own is reported: never too few rows on the first
  // frame, and no layout forced to read it.
  const [height, setHeight] = useState(() => window.innerHeight || 600);
  const box = useRef<HTMLDivElement | null>(null);
  useEffect(() => {
    const node = box.current;
    if (node === null) return;
    const observer = new ResizeObserver(() => setHeight(node.clientHeight || 600));
    observer.observe(node);
    return () => observer.disconnect();
  }, []);
  const total = props.firstPage.total;
  // The first draw builds the rows in view only; the rows beyond follow in a render of their own.
  const overscan = useDeferredValue(OVERSCAN, 0);
  const first = Math.max(0, Math.floor(scrollTop / rowHeight) - overscan);
  const last = Math.min(total, Math.ceil((scrollTop + height) / rowHeight) + overscan);
  const trpc = useTRPC();
  const queryClient = useQueryClient();
  const pageQuery = (offset: number) =>
    trpc.vocabulary.bookWords.queryOptions({ ...props.question!, offset }, PAGE_OPTIONS);
  const offsets = laterPageOffsets(first, last, props.question !== null);
  const later = useQueries({ queries: offsets.map(pageQuery) });
  const shownTop = useRef(0);
  useLayoutEffect(() => {
    shownTop.current = 0;
    if (box.current !== null) box.current.scrollTop = 0;
  }, [scroll.key]);
  const onScroll = (event: UIEvent<HTMLDivElement>) => {
    const top = event.currentTarget.scrollTop;
    shownTop.current = top;
    // A page not yet here is asked for at the scroll itself; so is the page a screen further
    // either way, so that scrolling on finds its rows here. The rows move once the pages in view
    // are here: one drawing of the rows instead of empty slots first, then the rows.
    const screen = Math.ceil(height / rowHeight);
    const inView = laterPageOffsets(
      Math.max(0, Math.floor(top / rowHeight) - OVERSCAN),
      Math.min(total, Math.ceil((top + height) / rowHeight) + OVERSCAN),
      props.question !== null,
    );
    const from = Math.max(0, Math.floor(top / rowHeight) - OVERSCAN - screen);
    const to = Math.min(total, Math.ceil((top + height) / rowHeight) + OVERSCAN + screen);
    const waiting: Promise<unknown>[] = [];
    for (const offset of laterPageOffsets(from, to, props.question !== null)) {
      const options = pageQuery(offset);
      if (queryClient.getQueryState(options.queryKey)?.status === 'success') continue;
      const asked = queryClient.prefetchQuery(options);
      if (inView.includes(offset)) waiting.push(asked);
    }
    // Drawn at once rather than in a later task: inside the scroll event, the frame that scrolled
    // paints the rows too.
    const move = () => flushSync(() => setScroll((shown) => ({ ...shown, top: shownTop.current })));
    if (waiting.length === 0) move();
    else void Promise.all(waiting).finally(move);
  };
  const pages = new Map<number, BookWordPage>([[0, props.firstPage]]);
  later.forEach((query, i) => query.data && pages.set(offsets[i]!, query.data));
  const capacity = Math.ceil(height / rowHeight) + 2 * OVERSCAN + 2;
  const slots: { index: number; row: BookWordRow | undefined }[] = [];
  for (let index = first; index < last; index++) {
    const offset = index - (index % BOOK_WORD_PAGE_SIZE);
    slots.push({ index, row: pages.get(offset)?.rows[index - offset] });
  }
  return (
    <Box
      ref={box}
      onScroll={onScroll}
      sx={{ height: '100%', overflowY: 'auto', position: 'relative' }}
      data-testid="word-list"
    >
      <WordRowStyles />
      <Box sx={{ height: total * rowHeight, position: 'relative' }}>
        {slots.map(({ index, row }) => (
          // Plain positions, not styled ones: each new offset would make a style rule of its own.
          // Keyed by place in the window, so a row scrolled in takes over the elements of one
          // scrolled out.
          <div
            key={index % capacity}
            style={{
              position: 'absolute',
              top: index * rowHeight,
              left: 0,
              right: 0,
              height: rowHeight,
              boxSizing: 'border-box',
              // A row's layout never reaches beyond its slot.
              contain: 'size layout style',
              padding: `0 8px ${props.compact ? 3 : 4}px`,
            }}
          >
            {row && (
              <WordListItem
                row={row}
                compact={props.compact}
                onOpen={open}
                onRemove={props.onRemove === undefined ? undefined : remove}
              />
            )}
          </div>
        ))}
      </Box>
    </Box>
  );
}

// The rows' looks as one set of class rules for the whole list: a row draws only plain elements,
// with no style worked out per row and per render.
const ROW_STYLE_RULES = (theme: Theme) => ({
  '.word-row': {
    display: 'flex',
    alignItems: 'center',
    gap: theme.spacing(1),
    height: '100%',
    padding: `0 ${theme.spacing(1.5)}`,
    borderRadius: Number(theme.shape.borderRadius) * 2,
    backgroundColor: theme.palette.background.paper,
    cursor: 'pointer',
    border: '1px solid #E2E8F0',
  },
  '.word-row.word-row-compact': { padding: `0 ${theme.spacing(1)}` },
  '.word-row-text': { flex: 1, minWidth: 0 },
  '.word-row-head': { display: 'flex', alignItems: 'center', gap: theme.spacing(0.5) },
  '.word-row p': { margin: 0 },
  '.word-row p.word-row-spelling': { ...theme.typography.body1, fontWeight: 700, ...NO_WRAP },
  '.word-row p.word-row-phonetic': {
    ...theme.typography.bodySmall,
    color: '#2563EB',
    fontWeight: 600,
    ...NO_WRAP,
  },
  '.word-row p.word-row-phonetic.word-row-none': { color: '#94A3B8', fontWeight: 400 },
  '.word-row p.word-row-meaning': {
    ...theme.typography.bodySmall,
    display: '-webkit-box',
    WebkitLineClamp: 2,
    WebkitBoxOrient: 'vertical',
    overflow: 'hidden',
    wordBreak: 'break-word',
  },
  '.word-row > svg.word-row-chevron': { color: theme.palette.text.secondary },
});

const NO_WRAP = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' } as const;
// Made once: a row drawn with another word leaves them as they are.
const CHECK = <Check style={{ color: '#16A34A', fontSize: 16 }} />;
const REMOVE_ICON = <RemoveCircleOutline fontSize="small" />;
const CHEVRON = <ChevronRight className="word-row-chevron" />;

/** Drawn once per list; again only when the theme changes. */
const WordRowStyles = memo(function WordRowStyles() {
  return <GlobalStyles styles={ROW_STYLE_RULES} />;
});

export const WordListItem = memo(function WordListItem(props: {
  row: BookWordRow;
  compact: boolean;
  onOpen: (row: BookWordRow) => void;
  onRemove: ((row: BookWordRow) => void) | undefined;
}) {
  const { row, compact, onOpen, onRemove } = props;
  return (
    <div
      role="button"
      tabIndex={0}
      onClick={() => onOpen(row)}
      onKeyDown={(event) => event.key === 'Enter' && onOpen(row)}
      data-testid="word-list-item"
      className={compact ? 'word-row word-row-compact' : 'word-row'}
    >
      <div className="word-row-text">
        <div className="word-row-head">
          <p className="word-row-spelling">{row.spelling}</p>
          {row.studiedToday && (
            <LazyTooltip title="今日已学">
              {CHECK}
            </LazyTooltip>
          )}
        </div>
        <p className={row.phonetic === '' ? 'word-row-phonetic word-row-none' : 'word-row-phonetic'}>
          {row.phonetic === '' ? '暂无音标' : row.phonetic}
        </p>
        <p className="word-row-meaning">{row.meaning === '' ? '等待补充释义' : row.meaning}</p>
      </div>
      <LazyTooltip title={`熟练度：${proficiencyName(row.proficiency)}`}>
        <span>
          <ProficiencyBadge level={row.proficiency} size={compact ? 18 : 24} />
        </span>
      </LazyTooltip>
      {onRemove && (
        <LazyTooltip title="移出词书">
          <IconButton
            aria-label="移出词书"
            size="small"
            onClick={(event) => {
              event.stopPropagation();
              onRemove(row);
            }}
          >
            {REMOVE_ICON}
          </IconButton>
        </LazyTooltip>
      )}
      {CHEVRON}
    </div>
  );
});

function FilterSheet(props: {
  open: boolean;
  store: WordFilterStore;
  onClose: (chosen: { proficiency: number | null; studiedTodayOnly: boolean } | null) => void;
}) {
  const shownProficiency = useFilter(props.store, (f) => f.proficiency);
  const shownStudied = useFilter(props.store, (f) => f.studiedTodayOnly);
  const [proficiency, setProficiency] = useState<number | null>(shownProficiency);
  const [studied, setStudied] = useState(shownStudied);
  useEffect(() => {
    if (props.open) {
      setProficiency(shownProficiency);
      setStudied(shownStudied);
    }
  }, [props.open, shownProficiency, shownStudied]);
  return (
    <Drawer anchor="bottom" open={props.open} onClose={() => props.onClose(null)}>
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }} data-testid="filter-sheet">
        <Typography sx={{ fontWeight: 700 }}>过滤条件</Typography>
        <ProficiencySelect value={proficiency} onChange={setProficiency} />
        <FormControlLabel
          control={<Checkbox checked={studied} onChange={(event) => setStudied(event.target.checked)} />}
          label="只看今日所学"
        />
        <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1 }}>
          <Button onClick={() => props.onClose({ proficiency: null, studiedTodayOnly: false })}>清除</Button>
          <Button
            variant="contained"
            onClick={() => props.onClose({ proficiency, studiedTodayOnly: studied })}
          >
            应用
          </Button>
        </Box>
      </Box>
    </Drawer>
  );
}
